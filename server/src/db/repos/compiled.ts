import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import type { Schema } from '../schema';

interface Entry {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a constant. */
  slots: number[];
}

/**
 * A query of fixed shape on the paths that run most (unlocks, sessions), compiled by the builder
 * once per database instead of on every call; a run only binds its own values. The shape is built
 * once with markers in place of the arguments, so their places among the compiled parameters are
 * found whatever order the compiler puts them in. `check` runs before every execution (the
 * compiled query skips the builder's plugins).
 */
export function compiledOnce<A extends unknown[]>(
  arity: number,
  build: (db: Kysely<Schema>, ...args: A) => Compilable<unknown>,
  check?: (db: Kysely<Schema>) => void,
) {
  const cache = new WeakMap<object, Entry>();
  const markers = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  return <R>(db: Kysely<Schema>, ...args: A): Promise<QueryResult<R>> => {
    check?.(db);
    const executor = db.getExecutor();
    let entry = cache.get(executor.adapter);
    if (!entry) {
      const query = build(db, ...(markers as unknown as A)).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' ? markers.indexOf(p) : -1));
      entry = { query, slots };
      cache.set(executor.adapter, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i] < 0 ? p : args[slots[i]]));
    return db.executeQuery<R>({ ...query, parameters });
  };
}

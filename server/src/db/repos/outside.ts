import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely, KyselyPlugin } from 'kysely';
import type { Schema } from '../schema';

/** Set while a transaction's callback runs. */
export const insideTransaction = new AsyncLocalStorage<true>();

function refuse(): never {
  throw new Error('A query on the outer repositories inside a transaction: use the ones it was handed');
}

/**
 * A query on the outer repositories from inside a transaction would not be part of it, and on
 * SQLite it would wait forever for the one connection the transaction holds: refused at once.
 */
export const outsideTransactionsOnly: KyselyPlugin = {
  transformQuery(args) {
    if (insideTransaction.getStore()) refuse();
    return args.node;
  },
  transformResult: async (args) => args.result,
};

/** The same refusal for a query compiled once (which the builder's plugins do not see). */
export function checkOutside(db: Kysely<Schema>): void {
  if (insideTransaction.getStore() && db.getExecutor().plugins.includes(outsideTransactionsOnly)) refuse();
}

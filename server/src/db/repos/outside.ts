import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely, KyselyPlugin } from 'kysely';
import type { Schema } from '../schema';

/**
 * Whether queries are checked against the transaction they run in. The check follows every
 * promise (its context store), which costs about a third of an unlock's time: it is on where
 * mistakes are made (NODE_ENV test or development, so in every test run), off in service.
 */
export const CHECKED = ['test', 'development'].includes(process.env.NODE_ENV ?? '');

const insideTransaction = new AsyncLocalStorage<true>();

/** Runs a transaction's callback, marked as inside it when checked. */
export function inside<T>(fn: () => T): T {
  return CHECKED ? insideTransaction.run(true, fn) : fn();
}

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

/** A transaction begun inside another would wait forever for the connection the outer one holds. */
export function checkNotNested(): void {
  if (CHECKED && insideTransaction.getStore()) refuse();
}

/** The same refusal for a query compiled once (which the builder's plugins do not see). */
export function checkOutside(db: Kysely<Schema>): void {
  if (CHECKED && insideTransaction.getStore() && db.getExecutor().plugins.includes(outsideTransactionsOnly))
    refuse();
}

import { CompiledQuery, sql, type Kysely } from 'kysely';
import { UnlockType } from '@lumen/contract';
import type { Backend, Dialect } from '../database';
import type { Schema } from '../schema';
import { ActivityRepo } from './activity';
import { BudgetsRepo } from './budgets';
import { CatalogueRepo } from './catalogue';
import { GuardsRepo } from './guards';
import { JobsRepo } from './jobs';
import { LedgerRepo } from './ledger';
import { CHECKED, checkNotNested, inside, outsideTransactionsOnly } from './outside';
import { RecordsRepo } from './records';
import { SessionsRepo } from './sessions';
import { StudioRepo } from './studio';
import { StoreRepo } from './store';
import { UploadsRepo } from './uploads';
import { AuditRepo } from './audit';
import { CatalogueAdminRepo } from './catalogue-admin';
import { TasksRepo } from './tasks';
import { UsersRepo, type UserRow } from './users';

/** Every piece of SQL lives behind these repositories; services see only their methods. */
export class RepoSet {
  readonly users: UsersRepo;
  readonly sessions: SessionsRepo;
  readonly ledger: LedgerRepo;
  readonly catalogue: CatalogueRepo;
  readonly activity: ActivityRepo;
  readonly tasks: TasksRepo;
  readonly records: RecordsRepo;
  readonly guards: GuardsRepo;
  readonly budgets: BudgetsRepo;
  readonly studio: StudioRepo;
  readonly jobs: JobsRepo;
  readonly store: StoreRepo;
  readonly uploads: UploadsRepo;
  readonly audit: AuditRepo;
  readonly catalogueAdmin: CatalogueAdminRepo;

  constructor(db: Kysely<Schema>, dialect: Dialect) {
    this.users = new UsersRepo(db, dialect);
    this.sessions = new SessionsRepo(db);
    this.ledger = new LedgerRepo(db);
    this.catalogue = new CatalogueRepo(db);
    this.activity = new ActivityRepo(db);
    this.tasks = new TasksRepo(db);
    this.records = new RecordsRepo(db);
    this.guards = new GuardsRepo(db);
    this.budgets = new BudgetsRepo(db);
    this.studio = new StudioRepo(db);
    this.jobs = new JobsRepo(db, dialect);
    this.store = new StoreRepo(db);
    this.uploads = new UploadsRepo(db);
    this.audit = new AuditRepo(db);
    this.catalogueAdmin = new CatalogueAdminRepo(db);
  }
}

/** The repositories of a running transaction: every write of it goes through these. */
export type Tx = RepoSet;

// compiled once: they run several times in every transaction
const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE');
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT one');
const RELEASE = CompiledQuery.raw('RELEASE one');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO one');
const COMMIT = CompiledQuery.raw('COMMIT');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');

export interface CoinUnlock {
  userId: number;
  source: number;
  contentId: number;
  sequence: number;
  /** The price; 0 unlocks without a ledger entry. */
  coins: number;
  day: string;
  at: number;
  description: string;
  ref: string;
}

const NOT_COVERED = Symbol('the balance does not cover the unlock');

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

export interface DeviceSignIn {
  deviceId: string;
  /** Invitation codes to try in turn for a new account. */
  codes: string[];
  at: number;
  gift: number;
  description: string;
  sessionHash: string;
  keep: number;
  neverExpires: number;
}

export class Repos extends RepoSet {
  readonly dialect: Dialect;
  private readonly db: Kysely<Schema>;
  private batch: Job[] = [];

  constructor(readonly backend: Backend) {
    super(CHECKED ? backend.db.withPlugin(outsideTransactionsOnly) : backend.db, backend.dialect);
    this.db = backend.db;
    this.dialect = backend.dialect;
  }

  /**
   * Runs fn as one transaction with the repositories it is handed; a throw rolls it back. On
   * SQLite it takes the write lock at once (BEGIN IMMEDIATE): a deferred transaction that
   * upgrades can fail at once with SQLITE_BUSY when another process shares the data folder.
   */
  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    checkNotNested();
    if (this.dialect === 'postgres') {
      return this.db.transaction().execute((trx) => inside(() => fn(new RepoSet(trx, 'postgres'))));
    }
    return this.db.connection().execute(async (conn) => {
      await conn.executeQuery(BEGIN);
      try {
        const value = await inside(() => fn(new RepoSet(conn, 'sqlite')));
        await conn.executeQuery(COMMIT);
        return value;
      } catch (err) {
        if (this.backend.inTransaction()) await conn.executeQuery(ROLLBACK);
        throw err;
      }
    });
  }

  /**
   * The coin unlock, one transaction on either database: the unlock row, then the balance lowered
   * only when it covers the price, then the ledger entry. Answers the coins charged (0 when it was
   * unlocked before), or undefined when the balance does not cover it, in which case nothing was
   * written. PostgreSQL runs it as one call of the database's own function (migration 5): one round
   * trip instead of five; SQLite, in process, in the turn's shared transaction.
   */
  async coinUnlock(u: CoinUnlock): Promise<number | undefined> {
    if (this.dialect === 'postgres') {
      try {
        const r = await sql<{ coins: number }>`SELECT coin_unlock(${u.userId}, ${u.source}, ${u.contentId},
          ${u.sequence}, ${u.coins}, ${u.day}, ${u.at}, ${u.description}, ${u.ref}) AS coins`.execute(
          this.db,
        );
        return Number(r.rows[0].coins);
      } catch (err) {
        if ((err as { code?: unknown }).code === 'LT001') return undefined;
        throw err;
      }
    }
    try {
      return await this.transactionAfterTurn(async (tx) => {
        const { userId, coins } = u;
        const row = [
          userId,
          u.source,
          u.contentId,
          u.sequence,
          UnlockType.coins,
          coins,
          u.day,
          u.at,
        ] as const;
        if (!(await tx.activity.insertUnlock(...row))) return 0;
        if (coins > 0) {
          // throwing rolls the unlock row back with the rest of this savepoint
          if (!(await tx.users.addToBalance(userId, -coins))) throw NOT_COVERED;
          await tx.ledger.insert(userId, -coins, u.description, u.ref, u.at);
        }
        return coins;
      });
    } catch (err) {
      if (err === NOT_COVERED) return undefined;
      throw err;
    }
  }

  /**
   * PostgreSQL only: a device's sign-in as one call of the database's function (migration 12),
   * one round trip instead of ten. Finds the device's unlinked account or creates it with the first
   * free code of `codes`, pays the gift once per device, opens the session and ends the ones past
   * `keep`. Answers the account, whether it was created, and how many sessions ended.
   */
  async deviceSignIn(s: DeviceSignIn): Promise<{ user: UserRow; created: boolean; ended: number }> {
    const r = await sql<
      UserRow & { created: boolean; ended: number }
    >`SELECT (r.account).*, r.created, r.ended
      FROM device_sign_in(${s.deviceId}, ${s.codes}::text[], ${s.at}, ${s.gift}, ${s.description},
        ${s.sessionHash}, ${s.keep}, ${s.neverExpires}) AS r`.execute(this.db);
    const { created, ended, ...user } = r.rows[0];
    return { user: user as UserRow, created, ended: Number(ended) };
  }

  /**
   * Runs fn in a transaction shared with the other calls made in the same turn of the event loop,
   * each in a savepoint of its own (a throw rolls back only its own writes): under load, one
   * commit serves many writers. Settles after the commit, so nothing is answered before it lasts.
   * On PostgreSQL, whose commits do not queue behind one another, each call is its own transaction.
   */
  transactionAfterTurn<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    checkNotNested();
    if (this.dialect === 'postgres') return this.transaction(fn);
    return new Promise<T>((resolve, reject) => {
      this.batch.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this.batch.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const jobs = this.batch;
    this.batch = [];
    const outcomes: Array<{ ok: boolean; value: unknown }> = [];
    const failAll = (err: unknown) => {
      for (const j of jobs) j.reject(err);
    };
    try {
      const committed = await this.db.connection().execute(async (conn) => {
        await conn.executeQuery(BEGIN);
        const tx = new RepoSet(conn, 'sqlite');
        try {
          for (const j of jobs) {
            await conn.executeQuery(SAVEPOINT);
            try {
              const value = await inside(() => j.fn(tx));
              await conn.executeQuery(RELEASE);
              outcomes.push({ ok: true, value });
            } catch (err) {
              // the database ended the whole transaction (a full disk, say): nobody's writes stayed
              if (!this.backend.inTransaction()) throw err;
              await conn.executeQuery(ROLLBACK_TO);
              await conn.executeQuery(RELEASE);
              outcomes.push({ ok: false, value: err });
            }
          }
          await conn.executeQuery(COMMIT);
        } catch (err) {
          if (this.backend.inTransaction()) await conn.executeQuery(ROLLBACK);
          throw err;
        }
        return true;
      });
      if (committed) outcomes.forEach((o, i) => (o.ok ? jobs[i].resolve(o.value) : jobs[i].reject(o.value)));
    } catch (err) {
      failAll(err);
    }
  }
}

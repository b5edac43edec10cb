import type { Db } from '../database';
import { ActivityRepo } from './activity';
import { CatalogueRepo } from './catalogue';
import { GuardsRepo } from './guards';
import { LedgerRepo } from './ledger';
import { RecordsRepo } from './records';
import { SessionsRepo } from './sessions';
import { TasksRepo } from './tasks';
import { UsersRepo } from './users';

/** Every piece of SQL lives behind these repositories; services see only their methods. */
export class Repos {
  readonly users: UsersRepo;
  readonly sessions: SessionsRepo;
  readonly ledger: LedgerRepo;
  readonly catalogue: CatalogueRepo;
  readonly activity: ActivityRepo;
  readonly tasks: TasksRepo;
  readonly records: RecordsRepo;
  readonly guards: GuardsRepo;

  // one transaction function for all: building one per call costs as much as a small write
  private readonly run: { immediate: (fn: () => unknown) => unknown };
  private readonly sql;
  private batch: Array<{ fn: () => unknown; resolve(v: unknown): void; reject(e: unknown): void }> = [];

  constructor(private readonly db: Db) {
    this.run = db.transaction((fn: () => unknown) => fn());
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      savepoint: db.prepare('SAVEPOINT one'),
      release: db.prepare('RELEASE one'),
      rollbackTo: db.prepare('ROLLBACK TO one'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
    };
    this.users = new UsersRepo(db);
    this.sessions = new SessionsRepo(db);
    this.ledger = new LedgerRepo(db);
    this.catalogue = new CatalogueRepo(db);
    this.activity = new ActivityRepo(db);
    this.tasks = new TasksRepo(db);
    this.records = new RecordsRepo(db);
    this.guards = new GuardsRepo(db);
  }

  /** Runs fn as one immediate (write-locked) transaction; a throw rolls it back. */
  transaction<T>(fn: () => T): T {
    return this.run.immediate(fn) as T;
  }

  /**
   * Runs fn in a transaction shared with the other calls made in the same turn of the event loop,
   * each in a savepoint of its own (a throw rolls back only its own writes): under load, one
   * commit serves many writers. Settles after the commit, so nothing is answered before it lasts.
   */
  transactionAfterTurn<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.batch.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this.batch.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const jobs = this.batch;
    this.batch = [];
    const outcomes: Array<{ ok: boolean; value: unknown }> = [];
    try {
      this.sql.begin.run();
    } catch (err) {
      for (const j of jobs) j.reject(err);
      return;
    }
    for (const j of jobs) {
      this.sql.savepoint.run();
      try {
        const value = j.fn();
        this.sql.release.run();
        outcomes.push({ ok: true, value });
      } catch (err) {
        if (!this.db.inTransaction) {
          // the database ended the whole transaction (a full disk, say): nobody's writes stayed
          for (const k of jobs) k.reject(err);
          return;
        }
        this.sql.rollbackTo.run();
        this.sql.release.run();
        outcomes.push({ ok: false, value: err });
      }
    }
    try {
      this.sql.commit.run();
    } catch (err) {
      if (this.db.inTransaction) this.sql.rollback.run();
      for (const j of jobs) j.reject(err);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? jobs[i].resolve(o.value) : jobs[i].reject(o.value)));
  }
}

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

  constructor(private readonly db: Db) {
    this.run = db.transaction((fn: () => unknown) => fn());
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
}

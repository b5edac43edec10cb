import * as m001 from './001_initial';
import * as m002 from './002_clustered_activity';
import * as m003 from './003_hardening';
import * as m004 from './004_operator_rollups';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Numbered migrations, applied in order; the database's user_version is the last one applied. */
export const migrations: Migration[] = [
  { version: 1, name: m001.name, sql: m001.sql },
  { version: 2, name: m002.name, sql: m002.sql },
  { version: 3, name: m003.name, sql: m003.sql },
  { version: 4, name: m004.name, sql: m004.sql },
];

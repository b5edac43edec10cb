import * as m001 from './001_initial';
import * as m002 from './002_clustered_activity';
import * as m003 from './003_hardening';
import * as m004 from './004_operator_rollups';
import * as m005 from './005_coin_unlock';
import * as m006 from './006_studio_catalogue';
import * as m007 from './007_storage_budgets';
import * as m008 from './008_store';
import * as m009 from './009_welcomed_devices';
import * as m010 from './010_studio_uploads';
import * as m011 from './011_media_serial';
import * as m012 from './012_device_sign_in';

/**
 * A migration module (NNN_what.ts) exports `name`, `sql` (its SQLite text, run as one script) and
 * `postgres` (its PostgreSQL text; an empty string where there is nothing to do on that backend).
 * Add it to the list below with the next version number; a published migration never changes.
 * SQLite records the last version applied in user_version, PostgreSQL in schema_migrations.
 */
export interface MigrationModule {
  name: string;
  sql: string;
  postgres: string;
}

export interface Migration extends MigrationModule {
  version: number;
}

const numbered = (version: number, m: MigrationModule): Migration => ({
  version,
  name: m.name,
  sql: m.sql,
  postgres: m.postgres,
});

/** Numbered migrations, applied in order. */
export const migrations: Migration[] = [
  numbered(1, m001),
  numbered(2, m002),
  numbered(3, m003),
  numbered(4, m004),
  numbered(5, m005),
  numbered(6, m006),
  numbered(7, m007),
  numbered(8, m008),
  numbered(9, m009),
  numbered(10, m010),
  numbered(11, m011),
  numbered(12, m012),
];

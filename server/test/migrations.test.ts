/*
 * Checks the upgrade of a SQLite file by building one at the first schema version, filling it and
 * reopening it through openDatabase. SQLite's user_version is the marker: it must end up equal to
 * the number of migrations. Each test registers its temporary folder in dirs, which is emptied
 * after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { openSqliteFile } from '../src/db/sqlite';
import { TEST_BACKEND } from './helpers';

// a data folder's own database: PostgreSQL migrations are tested in postgres.test.ts
describe.skipIf(TEST_BACKEND !== 'sqlite')('migrations of a SQLite data folder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) returns the folders and empties the list in one step, so none is removed again
    // after the next test.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('bring a database of the first version up to date and keep its data', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-migrate-'));
    dirs.push(dir);
    const file = path.join(dir, 'old.db');
    const old = openSqliteFile(file);
    // SQLite holds this setting per connection and not in the file.
    old.pragma('foreign_keys = ON');
    // Applies the first migration alone, which leaves the file as the first version had it.
    migrate(old, migrations.slice(0, 1));
    old
      .prepare("INSERT INTO users (device_id, created_at, invite_code, balance) VALUES ('d', 1, 'ABCD', 70)")
      .run();
    // The user row above names no id, so these rows rely on the first user getting 100001. Values
    // go in by position and must follow the column order of the first version.
    old.prepare('INSERT INTO unlocks VALUES (100001, 1, 101, 6, 1, 30, ?, 5)').run('2026-01-01');
    old.prepare('INSERT INTO collects VALUES (100001, 1, 102, 6)').run();
    old.prepare('INSERT INTO views VALUES (100001, 1, 103, 2, 9, 7)').run();
    old.prepare('INSERT INTO likes VALUES (100001, 2, 201, 1, 8)').run();
    old.prepare('INSERT INTO watch_days VALUES (100001, ?, 120)').run('2026-01-01');
    old.close();

    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(db.prepare('SELECT * FROM unlocks').all()).toEqual([
        {
          user_id: 100001,
          source: 1,
          content_id: 101,
          sequence: 6,
          unlock_type: 1,
          coins: 30,
          day: '2026-01-01',
          created_at: 5,
        },
      ]);
      expect(db.prepare('SELECT content_id FROM collects').all()).toEqual([{ content_id: 102 }]);
      expect(db.prepare('SELECT sequence, process FROM views').all()).toEqual([{ sequence: 2, process: 9 }]);
      expect(db.prepare('SELECT content_id FROM likes').all()).toEqual([{ content_id: 201 }]);
      expect(db.prepare('SELECT seconds FROM watch_days').all()).toEqual([{ seconds: 120 }]);
      // deleting the account still removes what it owns
      db.prepare('DELETE FROM users WHERE id = 100001').run();
      // Each table held one row until the delete, so a count of 0 shows that the rows went with
      // the user. A migration that rebuilt a table without its cascade would fail here.
      for (const t of ['unlocks', 'collects', 'views', 'likes', 'watch_days']) {
        expect(db.prepare(`SELECT count(*) AS n FROM ${t}`).get()).toEqual({ n: 0 });
      }
    } finally {
      db.close();
    }
  });

  it('are applied once', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-migrate-'));
    dirs.push(dir);
    const file = path.join(dir, 'twice.db');
    openDatabase(file).close();
    // This second open meets a file already at the last version and must neither fail nor move the
    // version.
    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
  });
});

export const name = 'clustered activity tables';

/**
 * The per-account activity tables are looked up and written by their whole key: stored in key
 * order (without a separate row id), a write touches one b-tree instead of two, which shortens
 * every unlock, view and like commit.
 */
export const sql = `
DROP INDEX unlocks_ads;
CREATE TABLE unlocks_k (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  unlock_type INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id, sequence)
) WITHOUT ROWID;
INSERT INTO unlocks_k SELECT user_id, source, content_id, sequence, unlock_type, coins, day, created_at FROM unlocks;
DROP TABLE unlocks;
ALTER TABLE unlocks_k RENAME TO unlocks;

CREATE TABLE collects_k (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id)
) WITHOUT ROWID;
INSERT INTO collects_k SELECT user_id, source, content_id, created_at FROM collects;
DROP TABLE collects;
ALTER TABLE collects_k RENAME TO collects;

CREATE TABLE views_k (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  process INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id)
) WITHOUT ROWID;
INSERT INTO views_k SELECT user_id, source, content_id, sequence, process, updated_at FROM views;
DROP TABLE views;
ALTER TABLE views_k RENAME TO views;

CREATE TABLE likes_k (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id, sequence)
) WITHOUT ROWID;
INSERT INTO likes_k SELECT user_id, source, content_id, sequence, created_at FROM likes;
DROP TABLE likes;
ALTER TABLE likes_k RENAME TO likes;

CREATE TABLE watch_days_k (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
INSERT INTO watch_days_k SELECT user_id, day, seconds FROM watch_days;
DROP TABLE watch_days;
ALTER TABLE watch_days_k RENAME TO watch_days;
`;

// PostgreSQL keeps every table in one heap with its key index already
export const postgres = '';

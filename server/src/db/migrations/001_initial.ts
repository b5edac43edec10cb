/**
 * Holds the first schema twice, as one script for SQLite and one for PostgreSQL, and a change to
 * the tables' shape has to suit both. The migration runners execute a script whole, in one
 * transaction with the record of its version, and skip versions already recorded, so an edit here
 * does not reach a database that has run it. Most tables hang off users and are emptied by cascade
 * when an account is deleted, while chapters go with their title. Rows such as unlocks, likes and
 * views name content by source and id without a foreign key, so they outlive a deleted title.
 */
export const name = 'initial';

/**
 * The sqlite_sequence row must follow the creation of users, since SQLite makes that table with
 * the first AUTOINCREMENT table; a stored 100000 makes the next id 100001. The cascades work only
 * on connections with foreign_keys on, which openDatabase sets. The composite keys decide what can
 * exist once: likes and unlocks hold one row per chapter and user, but views leaves sequence out
 * of its key and so holds one row per title. The balance check makes an overdrawing update fail
 * instead of going below zero. The user_id in events is plain text without a reference, so events
 * stay when the account goes.
 */
export const sql = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  nickname TEXT,
  avatar TEXT,
  email TEXT,
  google_id TEXT UNIQUE,
  facebook_id TEXT UNIQUE,
  invite_code TEXT NOT NULL UNIQUE,
  -- kept as a plain id so the inviter stays on record after that account is deleted
  inviter_id INTEGER,
  invite_wrong INTEGER NOT NULL DEFAULT 0,
  push_token TEXT,
  last_view_at INTEGER,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);
CREATE INDEX users_device ON users (device_id);
-- account ids start at 100001
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, created_at);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta INTEGER NOT NULL CHECK (delta <> 0),
  in_out_type INTEGER NOT NULL CHECK (in_out_type IN (1, 2)),
  description TEXT NOT NULL,
  ref TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger (user_id, in_out_type, id);

CREATE TABLE titles (
  source INTEGER NOT NULL,
  id INTEGER NOT NULL,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  tags TEXT NOT NULL,
  color TEXT NOT NULL,
  top_show TEXT,
  bottom_show TEXT,
  total_chapters INTEGER NOT NULL,
  released_at INTEGER NOT NULL,
  base_views INTEGER NOT NULL DEFAULT 0,
  base_collects INTEGER NOT NULL DEFAULT 0,
  base_searches INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  collect_count INTEGER NOT NULL DEFAULT 0,
  search_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (source, id)
);

CREATE TABLE chapters (
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  pages INTEGER NOT NULL DEFAULT 0,
  base_likes INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (source, content_id, sequence),
  FOREIGN KEY (source, content_id) REFERENCES titles (source, id) ON DELETE CASCADE
);

CREATE TABLE home_tabs (
  id INTEGER PRIMARY KEY,
  source INTEGER NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE blocks (
  id INTEGER PRIMARY KEY,
  tab_id INTEGER NOT NULL REFERENCES home_tabs (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  layout_rule INTEGER NOT NULL,
  -- rank blocks list a ranking (their id is the ranking id); the others their own items
  ranking INTEGER NOT NULL DEFAULT 0,
  display_count INTEGER NOT NULL
);

CREATE TABLE block_items (
  block_id INTEGER NOT NULL REFERENCES blocks (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  PRIMARY KEY (block_id, position)
);

CREATE TABLE recommend_words (
  source INTEGER NOT NULL,
  position INTEGER NOT NULL,
  word TEXT NOT NULL,
  PRIMARY KEY (source, position)
);

CREATE TABLE unlocks (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  unlock_type INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id, sequence)
);
CREATE INDEX unlocks_ads ON unlocks (user_id, unlock_type, day);

CREATE TABLE collects (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id)
);

CREATE TABLE views (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  process INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id)
);
CREATE INDEX views_recent ON views (user_id, source, updated_at);

CREATE TABLE watch_days (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, content_id, sequence)
);

CREATE TABLE task_claims (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  task_id TEXT NOT NULL,
  -- the UTC-8 day for daily tasks, '' for tasks done once
  day TEXT NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, task_id, day)
);

CREATE TABLE checkins (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  day_no INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  content TEXT NOT NULL,
  params TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  event_name TEXT NOT NULL,
  device_id TEXT,
  user_id TEXT,
  project TEXT,
  is_first_day INTEGER,
  app_channel TEXT,
  app_version TEXT,
  res_version TEXT,
  app_package_name TEXT,
  platform TEXT,
  time INTEGER,
  params TEXT,
  event_param TEXT,
  user_param TEXT,
  body TEXT NOT NULL
);
CREATE INDEX events_name ON events (event_name, id);
CREATE INDEX events_user ON events (user_id);
`;

/** The same tables on PostgreSQL: identity ids, millisecond times as BIGINT. */
export const postgres = `
CREATE TABLE users (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY (START WITH 100001) PRIMARY KEY,
  device_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  nickname TEXT,
  avatar TEXT,
  email TEXT,
  google_id TEXT UNIQUE,
  facebook_id TEXT UNIQUE,
  invite_code TEXT NOT NULL UNIQUE,
  -- kept as a plain id so the inviter stays on record after that account is deleted
  inviter_id INTEGER,
  invite_wrong INTEGER NOT NULL DEFAULT 0,
  push_token TEXT,
  last_view_at BIGINT,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);
CREATE INDEX users_device ON users (device_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, created_at);

CREATE TABLE ledger (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta INTEGER NOT NULL CHECK (delta <> 0),
  in_out_type INTEGER NOT NULL CHECK (in_out_type IN (1, 2)),
  description TEXT NOT NULL,
  ref TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX ledger_user ON ledger (user_id, in_out_type, id);

CREATE TABLE titles (
  source INTEGER NOT NULL,
  id INTEGER NOT NULL,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  tags TEXT NOT NULL,
  color TEXT NOT NULL,
  top_show TEXT,
  bottom_show TEXT,
  total_chapters INTEGER NOT NULL,
  released_at BIGINT NOT NULL,
  base_views INTEGER NOT NULL DEFAULT 0,
  base_collects INTEGER NOT NULL DEFAULT 0,
  base_searches INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  collect_count INTEGER NOT NULL DEFAULT 0,
  search_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (source, id)
);

CREATE TABLE chapters (
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  pages INTEGER NOT NULL DEFAULT 0,
  base_likes INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (source, content_id, sequence),
  FOREIGN KEY (source, content_id) REFERENCES titles (source, id) ON DELETE CASCADE
);

CREATE TABLE home_tabs (
  id INTEGER PRIMARY KEY,
  source INTEGER NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE blocks (
  id INTEGER PRIMARY KEY,
  tab_id INTEGER NOT NULL REFERENCES home_tabs (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  layout_rule INTEGER NOT NULL,
  -- rank blocks list a ranking (their id is the ranking id); the others their own items
  ranking INTEGER NOT NULL DEFAULT 0,
  display_count INTEGER NOT NULL
);

CREATE TABLE block_items (
  block_id INTEGER NOT NULL REFERENCES blocks (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  PRIMARY KEY (block_id, position)
);

CREATE TABLE recommend_words (
  source INTEGER NOT NULL,
  position INTEGER NOT NULL,
  word TEXT NOT NULL,
  PRIMARY KEY (source, position)
);

CREATE TABLE unlocks (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  unlock_type INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, source, content_id, sequence)
);
CREATE INDEX unlocks_ads ON unlocks (user_id, unlock_type, day);

CREATE TABLE collects (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, source, content_id)
);

CREATE TABLE views (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  process INTEGER NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, source, content_id)
);
CREATE INDEX views_recent ON views (user_id, source, updated_at);

CREATE TABLE watch_days (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, source, content_id, sequence)
);

CREATE TABLE task_claims (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  task_id TEXT NOT NULL,
  -- the UTC-8 day for daily tasks, '' for tasks done once
  day TEXT NOT NULL,
  coins INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, task_id, day)
);

CREATE TABLE checkins (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  day_no INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE feedback (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  content TEXT NOT NULL,
  params TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  received_at BIGINT NOT NULL,
  event_name TEXT NOT NULL,
  device_id TEXT,
  user_id TEXT,
  project TEXT,
  is_first_day INTEGER,
  app_channel TEXT,
  app_version TEXT,
  res_version TEXT,
  app_package_name TEXT,
  platform TEXT,
  time BIGINT,
  params TEXT,
  event_param TEXT,
  user_param TEXT,
  body TEXT NOT NULL
);
CREATE INDEX events_name ON events (event_name, id);
CREATE INDEX events_user ON events (user_id);
`;

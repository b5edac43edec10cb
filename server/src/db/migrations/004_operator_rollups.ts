export const name = 'operator roll-ups';

/**
 * Daily roll-ups of the usage events and of the ledger, folded in the background from the last id
 * read, so the operator's panels never scan the raw rows. The indexes let the unlock panels read
 * one period of the unlocks, and the events list one device.
 */
const common = (time: string) => `
CREATE TABLE op_rollup_state (
  name TEXT PRIMARY KEY,
  last_id ${time} NOT NULL
);
INSERT INTO op_rollup_state (name, last_id) VALUES ('events', 0);
INSERT INTO op_rollup_state (name, last_id) VALUES ('ledger', 0);

CREATE TABLE op_event_days (
  day INTEGER NOT NULL,
  event_name TEXT NOT NULL,
  source INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, event_name, source)
);

CREATE TABLE op_device_days (
  day INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  PRIMARY KEY (day, device_id)
);

CREATE TABLE op_title_days (
  day INTEGER NOT NULL,
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  views INTEGER NOT NULL,
  PRIMARY KEY (day, source, content_id)
);

CREATE TABLE op_coin_days (
  day INTEGER NOT NULL,
  kind TEXT NOT NULL,
  source INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  PRIMARY KEY (day, kind, source)
);

CREATE TABLE op_title_reach (
  source INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  max_seq INTEGER NOT NULL,
  last_day INTEGER NOT NULL,
  PRIMARY KEY (source, content_id, device_id)
);

CREATE TABLE op_device_firsts (
  device_id TEXT NOT NULL,
  step TEXT NOT NULL,
  source INTEGER NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (device_id, step, source)
);
CREATE INDEX op_device_firsts_step ON op_device_firsts (step, day);

CREATE INDEX events_device ON events (device_id, id);
CREATE INDEX unlocks_created ON unlocks (created_at);
`;

export const sql = common('INTEGER');
export const postgres = common('BIGINT');

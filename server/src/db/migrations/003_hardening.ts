export const name = 'session use, single-use receipts and tokens, invited devices';

/**
 * Sessions remember their last use so idle ones can end. Ad receipts and sign-in tokens are
 * single-use: their ids are kept until they expire. Invited devices are kept apart from the
 * accounts, so deleting an account does not make its device rewardable again.
 */
export const sql = `
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions (last_used_at);

CREATE TABLE used_tokens (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id INTEGER,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX used_tokens_expiry ON used_tokens (expires_at);

CREATE TABLE invited_devices (
  device_id TEXT PRIMARY KEY,
  inviter_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX invited_devices_inviter ON invited_devices (inviter_id, day);
INSERT OR IGNORE INTO invited_devices (device_id, inviter_id, day, created_at)
  SELECT device_id, inviter_id, '', created_at FROM users WHERE inviter_id IS NOT NULL;

CREATE INDEX events_received ON events (received_at);
`;

export const postgres = `
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions (last_used_at);

CREATE TABLE used_tokens (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id INTEGER,
  expires_at BIGINT NOT NULL
);
CREATE INDEX used_tokens_expiry ON used_tokens (expires_at);

CREATE TABLE invited_devices (
  device_id TEXT PRIMARY KEY,
  inviter_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX invited_devices_inviter ON invited_devices (inviter_id, day);
INSERT INTO invited_devices (device_id, inviter_id, day, created_at)
  SELECT device_id, inviter_id, '', created_at FROM users WHERE inviter_id IS NOT NULL
  ON CONFLICT DO NOTHING;

CREATE INDEX events_received ON events (received_at);
`;

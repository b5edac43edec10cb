export const name = 'devices that received the new-user gift';

/**
 * The new-user gift is paid once per device, recorded among the single-use ids with an expiry
 * that never comes. Devices whose accounts exist already had theirs.
 */
export const sql = `
INSERT OR IGNORE INTO used_tokens (id, kind, user_id, expires_at)
  SELECT 'welcome:' || device_id, 'welcome', MIN(id), 8640000000000000 FROM users GROUP BY device_id;
`;

export const postgres = `
INSERT INTO used_tokens (id, kind, user_id, expires_at)
  SELECT 'welcome:' || device_id, 'welcome', MIN(id), 8640000000000000 FROM users GROUP BY device_id
  ON CONFLICT DO NOTHING;
`;

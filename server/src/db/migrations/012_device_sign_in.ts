export const name = 'device sign-in in one round trip on PostgreSQL';

/**
 * A new device's sign-in is the account, its gift with the ledger entry, and the session: sent one
 * by one inside BEGIN ... COMMIT that is ten round trips, and a burst of new devices waits on them.
 * As one function call it is one round trip and still one transaction. The device's lock makes two
 * sign-ins of the same new device find one account (SQLite's single writer does that by itself).
 * The invitation codes are drawn by the caller; a collision takes the next one.
 */
export const sql = '';

export const postgres = `
CREATE FUNCTION device_sign_in(
  p_device TEXT, p_codes TEXT[], p_at BIGINT, p_gift INTEGER, p_description TEXT,
  p_session TEXT, p_keep INTEGER, p_never BIGINT,
  OUT account users, OUT created BOOLEAN, OUT ended INTEGER
) LANGUAGE plpgsql AS $$
DECLARE
  v_id INTEGER;
  v_code TEXT;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('lumen-device:' || p_device));
  SELECT * INTO account FROM users
    WHERE device_id = p_device AND google_id IS NULL AND facebook_id IS NULL
    ORDER BY id LIMIT 1;
  created := NOT FOUND;
  IF created THEN
    FOREACH v_code IN ARRAY p_codes LOOP
      INSERT INTO users (device_id, created_at, invite_code) VALUES (p_device, p_at, v_code)
        ON CONFLICT (invite_code) DO NOTHING RETURNING id INTO v_id;
      EXIT WHEN v_id IS NOT NULL;
    END LOOP;
    IF v_id IS NULL THEN
      RAISE EXCEPTION 'no free invitation code after several draws';
    END IF;
    -- once per device ever, whatever became of its earlier accounts
    INSERT INTO used_tokens (id, kind, user_id, expires_at)
      VALUES ('welcome:' || p_device, 'welcome', v_id, p_never) ON CONFLICT DO NOTHING;
    IF FOUND AND p_gift > 0 THEN
      UPDATE users SET balance = balance + p_gift WHERE id = v_id;
      INSERT INTO ledger (user_id, delta, in_out_type, description, ref, created_at)
        VALUES (v_id, p_gift, 1, p_description, 'welcome', p_at);
    END IF;
    SELECT * INTO account FROM users WHERE id = v_id;
  END IF;
  INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
    VALUES (p_session, account.id, p_at, p_at);
  DELETE FROM sessions
    WHERE user_id = account.id AND token_hash <> p_session AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = account.id AND token_hash <> p_session
        ORDER BY created_at DESC, token_hash DESC LIMIT GREATEST(0, p_keep - 1));
  GET DIAGNOSTICS ended = ROW_COUNT;
END
$$;
`;

export const name = 'coin unlocks in one round trip on PostgreSQL';

/**
 * A coin unlock is three writes (the unlock row, the guarded balance, the ledger entry); sent one
 * by one inside BEGIN ... COMMIT it holds a pooled connection for five round trips, and under load
 * the wait for a connection is most of an unlock's time. As one function call it is one round trip
 * and still one transaction: an unlock the balance does not cover raises, and nothing stays.
 * SQLite runs in process and groups its commits instead, so it has nothing to do here.
 */
export const sql = '';

export const postgres = `
CREATE FUNCTION coin_unlock(
  p_user INTEGER, p_source INTEGER, p_content INTEGER, p_sequence INTEGER, p_coins INTEGER,
  p_day TEXT, p_at BIGINT, p_description TEXT, p_ref TEXT
) RETURNS INTEGER LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO unlocks (user_id, source, content_id, sequence, unlock_type, coins, day, created_at)
    VALUES (p_user, p_source, p_content, p_sequence, 1, p_coins, p_day, p_at)
    ON CONFLICT DO NOTHING;
  -- unlocked before: nothing is charged
  IF NOT FOUND THEN RETURN 0; END IF;
  IF p_coins > 0 THEN
    UPDATE users SET balance = balance - p_coins WHERE id = p_user AND balance >= p_coins;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'the balance does not cover the unlock' USING ERRCODE = 'LT001';
    END IF;
    INSERT INTO ledger (user_id, delta, in_out_type, description, ref, created_at)
      VALUES (p_user, -p_coins, 2, p_description, p_ref, p_at);
  END IF;
  RETURN p_coins;
END
$$;
`;

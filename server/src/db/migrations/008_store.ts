/**
 * Creates the tables for the coin store and for VIP periods, fills the store with six starting
 * products, and widens the ledger with `kind` and `bonus`. Both backends share the text built by
 * `tables`, whose argument is the type for times and micro-unit prices: PostgreSQL's INTEGER ends
 * at 2147483647, too small for millisecond times, while SQLite's INTEGER holds 64 bits. Prices are
 * in millionths, so 4990000 is 4.99. `purchases.user_id` has no foreign key, so deleting an
 * account leaves its purchases in place. The ledger change differs per backend and comes after the
 * shared part.
 */
export const name = 'coin store and VIP';

/**
 * Store products set by the operator, the purchases the stores vouched for (one row per purchase
 * token, ever), the account's VIP period, and ledger entries that say what they are: a top-up with
 * its bonus apart, a refund, or a VIP unlock (which moves no coins, so its delta may be 0).
 */
const tables = (big: string) => `
CREATE TABLE store_products (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('coins', 'vip')),
  title TEXT NOT NULL,
  price_micros ${big} NOT NULL CHECK (price_micros >= 0),
  currency TEXT NOT NULL,
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
  first_bonus INTEGER NOT NULL DEFAULT 0 CHECK (first_bonus >= 0),
  badge TEXT NOT NULL DEFAULT '',
  vip_days INTEGER NOT NULL DEFAULT 0 CHECK (vip_days >= 0),
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  updated_at ${big} NOT NULL
);

CREATE TABLE purchases (
  id TEXT PRIMARY KEY,
  store TEXT NOT NULL,
  token TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'credited', 'refunded', 'ended')),
  order_id TEXT,
  price_micros ${big} NOT NULL DEFAULT 0,
  currency TEXT NOT NULL DEFAULT '',
  coins INTEGER NOT NULL DEFAULT 0,
  bonus INTEGER NOT NULL DEFAULT 0,
  vip_until ${big},
  day INTEGER NOT NULL,
  created_at ${big} NOT NULL,
  credited_at ${big},
  acked INTEGER NOT NULL DEFAULT 0,
  next_check_at ${big},
  checks INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX purchases_user ON purchases (user_id, product_id);
CREATE INDEX purchases_due ON purchases (next_check_at) WHERE next_check_at IS NOT NULL;
CREATE INDEX purchases_day ON purchases (day) WHERE status <> 'pending';

-- a first set the operator edits; ids as they must be created in the Play Console
INSERT INTO store_products (id, kind, title, price_micros, currency, coins, bonus, first_bonus, badge, vip_days, position, updated_at) VALUES
  ('coins_100', 'coins', '100 coins', 990000, 'USD', 100, 0, 100, '', 0, 1, 0),
  ('coins_500', 'coins', '500 coins', 4990000, 'USD', 500, 50, 100, 'Popular', 0, 2, 0),
  ('coins_1200', 'coins', '1200 coins', 9990000, 'USD', 1200, 200, 200, 'Best value', 0, 3, 0),
  ('coins_2500', 'coins', '2500 coins', 19990000, 'USD', 2500, 600, 300, '', 0, 4, 0),
  ('vip_weekly', 'vip', 'VIP weekly', 2990000, 'USD', 0, 0, 0, '', 7, 1, 0),
  ('vip_monthly', 'vip', 'VIP monthly', 9990000, 'USD', 0, 0, 0, 'Save 20%', 30, 2, 0);

ALTER TABLE users ADD COLUMN vip_until ${big};
ALTER TABLE users ADD COLUMN vip_renews INTEGER NOT NULL DEFAULT 0;
`;

/**
 * SQLite cannot alter a CHECK in place, so the ledger is rebuilt under another name, copied with
 * its ids and renamed. The id counter must be carried over before DROP TABLE, which also removes
 * the old table's row in sqlite_sequence. If the counter stood at 50 and the highest surviving
 * entry is 40, the copy leaves 40, the UPDATE lifts it to 50 and the next entry gets 51. The index
 * goes with the old table and is created again last.
 */
export const sql = `
${tables('INTEGER')}
CREATE TABLE ledger_k (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  in_out_type INTEGER NOT NULL CHECK (in_out_type IN (1, 2)),
  description TEXT NOT NULL,
  ref TEXT,
  created_at INTEGER NOT NULL,
  kind TEXT,
  bonus INTEGER NOT NULL DEFAULT 0,
  CHECK (delta <> 0 OR kind IN ('vip', 'refund'))
);
INSERT INTO ledger_k (id, user_id, delta, in_out_type, description, ref, created_at)
  SELECT id, user_id, delta, in_out_type, description, ref, created_at FROM ledger;
-- ids of deleted accounts' entries are never handed out again (the roll-ups count by id)
INSERT INTO sqlite_sequence (name, seq) SELECT 'ledger_k', seq FROM sqlite_sequence WHERE name = 'ledger'
  AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'ledger_k');
UPDATE sqlite_sequence SET seq = max(seq, (SELECT seq FROM sqlite_sequence WHERE name = 'ledger'))
  WHERE name = 'ledger_k' AND EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'ledger');
DROP TABLE ledger;
ALTER TABLE ledger_k RENAME TO ledger;
CREATE INDEX ledger_user ON ledger (user_id, in_out_type, id);
`;

/**
 * PostgreSQL changes the ledger in place, so ids, their sequence and the index stay. `kind` has to
 * exist before the new check can mention it. `ledger_delta_check` is the name PostgreSQL gives by
 * default to an unnamed check on that column; without a constraint of that name the DROP raises an
 * error.
 */
export const postgres = `
${tables('BIGINT')}
ALTER TABLE ledger ADD COLUMN kind TEXT;
ALTER TABLE ledger ADD COLUMN bonus INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ledger DROP CONSTRAINT ledger_delta_check;
ALTER TABLE ledger ADD CONSTRAINT ledger_delta_check CHECK (delta <> 0 OR kind IN ('vip', 'refund'));
`;

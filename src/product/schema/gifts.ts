/** Split payments of an invoice, gift cards and the history of every card's balance. */
export const gifts = `
CREATE TABLE IF NOT EXISTS invoice_pays (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL REFERENCES invoices (id),
  method TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_ip_inv ON invoice_pays (invoice_id);

CREATE TABLE IF NOT EXISTS gift_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  init_amount REAL NOT NULL DEFAULT 0,
  balance REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  note TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  at TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS gift_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER NOT NULL REFERENCES gift_cards (id),
  kind TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0,
  invoice_id INTEGER,
  user_id INTEGER,
  at TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS ix_gm_card ON gift_moves (card_id);
`;

/**
 * The customers' register and their two accounts.
 *
 *   customers       a regular: name, mobile number (its normalised form unique), note, whether
 *                   credit is allowed and its limit; `balance` (money left on account) and `debt`
 *                   (sold on credit, not yet settled), both kept by the moves' trigger below;
 *                   `visits`, `first_day` and `last_at` over the customer's paid invoices, kept by
 *                   the invoices' triggers below
 *   customer_moves  every change of either account: the account ("balance" or "debt"), its kind, the
 *                   signed amount, the account after it, the way money was paid (with its transfer
 *                   reference) and the open shift for money that changed hands, the invoice for a
 *                   sale, who and when
 *
 * The trigger on a new move adds its amount to its account and writes the account after it on
 * the move itself, so that an account is always the sum of its moves and every move says what was
 * left, whatever wrote it. Moves are never changed or deleted: a void is a move of its own.
 *
 * Sessions, invoices, bookings and gift cards gain the customer they were for (`customer_id`,
 * NULL for a plain name typed as before, which every older row reads as).
 */

/** Counts a customer's paid invoices again: visits, the first day and the last time. */
const recount = (id: string) => `
  UPDATE customers SET
    visits = (SELECT COUNT(*) FROM invoices WHERE customer_id = ${id} AND status = 'paid'),
    first_day = (SELECT MIN(day) FROM invoices WHERE customer_id = ${id} AND status = 'paid'),
    last_at = (SELECT MAX(at) FROM invoices WHERE customer_id = ${id} AND status = 'paid')
  WHERE id = ${id};`;

export const customers = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  phone_key TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  credit_on INTEGER NOT NULL DEFAULT 0,
  credit_limit REAL NOT NULL DEFAULT 0,
  balance REAL NOT NULL DEFAULT 0,
  debt REAL NOT NULL DEFAULT 0,
  visits INTEGER NOT NULL DEFAULT 0,
  first_day TEXT,
  last_at TEXT,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS ux_cust_phone ON customers (phone_key);
CREATE INDEX IF NOT EXISTS ix_cust_visits ON customers (visits DESC, last_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS ix_cust_debt ON customers (debt) WHERE debt > 0;

CREATE TABLE IF NOT EXISTS customer_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  account TEXT NOT NULL CHECK (account IN ('balance', 'debt')),
  kind TEXT NOT NULL,
  amount REAL NOT NULL,
  after REAL,
  method TEXT,
  ref TEXT NOT NULL DEFAULT '',
  shift_id INTEGER,
  invoice_id INTEGER,
  user_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_cm_cust ON customer_moves (customer_id, id);
CREATE INDEX IF NOT EXISTS ix_cm_shift ON customer_moves (shift_id) WHERE shift_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS ix_cm_inv ON customer_moves (invoice_id) WHERE invoice_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS ix_cm_day ON customer_moves (day);

CREATE TRIGGER IF NOT EXISTS tr_cm_add AFTER INSERT ON customer_moves BEGIN
  UPDATE customers SET balance = ROUND(balance + NEW.amount, 2) WHERE id = NEW.customer_id AND NEW.account = 'balance';
  UPDATE customers SET debt = ROUND(debt + NEW.amount, 2) WHERE id = NEW.customer_id AND NEW.account = 'debt';
  UPDATE customer_moves SET after = (SELECT CASE NEW.account WHEN 'balance' THEN balance ELSE debt END FROM customers WHERE id = NEW.customer_id)
   WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS tr_cm_keep BEFORE UPDATE OF customer_id, account, kind, amount, invoice_id ON customer_moves BEGIN
  SELECT RAISE(ABORT, 'customer moves are never changed');
END;
CREATE TRIGGER IF NOT EXISTS tr_cm_stay BEFORE DELETE ON customer_moves BEGIN
  SELECT RAISE(ABORT, 'customer moves are never deleted');
END;

ALTER TABLE sessions ADD COLUMN customer_id INTEGER;
ALTER TABLE invoices ADD COLUMN customer_id INTEGER;
ALTER TABLE bookings ADD COLUMN customer_id INTEGER;
ALTER TABLE gift_cards ADD COLUMN customer_id INTEGER;
CREATE INDEX IF NOT EXISTS ix_inv_cust ON invoices (customer_id, day) WHERE customer_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS ix_sess_cust ON sessions (customer_id) WHERE customer_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS ix_book_cust ON bookings (customer_id) WHERE customer_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS ix_gift_cust ON gift_cards (customer_id) WHERE customer_id IS NOT NULL;

CREATE TRIGGER IF NOT EXISTS tr_inv_cust_add AFTER INSERT ON invoices WHEN NEW.customer_id IS NOT NULL BEGIN
  ${recount('NEW.customer_id')}
END;
CREATE TRIGGER IF NOT EXISTS tr_inv_cust_change AFTER UPDATE OF status, customer_id, day, at ON invoices
  WHEN OLD.customer_id IS NOT NULL OR NEW.customer_id IS NOT NULL BEGIN
  ${recount('OLD.customer_id')}
  ${recount('NEW.customer_id')}
END;
`;

import { reportSumsPrepaid } from './report-sums';

/**
 * Money the drawer can trust. Every column is new and has a default or is empty on the rows already
 * there, which therefore read as before: an invoice without prepayments, references or a rounding
 * breakdown, gift-card moves that took no payment, sessions cancelled before anyone was recorded.
 *
 * - `prepayments`: money taken for a session before it ends (at its start or when time is added for
 *   an amount), in the shift and on the day it was taken, by its way of paying. `status` is "held"
 *   while the session runs, "settled" once an invoice took it (`invoice_id`), "refunded" when it was
 *   paid back out of a drawer (a cancellation, or a void in a later shift), "void" when the invoice
 *   that took it was voided in the shift that took it.
 * - `invoices.prepaid`: the prepayments the invoice took; its own way of paying covers the rest.
 * - `invoices.pay_ref`, `invoice_pays.ref`: a reference typed for a payment (a transfer number).
 * - `invoices.round_text`, `round_cost`: the line of the billing step or minimum time and its amount.
 * - `gift_moves.method`, `shift_id`: how the money of an issue or top-up was taken, and in which shift;
 *   `balance`: the card's balance after the move.
 * - `sessions.void_by`, `void_at`, `void_amount`: who cancelled a session without charge, when, and what
 *   it would have cost; their log lines, written as voids before, get the kind "cancel".
 */
export const money = `
ALTER TABLE invoices ADD COLUMN prepaid REAL NOT NULL DEFAULT 0;
ALTER TABLE invoices ADD COLUMN pay_ref TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN round_text TEXT;
ALTER TABLE invoices ADD COLUMN round_cost REAL;
ALTER TABLE invoice_pays ADD COLUMN ref TEXT NOT NULL DEFAULT '';

CREATE TABLE IF NOT EXISTS prepayments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES sessions (id),
  method TEXT NOT NULL,
  amount REAL NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'held',
  invoice_id INTEGER,
  shift_id INTEGER,
  user_id INTEGER,
  at TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_pre_session ON prepayments (session_id);
CREATE INDEX IF NOT EXISTS ix_pre_shift ON prepayments (shift_id);
CREATE INDEX IF NOT EXISTS ix_pre_day ON prepayments (day);
CREATE INDEX IF NOT EXISTS ix_pre_invoice ON prepayments (invoice_id);

ALTER TABLE gift_moves ADD COLUMN method TEXT;
ALTER TABLE gift_moves ADD COLUMN shift_id INTEGER;
ALTER TABLE gift_moves ADD COLUMN balance REAL;
CREATE INDEX IF NOT EXISTS ix_gm_shift ON gift_moves (shift_id);
CREATE INDEX IF NOT EXISTS ix_gm_day ON gift_moves (day);
CREATE INDEX IF NOT EXISTS ix_gm_invoice ON gift_moves (invoice_id);

ALTER TABLE sessions ADD COLUMN void_by INTEGER;
ALTER TABLE sessions ADD COLUMN void_at TEXT;
ALTER TABLE sessions ADD COLUMN void_amount REAL;
CREATE INDEX IF NOT EXISTS ix_sess_void ON sessions (void_at) WHERE void_at IS NOT NULL;

-- The owner's oversight reads the voids and the discounts of a range without the other invoices.
CREATE INDEX IF NOT EXISTS ix_inv_void ON invoices (void_at) WHERE status = 'void';
CREATE INDEX IF NOT EXISTS ix_inv_discount ON invoices (day) WHERE discount > 0;
-- Cancellations without charge have a log kind of their own; those written before were logged as voids.
UPDATE logs SET kind = 'cancel' WHERE kind = 'void' AND text LIKE 'ألغى جلسة %';
${reportSumsPrepaid}`;

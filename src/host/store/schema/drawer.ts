/**
 * Cash put into the open shift's drawer or taken out of it outside any sale: change brought in, money
 * taken to the bank or by the owner, and cash paid back to a customer. Each move belongs to the shift
 * whose drawer it touched and enters that shift's expected cash; none is revenue or a cost.
 *
 *   kind   "in" put into the drawer, "out" taken out of it, "refund" paid back to a customer
 *   amount always above 0; the kind says which way it went
 */
export const drawerMoves = `
CREATE TABLE IF NOT EXISTS drawer_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  amount REAL NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  at TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_dm_shift ON drawer_moves (shift_id);
`;

/**
 * The lounge's own tables: devices rented by time, their sessions and buffet orders,
 * products, invoices with their lines, and bookings. Creates only what is missing.
 */
export const lounge = `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'PS5',
  rate_single REAL NOT NULL DEFAULT 0,
  rate_multi REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  note TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL REFERENCES devices (id),
  status TEXT NOT NULL DEFAULT 'open',
  mode TEXT NOT NULL DEFAULT 'single',
  started_at INTEGER NOT NULL,
  planned_minutes INTEGER,
  alarmed INTEGER NOT NULL DEFAULT 0,
  customer TEXT NOT NULL DEFAULT '',
  segments TEXT NOT NULL DEFAULT '[]',
  user_id INTEGER,
  booking_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  invoice_id INTEGER
);
CREATE INDEX IF NOT EXISTS ix_sess_status ON sessions (status, device_id);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  stock REAL NOT NULL DEFAULT 0,
  track INTEGER NOT NULL DEFAULT 1,
  min_stock REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS session_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  product_id INTEGER,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  cost REAL NOT NULL DEFAULT 0,
  qty REAL NOT NULL DEFAULT 1,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_si_session ON session_items (session_id);

CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL DEFAULT 'session',
  session_id INTEGER,
  device TEXT NOT NULL DEFAULT '',
  customer TEXT NOT NULL DEFAULT '',
  started_at TEXT,
  ended_at TEXT,
  minutes REAL NOT NULL DEFAULT 0,
  time_cost REAL NOT NULL DEFAULT 0,
  items_total REAL NOT NULL DEFAULT 0,
  subtotal REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  method TEXT NOT NULL DEFAULT 'cash',
  paid REAL NOT NULL DEFAULT 0,
  change REAL NOT NULL DEFAULT 0,
  details TEXT NOT NULL DEFAULT '[]',
  user_id INTEGER,
  shift_id INTEGER,
  at TEXT NOT NULL,
  day TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'paid',
  void_reason TEXT,
  void_by INTEGER,
  void_at TEXT
);
CREATE INDEX IF NOT EXISTS ix_inv_day ON invoices (day, status);
CREATE INDEX IF NOT EXISTS ix_inv_shift ON invoices (shift_id);

CREATE TABLE IF NOT EXISTS invoice_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  product_id INTEGER,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  cost REAL NOT NULL DEFAULT 0,
  qty REAL NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS ix_ii_inv ON invoice_items (invoice_id);

CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL,
  minutes INTEGER NOT NULL DEFAULT 60,
  mode TEXT NOT NULL DEFAULT 'single',
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'new',
  user_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_book_at ON bookings (at, status);
`;

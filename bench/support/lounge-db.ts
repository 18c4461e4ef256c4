// A realistic lounge database of any size, built on the product's own migrations: N invoices, each
// with its closed session (one or two segments) and its buffet lines, payment parts, one shift a
// day, a daily expense and the activity log of the day's work. Files are cached by size under
// .cache/bench, so a second run costs only a copy.
//
//   const file = await loungeDb(100_000);          // path of the cached file: copy it before writing
//   await copyLoungeDb(30_000, '/tmp/x/data/pavix.db');
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Database } from '../../src/host/store/database';
import { migrations } from '../../src/product/schema/index';

/**
 * Each field shapes the generated rows and is also part of the cache name, so a new option has to
 * reach both the SQL and `cacheName`. A field left out takes its value from `DEFAULTS`. The
 * numbers are pasted into the SQL as text, so they must be whole and at least 1.
 */
export interface LoungeDbOptions {
  /** Invoices a day; a busy lounge writes 150-250. */
  perDay?: number;
  /** The first day, "YYYY-MM-DD". */
  firstDay?: string;
  /**
   * Invoices go round the devices in turn, as `1 + i % devices` with i counted from 0: with 16
   * devices, invoices 1, 17 and 33 are all on device 1.
   */
  devices?: number;
  products?: number;
}

/**
 * The dates and counts are worked out from the arguments, not read back from the database. That
 * lets `loungeDb` answer for a cached file without opening it.
 */
export interface LoungeDbFacts {
  file: string;
  /**
   * The count asked for, expected to be 1 or more: the SQL counter starts from a row of its own,
   * so it cannot produce an empty set.
   */
  invoices: number;
  days: number;
  firstDay: string;
  /**
   * The day of the last invoice, both ends counted: 100,000 invoices at 200 a day make 500 days,
   * from 2024-01-01 to 2025-05-14. The last shift closes at 01:30 on the day after.
   */
  lastDay: string;
  bytes: number;
}

/** Bump when the shape of the generated data changes, so that cached files are built again. */
const VERSION = 1;
const CACHE = path.resolve(__dirname, '..', '..', '.cache', 'bench');

/**
 * With 200 invoices a day the starts are 14 * 3600 / 200 = 252 seconds apart from 10:00, so the
 * last session of a day starts at 23:55:48.
 */
const DEFAULTS: Required<LoungeDbOptions> = { perDay: 200, firstDay: '2024-01-01', devices: 16, products: 40 };

/**
 * Parsing, adding and printing all stay in UTC, so the machine's time zone or a clock change
 * cannot shift the day. Month ends roll over: 2024-02-28 plus 2 gives 2024-03-01.
 */
const addDays = (day: string, n: number) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/** Writes a new database of `invoices` invoices to `file` (replacing it) and closes it cleanly. */
export async function buildLoungeDb(file: string, invoices: number, options: LoungeDbOptions = {}): Promise<LoungeDbFacts> {
  const o = { ...DEFAULTS, ...options };
  // The side files go too: a `-wal` left from an earlier database must not sit beside a new file
  // of the same name.
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}.prev`]) fs.rmSync(f, { force: true });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const dir = path.dirname(file);
  // The schema exactly as the product creates it.
  const store = new Database({ file, backupDir: path.join(dir, '.bench-backups'), migrations });
  await store.open();
  // The store is closed before the raw connection below opens the same file, since changing the
  // journal mode needs the database to itself.
  await store.close();
  fs.rmSync(path.join(dir, '.bench-backups'), { recursive: true, force: true });
  fs.rmSync(`${file}.prev`, { force: true });

  // Must agree with the SQL, where invoice i falls on day i / perDay and is paid in shift d + 1.
  // 201 invoices give 2 days, and the last one (i = 200) finds shift 2. The lower bound of 1 keeps
  // `lastDay` from falling before `firstDay`.
  const days = Math.max(1, Math.ceil(invoices / o.perDay));
  const db = new DatabaseSync(file);
  try {
    // Trades durability for speed: without a journal, a failed build can't be rolled back and its
    // file must be thrown away. Foreign keys are off because sessions are written with their
    // `invoice_id` before the invoices exist. These settings come before BEGIN, as the journal
    // mode and foreign keys can't be changed inside a transaction.
    db.exec('PRAGMA journal_mode = OFF; PRAGMA synchronous = OFF; PRAGMA foreign_keys = OFF; PRAGMA temp_store = MEMORY; PRAGMA cache_size = -200000');
    db.exec('BEGIN');
    // Nothing is random: every row follows from its number through the temp table `g`, and later
    // statements read what earlier ones wrote, so their order matters. Row i = 3 becomes invoice
    // 4: device 4, 20 + 111 = 131 minutes, start 10:12:36, two segments split at the half, three
    // buffet lines and a time cost of 65.5. A split payment's card part is the total minus the
    // rounded cash half, so the two parts add up to the total.
    db.exec(`
      INSERT INTO settings (k, v) VALUES ('shopName', 'صالة النجوم للألعاب'), ('currency', 'ج.م'), ('theme', 'dark');
      INSERT INTO users (name, username, pass, salt, role, created_at) VALUES
        ('محمود عبد الرحمن', 'owner', '${'a'.repeat(64)}', '${'b'.repeat(32)}', 'owner', '${o.firstDay} 09:00:00'),
        ('كريم السيد', 'karim', '${'c'.repeat(64)}', '${'d'.repeat(32)}', 'cashier', '${o.firstDay} 09:00:00'),
        ('يوسف حسن', 'youssef', '${'e'.repeat(64)}', '${'f'.repeat(32)}', 'cashier', '${o.firstDay} 09:00:00');
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${o.devices})
      INSERT INTO devices (name, kind, rate_single, rate_multi, sort)
        SELECT 'روم ' || i, CASE WHEN i % 4 = 0 THEN 'PC' WHEN i % 3 = 0 THEN 'PS4' ELSE 'PS5' END, 25 + (i % 3) * 5, 40 + (i % 3) * 5, i FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${o.products})
      INSERT INTO products (name, category, price, cost, stock, sort)
        SELECT CASE i % 4 WHEN 0 THEN 'مشروب غازي ' WHEN 1 THEN 'شيبسي ' WHEN 2 THEN 'قهوة ' ELSE 'عصير ' END || i,
               CASE i % 4 WHEN 0 THEN 'مشروبات' WHEN 1 THEN 'سناكس' WHEN 2 THEN 'مشروبات ساخنة' ELSE 'عصائر' END,
               10 + i % 9 * 5, 6 + i % 9 * 3, 500, i FROM n;

      -- One row per invoice: its day, its place in the day and its times.
      CREATE TEMP TABLE g AS
        WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${invoices - 1})
        SELECT i + 1 AS id, i / ${o.perDay} AS d, i % ${o.perDay} AS j,
               date('${o.firstDay}', '+' || (i / ${o.perDay}) || ' days') AS day,
               1 + i % ${o.devices} AS dev,
               20 + (i * 37) % 160 AS mins,
               (i % 7 = 3) AS two,
               i % 4 AS lines
        FROM n;
      ALTER TABLE g ADD COLUMN t0 INTEGER;
      UPDATE g SET t0 = unixepoch(day || ' 10:00:00') + j * ${Math.floor((14 * 3600) / o.perDay)};

      WITH RECURSIVE n(d) AS (SELECT 0 UNION ALL SELECT d + 1 FROM n WHERE d < ${days - 1})
      INSERT INTO shifts (id, user_id, opened_at, opening_cash, closed_at, closed_by, expected_cash, counted_cash, note)
        SELECT d + 1, 2 + d % 2, date('${o.firstDay}', '+' || d || ' days') || ' 09:30:00', 500,
               date('${o.firstDay}', '+' || (d + 1) || ' days') || ' 01:30:00', 2 + d % 2, 6400, 6395, '' FROM n;

      INSERT INTO sessions (id, device_id, status, mode, started_at, planned_minutes, customer, segments, user_id, invoice_id)
        SELECT id, dev, 'closed', CASE WHEN two THEN 'multi' ELSE 'single' END, t0 * 1000, CASE WHEN id % 5 = 0 THEN 60 END,
               CASE WHEN id % 3 = 0 THEN 'عميل ' || (id % 700) ELSE '' END,
               CASE WHEN two
                 THEN printf('[{"m":"single","f":%d,"t":%d,"r":30,"d":"روم %d"},{"m":"multi","f":%d,"t":%d,"r":45,"d":"روم %d"}]', t0 * 1000, (t0 + mins * 30) * 1000, dev, (t0 + mins * 30) * 1000, (t0 + mins * 60) * 1000, dev)
                 ELSE printf('[{"m":"single","f":%d,"t":%d,"r":30,"d":"روم %d"}]', t0 * 1000, (t0 + mins * 60) * 1000, dev)
               END,
               2 + d % 2, id
        FROM g;

      CREATE TEMP TABLE li AS
        SELECT g.id AS inv, k.n AS n, 1 + (g.id * 7 + k.n * 13) % ${o.products} AS pid, 1 + (g.id + k.n) % 2 AS qty, g.t0 + 600 * (k.n + 1) AS at
        FROM g JOIN (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3) k ON k.n <= g.lines;
      INSERT INTO session_items (session_id, product_id, name, price, cost, qty, at)
        SELECT li.inv, p.id, p.name, p.price, p.cost, li.qty, datetime(li.at, 'unixepoch') FROM li JOIN products p ON p.id = li.pid ORDER BY li.inv, li.n;

      INSERT INTO invoices (id, kind, session_id, device, customer, started_at, ended_at, minutes, time_cost, items_total, subtotal,
                            discount, total, method, paid, "change", details, user_id, shift_id, at, day, status, void_reason, void_by, void_at)
        SELECT g.id, 'session', g.id, 'روم ' || g.dev, s.customer, datetime(g.t0, 'unixepoch'), datetime(g.t0 + g.mins * 60, 'unixepoch'),
               g.mins, round(g.mins * 0.5, 2), coalesce(it.total, 0), round(g.mins * 0.5, 2) + coalesce(it.total, 0),
               CASE WHEN g.id % 11 = 0 THEN 5 ELSE 0 END,
               round(g.mins * 0.5, 2) + coalesce(it.total, 0) - CASE WHEN g.id % 11 = 0 THEN 5 ELSE 0 END,
               CASE WHEN g.id % 9 = 0 THEN 'split' WHEN g.id % 4 = 0 THEN 'card' ELSE 'cash' END,
               round(g.mins * 0.5, 2) + coalesce(it.total, 0) - CASE WHEN g.id % 11 = 0 THEN 5 ELSE 0 END, 0,
               replace(s.segments, '"f"', '"ms":' || (g.mins * 60000) || ',"c":' || round(g.mins * 0.5, 2) || ',"f"'),
               2 + g.d % 2, g.d + 1, datetime(g.t0 + g.mins * 60, 'unixepoch'), g.day,
               CASE WHEN g.id % 97 = 0 THEN 'void' ELSE 'paid' END,
               CASE WHEN g.id % 97 = 0 THEN 'أُلغيت بطلب العميل' END, CASE WHEN g.id % 97 = 0 THEN 1 END,
               CASE WHEN g.id % 97 = 0 THEN datetime(g.t0 + g.mins * 60 + 300, 'unixepoch') END
        FROM g JOIN sessions s ON s.id = g.id
        LEFT JOIN (SELECT session_id, sum(price * qty) AS total FROM session_items GROUP BY session_id) it ON it.session_id = g.id;

      INSERT INTO invoice_items (invoice_id, product_id, name, price, cost, qty)
        SELECT session_id, product_id, name, price, cost, qty FROM session_items ORDER BY id;

      INSERT INTO invoice_pays (invoice_id, method, amount)
        SELECT id, CASE method WHEN 'split' THEN 'cash' ELSE method END, CASE method WHEN 'split' THEN round(total / 2, 2) ELSE total END FROM invoices ORDER BY id;
      INSERT INTO invoice_pays (invoice_id, method, amount)
        SELECT id, 'card', total - round(total / 2, 2) FROM invoices WHERE method = 'split' ORDER BY id;

      WITH RECURSIVE n(d) AS (SELECT 0 UNION ALL SELECT d + 1 FROM n WHERE d < ${days - 1})
      INSERT INTO expenses (title, category, amount, method, user_id, shift_id, at, day)
        SELECT CASE d % 3 WHEN 0 THEN 'مشتريات بوفيه' WHEN 1 THEN 'صيانة' ELSE 'كهرباء' END, 'تشغيل', 150 + d % 5 * 40, 'cash', 2 + d % 2, d + 1,
               date('${o.firstDay}', '+' || d || ' days') || ' 15:00:00', date('${o.firstDay}', '+' || d || ' days') FROM n;

      INSERT INTO logs (user_id, kind, text, at)
        SELECT user_id, kind, text, at FROM (
          SELECT g.id AS id, 0 AS o, 2 + g.d % 2 AS user_id, 'session' AS kind, 'بدأ جلسة فردية على روم ' || g.dev AS text, datetime(g.t0, 'unixepoch') AS at FROM g
          UNION ALL
          SELECT li.inv, 1, 2 + g.d % 2, 'order', 'أضاف ' || li.qty || ' × ' || p.name || ' إلى جلسة روم ' || g.dev, datetime(li.at, 'unixepoch')
            FROM li JOIN g ON g.id = li.inv JOIN products p ON p.id = li.pid
          UNION ALL
          SELECT g.id, 1, 2 + g.d % 2, 'session', 'غيّر نظام اللعب إلى زوجي على روم ' || g.dev, datetime(g.t0 + g.mins * 30, 'unixepoch') FROM g WHERE g.two
          UNION ALL
          SELECT i.id, 2, i.user_id, 'invoice', 'أنهى جلسة روم ' || g.dev || ' وحصّل ' || i.total || ' ج.م', i.at FROM invoices i JOIN g ON g.id = i.id
          UNION ALL
          SELECT i.id, 3, i.user_id, 'print', 'طبع إيصال الفاتورة رقم ' || i.id || ' على طابعة الكاشير', i.at FROM invoices i
          UNION ALL
          SELECT s.id * 1000000, 4, s.user_id, 'shift', 'فتح الوردية برصيد 500 ج.م', s.opened_at FROM shifts s
          UNION ALL
          SELECT s.id * 1000000 + 1, 5, s.closed_by, 'shift', 'أغلق الوردية: المتوقع 6400 والمعدود 6395', s.closed_at FROM shifts s
        ) ORDER BY at, id, o;

      DROP TABLE g;
      DROP TABLE li;
    `);
    db.exec('COMMIT');
    // Only possible after the COMMIT. The mode is stored in the file, so copies open in WAL mode
    // as well.
    db.exec('PRAGMA journal_mode = WAL');
    // Leaves everything in the main file, which is the only one that `loungeDb` renames and
    // `copyLoungeDb` copies.
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return { file, invoices, days, firstDay: o.firstDay, lastDay: addDays(o.firstDay, days - 1), bytes: fs.statSync(file).size };
}

// The schema is in the name too: a file made before a migration was added or changed is made again.
const SCHEMA = createHash('sha256').update(migrations.map(String).join('\n')).digest('hex').slice(0, 8);
/**
 * Expects options already merged with the defaults, so that `{}` and `{ perDay: 200 }` lead to the
 * same file.
 */
const cacheName = (invoices: number, o: Required<LoungeDbOptions>) => `lounge-v${VERSION}-${SCHEMA}-${invoices}-${o.perDay}-${o.firstDay}-${o.devices}-${o.products}.db`;

/** The cached database of `invoices` invoices, built on first use. Copy it before writing to it. */
export async function loungeDb(invoices: number, options: LoungeDbOptions = {}): Promise<LoungeDbFacts> {
  const o = { ...DEFAULTS, ...options };
  const file = path.join(CACHE, cacheName(invoices, o));
  // The same formula as in `buildLoungeDb`; the two must change together, or a cached file would
  // be reported with other days than a fresh one.
  const days = Math.max(1, Math.ceil(invoices / o.perDay));
  // Existence is the whole test of a cached file. It is enough because a file gets this name only
  // by the rename below, after a complete build.
  if (fs.existsSync(file)) return { file, invoices, days, firstDay: o.firstDay, lastDay: addDays(o.firstDay, days - 1), bytes: fs.statSync(file).size };
  // The process id keeps two runs that build the same size at once from writing to one file.
  // Staying in the same folder keeps the rename within one file system.
  const tmp = `${file}.${process.pid}.tmp`;
  const facts = await buildLoungeDb(tmp, invoices, o);
  fs.renameSync(tmp, file);
  // The facts still name the temporary path, which no longer exists, so `file` is replaced.
  return { ...facts, file };
}

/** Copies the cached database of `invoices` invoices to `target` (for example `<data folder>/data/pavix.db`). */
export async function copyLoungeDb(invoices: number, target: string, options: LoungeDbOptions = {}): Promise<LoungeDbFacts> {
  const facts = await loungeDb(invoices, options);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // An old `-wal` beside the target belongs to the database being replaced and must not be met by
  // the new copy.
  for (const f of [target, `${target}-wal`, `${target}-shm`]) fs.rmSync(f, { force: true });
  fs.copyFileSync(facts.file, target);
  return { ...facts, file: target };
}

/** The generated owner's account; its password is set by `giveOwnerPassword`. */
export const OWNER = { name: 'محمود عبد الرحمن', password: '1234' };

/** The generated accounts carry no usable password: gives the owner of a copied file one to log in with. */
export function giveOwnerPassword(file: string): void {
  // The raw bytes go into the hash while their hex form is stored, so a check has to decode the
  // column before hashing.
  const salt = randomBytes(16);
  // Meant for a copy from `copyLoungeDb`: a change to the cached file would show up in every later
  // copy.
  const db = new DatabaseSync(file);
  try {
    // The round count, key length and digest are not stored with the row, so whatever checks the
    // password must use the same ones. The 32-byte key gives 64 hex digits and the salt 32, the
    // widths the generated accounts have.
    db.prepare("UPDATE users SET pass = ?, salt = ? WHERE username = 'owner'").run(pbkdf2Sync(OWNER.password, salt, 120_000, 32, 'sha256').toString('hex'), salt.toString('hex'));
  } finally {
    db.close();
  }
}

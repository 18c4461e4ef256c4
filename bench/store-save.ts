// Store figures: a full save (serialise + write, flush, keep .prev, rename), how long it holds the
// event loop, the serialisation alone and the image size, against a plain file copy of the same
// file; and the time to open the file (read, integrity check, migrate, save, daily backup).
// Synthetic shop: ~30 invoices a day, each with 2 buffet lines and 6 activity-log rows.
// Run: node --import tsx bench/store-save.ts [invoices...]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Database, type SaveInfo } from '../src/host/store/database';
import { loadEngine } from '../src/host/store/engine';
import { migrations } from '../src/product/schema/index';

/**
 * Times a store that rewrites its whole file on each save. For every size, a synthetic database is
 * built in a temporary folder, opened once through the store, then saved and copied several times,
 * and the medians become one row of figures. The image has to be complete on disk before the store
 * opens it, and the copies come after the saves so that both handle the same file. Saves and
 * copies run under the same event-loop watch, which yields a duration and the longest stall.
 */
const WASM = path.resolve(__dirname, '../node_modules/sql.js/dist/sql-wasm.wasm');

export interface StoreFigures {
  invoices: number;
  imageMB: number;
  /** Part of the open: reading the file, loading it and the integrity check. */
  readCheckMs: number;
  /**
   * The whole of the store's open, timed apart from the read and check, which a separate probe
   * runs on the same file beforehand; neither figure is subtracted from the other.
   */
  openMs: number;
  saveMs: number;
  /**
   * Median over the rounds of the longest stretch in which no timer could run during one save.
   */
  blockedMs: number;
  /**
   * Reported by the store through onSave, not timed here.
   */
  serializeMs: number;
  copyFileMs: number;
}

/** Builds the synthetic database straight in the engine and writes it as `file`. */
async function buildImage(file: string, invoices: number): Promise<void> {
  const SQL = await loadEngine(WASM);
  const db = new SQL.Database();
  try {
    // Only entries that are plain SQL text run here; the schema number written next is the length
    // of the whole list.
    for (const m of migrations) if (typeof m === 'string') db.exec(m);
    db.exec(`CREATE TABLE IF NOT EXISTS _meta (k TEXT PRIMARY KEY, v TEXT); INSERT OR REPLACE INTO _meta VALUES ('schema', '${migrations.length}')`);
    db.exec('BEGIN');
    db.exec(`
      INSERT INTO users (name, username, pass, salt, role, created_at) VALUES
        ('محمود عبد الرحمن', 'owner', '${'a'.repeat(64)}', '${'b'.repeat(32)}', 'owner', '2021-01-01 10:00:00'),
        ('كريم السيد', 'karim', '${'c'.repeat(64)}', '${'d'.repeat(32)}', 'cashier', '2021-01-01 10:00:00');
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12)
      INSERT INTO devices (name, kind, rate_single, rate_multi, sort)
        SELECT 'جهاز بلايستيشن رقم ' || i, CASE WHEN i % 3 = 0 THEN 'PS4' ELSE 'PS5' END, 30, 45, i FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
      INSERT INTO products (name, category, price, cost, stock)
        SELECT 'مشروب غازي مثلج صنف ' || i, 'مشروبات', 15 + i % 7, 9, 200 FROM n;
    `);
    // Integer division puts 30 invoices on a day. For i = 61: 61 / 30 = 2 gives 2021-01-03 and
    // shift 3, and the time is 11:01:07. The money agrees too: 95.5 minutes at 30 an hour is
    // 47.75, plus 36 of items is 83.75, so 100 paid leaves 16.25 change. Every 97th invoice is
    // void.
    const st = db.prepare(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
      d AS (SELECT i, date('2021-01-01', '+' || (i / 30) || ' days') AS day, printf('%02d:%02d:%02d', 10 + i % 12, i % 60, (i * 7) % 60) AS tm FROM n)
      INSERT INTO invoices (kind, session_id, device, customer, started_at, ended_at, minutes, time_cost, items_total, subtotal,
                            discount, total, method, paid, change, details, user_id, shift_id, at, day, status)
      SELECT 'session', i, 'جهاز بلايستيشن رقم ' || (i % 12 + 1), 'الأستاذ أحمد محمد ' || (i % 500),
             day || ' ' || tm, day || ' ' || tm, 95.5, 47.75, 36, 83.75, 0, 83.75, 'cash', 100, 16.25,
             '[{"f":' || (1609495200000 + i * 2880000) || ',"t":' || (1609500930000 + i * 2880000) || ',"m":"single","r":30,"ms":5730000,"c":47.75}]',
             2, 1 + i / 30, day || ' ' || tm, day, CASE WHEN i % 97 = 0 THEN 'void' ELSE 'paid' END
      FROM d`);
    try {
      // The bound number ends the recursion, so it is also the number of rows inserted.
      st.run([invoices]);
    } finally {
      st.free();
    }
    // The first line of each invoice is 2 × 18 = 36, the items_total stored above; the second
    // costs 0 and leaves the sum alone. Product ids stay within 1 to 40, the rows inserted
    // earlier. The cross join gives six log rows per invoice, so 10,000 invoices make 60,000.
    db.exec(`
      INSERT INTO invoice_items (invoice_id, product_id, name, price, cost, qty)
        SELECT id, 1 + id % 40, 'مشروب غازي مثلج صنف ' || (1 + id % 40), 18, 9, 2 FROM invoices
        UNION ALL SELECT id, 1 + (id + 7) % 40, 'شيبسي بالجبنة حجم عائلي', 0, 0, 1 FROM invoices;
      INSERT INTO logs (user_id, kind, text, at)
        SELECT 2, k.kind, k.text || ' ' || i.device || ' — الفاتورة رقم ' || i.id || ' بقيمة ' || i.total || ' ج.م', i.at
        FROM invoices i CROSS JOIN (
          SELECT 'session' AS kind, 'بدأ الكاشير جلسة جديدة فردية على' AS text UNION ALL
          SELECT 'session', 'أضاف الكاشير طلبات البوفيه إلى الجلسة على' UNION ALL
          SELECT 'session', 'غيّر الكاشير نمط اللعب من فردي إلى زوجي على' UNION ALL
          SELECT 'session', 'أوقف الكاشير الجلسة مؤقتًا ثم استأنفها على' UNION ALL
          SELECT 'invoice', 'أنهى الكاشير الجلسة وحصّل المبلغ نقدًا على' UNION ALL
          SELECT 'login', 'سجّل المستخدم الدخول إلى النظام وبدأ العمل على'
        ) k;
    `);
    // Must come before the export, since rows of an open transaction would not be part of the
    // exported image.
    db.exec('COMMIT');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, db.export());
  } finally {
    db.close();
  }
}

/** Runs `fn` while a 1 ms interval watches the event loop; returns the duration and the longest gap. */
async function watched(fn: () => Promise<unknown>): Promise<{ ms: number; blockedMs: number }> {
  let last = performance.now();
  let gap = 0;
  // Each tick records the time since the previous one. While the loop is held no tick runs, so the
  // stall shows up as one long gap at the next tick.
  const iv = setInterval(() => {
    const t = performance.now();
    gap = Math.max(gap, t - last);
    last = t;
  }, 1);
  // Lets the interval start ticking before anything is timed.
  await new Promise((r) => setTimeout(r, 5));
  last = performance.now();
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  // Catches a stall that lasts until `fn` ends, with no tick after it. If the last tick came at 3
  // ms and the work held the loop until 83 ms, this line records the 80.
  gap = Math.max(gap, performance.now() - last);
  clearInterval(iv);
  return { ms, blockedMs: gap };
}

/**
 * Sorts a copy, so the caller's order is kept. Five values give the third; an even count gives the
 * upper of the two middle ones. An empty list has no median and gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const r1 = (x: number) => Math.round(x * 10) / 10;

async function measure(invoices: number, rounds: number): Promise<StoreFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
  try {
    const file = path.join(root, 'data', 'pavix.db');
    await buildImage(file, invoices);
    const SQL = await loadEngine(WASM);
    let t = performance.now();
    // Repeats the first part of an open by hand, on an engine instance of its own that is closed
    // before the store starts.
    const probe = new SQL.Database(await fs.promises.readFile(file));
    probe.exec('PRAGMA integrity_check');
    probe.close();
    const readCheckMs = performance.now() - t;
    const infos: SaveInfo[] = [];
    // onSave collects the details of every save the store reports, including any made while
    // opening.
    const store = new Database({ file, backupDir: path.join(root, 'backups'), migrations, wasmPath: WASM, onSave: (i) => infos.push(i) });
    t = performance.now();
    await store.open();
    const openMs = performance.now() - t;

    const saves: { ms: number; blockedMs: number }[] = [];
    const serial: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Each round begins with a change, so that there is something new to save.
      store.run("INSERT INTO logs (user_id, kind, text, at) VALUES (1, 'settings', 'حفظ إعدادات المحل', '2025-01-01 10:00:00')");
      saves.push(await watched(() => store.saveNow()));
      // Takes the newest entry because earlier saves are in the list too. This needs onSave to
      // have been called by the time saveNow resolves.
      serial.push(infos[infos.length - 1].serializeMs);
    }
    const copies: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const c = await watched(() => fs.promises.copyFile(file, file + '.copy'));
      copies.push(c.ms);
    }
    // Read after the saves, so the size is that of the file the store wrote, not of the image
    // built at the start.
    const bytes = fs.statSync(file).size;
    await store.close();
    return {
      invoices,
      imageMB: r1(bytes / 1e6),
      readCheckMs: r1(readCheckMs),
      openMs: r1(openMs),
      saveMs: r1(median(saves.map((s) => s.ms))),
      blockedMs: r1(median(saves.map((s) => s.blockedMs))),
      serializeMs: r1(median(serial)),
      copyFileMs: r1(median(copies)),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Sizes run one after another so that they don't compete for disk and processor. bench/run.ts
 * finds this function by its "bench" prefix and prints the returned array as a table.
 */
export async function benchStore(sizes = [10_000, 100_000], rounds = 5): Promise<StoreFigures[]> {
  const out: StoreFigures[] = [];
  for (const n of sizes) out.push(await measure(n, rounds));
  return out;
}

// Holds only when started directly; an import from bench/run.ts skips it, so the figures are not
// taken twice.
if (require.main === module) {
  // Arguments that are not positive numbers are dropped: "10000 abc 0" leaves only 10000.
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  // undefined brings in the default sizes, whereas an empty array would measure nothing.
  benchStore(sizes.length ? sizes : undefined).then(
    (rows) => {
      console.log('invoices   image MB   read+check ms   open ms   save ms   loop blocked ms   serialise ms   copyFile ms');
      for (const r of rows) {
        // The widths follow the header: each is the title's length plus two, and the join adds the
        // third space between columns.
        console.log(
          [r.invoices, r.imageMB, r.readCheckMs, r.openMs, r.saveMs, r.blockedMs, r.serializeMs, r.copyFileMs]
            .map((v, i) => String(v).padStart([8, 10, 15, 9, 9, 17, 14, 13][i]))
            .join(' '),
        );
      }
    },
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}

/**
 * Running sums of the paid invoices per day, for the reports: a year's range reads a few thousand
 * of these rows instead of every invoice, item and payment part of the year.
 *
 * Triggers keep them equal to the sums over the raw rows whatever writes those rows (checkout,
 * counter sale, voiding, SQL sent by the page): every change takes away what the old rows counted
 * for and adds what the new rows count for; a group that no longer counts any row is removed, so
 * the sums list exactly the groups the raw rows would. The migration fills them from the rows
 * already there, which also serves a restored older backup.
 *
 *   report_days     per day: invoices, revenue, time, buffet, discounts, minutes, sessions
 *   report_devices  per day and device text: sessions, minutes, time revenue
 *   report_hours    per day and starting hour: sessions
 *   report_users    per day and user (NULL kept as its own group): invoices, revenue
 *   report_methods  per day and payment method, split invoices under each part's method: invoices, amount
 *   report_items    per day and item name: lines, quantity, sales, profit, cost
 */

/**
 * What the sums count beyond their first form: `prepaid`, a session invoice's prepayments, which
 * count under their own way of paying on their own day, so that the invoice's method counts only what
 * was paid at checkout; `deviceItems`, the buffet sold on each device's sessions beside its time.
 */
interface Counting {
  prepaid: boolean;
  deviceItems: boolean;
}

const FIRST: Counting = { prepaid: false, deviceItems: false };

/** The columns of one invoice as a one-row source named `i`. */
const asInvoice = (r: 'NEW' | 'OLD', o: Counting) =>
  `(SELECT ${r}.id AS id, ${r}.day AS day, ${r}.method AS method, ${r}.total AS total, ${o.prepaid ? `${r}.prepaid AS prepaid, ` : ''}${r}.status AS status) i`;

/** What an invoice paid in one way brought under that way. */
const ownAmount = (o: Counting) => (o.prepaid ? 'i.total - i.prepaid' : 'i.total');

/** Adds (1) or takes away (-1) what the invoice row `r` counts for by itself. */
function own(r: 'NEW' | 'OLD', sign: 1 | -1, o: Counting): string {
  const paid = `${r}.status = 'paid'`;
  const session = `${paid} AND ${r}.kind = 'session'`;
  const users =
    sign > 0
      ? `UPDATE report_users SET n = n + 1, total = total + ${r}.total WHERE ${paid} AND day = ${r}.day AND user_id IS ${r}.user_id;
  INSERT INTO report_users (day, user_id, n, total) SELECT ${r}.day, ${r}.user_id, 1, ${r}.total
    WHERE ${paid} AND NOT EXISTS (SELECT 1 FROM report_users WHERE day = ${r}.day AND user_id IS ${r}.user_id);`
      : `UPDATE report_users SET n = n - 1, total = total - ${r}.total WHERE ${paid} AND day = ${r}.day AND user_id IS ${r}.user_id;`;
  return `
  INSERT INTO report_days (day, n, total, time_cost, items_total, discount, minutes, sessions)
    SELECT ${r}.day, ${sign}, ${sign} * ${r}.total, ${sign} * ${r}.time_cost, ${sign} * ${r}.items_total, ${sign} * ${r}.discount,
           ${sign} * ${r}.minutes, ${sign} * (${r}.kind = 'session') WHERE ${paid}
    ON CONFLICT (day) DO UPDATE SET n = n + excluded.n, total = total + excluded.total, time_cost = time_cost + excluded.time_cost,
      items_total = items_total + excluded.items_total, discount = discount + excluded.discount, minutes = minutes + excluded.minutes,
      sessions = sessions + excluded.sessions;${o.deviceItems ? `
  INSERT INTO report_devices (day, device, n, minutes, time_cost, items_total)
    SELECT ${r}.day, ${r}.device, ${sign}, ${sign} * ${r}.minutes, ${sign} * ${r}.time_cost, ${sign} * ${r}.items_total WHERE ${session}
    ON CONFLICT (day, device) DO UPDATE SET n = n + excluded.n, minutes = minutes + excluded.minutes, time_cost = time_cost + excluded.time_cost,
      items_total = items_total + excluded.items_total;` : `
  INSERT INTO report_devices (day, device, n, minutes, time_cost)
    SELECT ${r}.day, ${r}.device, ${sign}, ${sign} * ${r}.minutes, ${sign} * ${r}.time_cost WHERE ${session}
    ON CONFLICT (day, device) DO UPDATE SET n = n + excluded.n, minutes = minutes + excluded.minutes, time_cost = time_cost + excluded.time_cost;`}
  INSERT INTO report_hours (day, h, n)
    SELECT ${r}.day, CAST(substr(${r}.started_at, 12, 2) AS INTEGER), ${sign} WHERE ${session} AND ${r}.started_at IS NOT NULL
    ON CONFLICT (day, h) DO UPDATE SET n = n + excluded.n;
  ${users}`;
}

/**
 * Adds or takes away the payment methods of the paid invoices of `from` (a source named `i` with
 * id, day, method, total and status): an invoice counts once under each method it was paid by, a
 * split one under its parts' methods with their amounts (or as "split" while it has no part).
 */
function methods(from: string, where: string, sign: 1 | -1, o: Counting): string {
  return `
  INSERT INTO report_methods (day, method, n, v)
    SELECT i.day, COALESCE(p.method, i.method), ${sign}, ${sign} * SUM(COALESCE(p.amount, ${ownAmount(o)}))
    FROM ${from} LEFT JOIN invoice_pays p ON i.method = 'split' AND p.invoice_id = i.id
    WHERE ${where} AND i.status = 'paid' GROUP BY i.id, 2
    ON CONFLICT (day, method) DO UPDATE SET n = n + excluded.n, v = v + excluded.v;`;
}

/** Adds or takes away item lines (`it`, with name, qty, price, cost) on the day `day`. */
function items(from: string, where: string, day: string, sign: 1 | -1): string {
  return `
  INSERT INTO report_items (day, name, lines, qty, sales, profit, cost)
    SELECT ${day}, it.name, ${sign} * COUNT(*), ${sign} * SUM(it.qty), ${sign} * SUM(it.qty * it.price),
           ${sign} * SUM(it.qty * (it.price - it.cost)), ${sign} * SUM(it.qty * it.cost)
    FROM ${from} WHERE ${where} GROUP BY it.name
    ON CONFLICT (day, name) DO UPDATE SET lines = lines + excluded.lines, qty = qty + excluded.qty, sales = sales + excluded.sales,
      profit = profit + excluded.profit, cost = cost + excluded.cost;`;
}

/** The lines of the invoice row `r`, counted while it is paid. */
const linesOf = (r: 'NEW' | 'OLD', sign: 1 | -1) => items('invoice_items it', `it.invoice_id = ${r}.id AND ${r}.status = 'paid'`, `${r}.day`, sign);

/** One item row `r`, counted while its invoice is paid. */
const line = (r: 'NEW' | 'OLD', sign: 1 | -1) =>
  items(`invoices i, (SELECT ${r}.name AS name, ${r}.qty AS qty, ${r}.price AS price, ${r}.cost AS cost) it`, `i.id = ${r}.invoice_id AND i.status = 'paid'`, 'i.day', sign);

/** Everything the invoice row `r` counts for, its lines and payment parts included. */
const invoice = (r: 'NEW' | 'OLD', sign: 1 | -1, o: Counting) => own(r, sign, o) + methods(asInvoice(r, o), 'true', sign, o) + linesOf(r, sign);

/** Removes the groups of the day `day` that no longer count any row. */
function emptied(day: string, tables: readonly string[] = ['days', 'devices', 'hours', 'users', 'methods', 'items']): string {
  return tables.map((t) => `\n  DELETE FROM report_${t} WHERE day = ${day} AND ${t === 'items' ? 'lines' : 'n'} = 0;`).join('');
}

/** The payment methods of the paid split invoices among `ids`, which depend on their parts. */
const splitParts = (ids: string, sign: 1 | -1, o: Counting) => methods('invoices i', `i.id IN (${ids}) AND i.method = 'split'`, sign, o);
const anySplit = (ids: string) => `EXISTS (SELECT 1 FROM invoices WHERE id IN (${ids}) AND method = 'split' AND status = 'paid')`;
const dayOf = (id: string) => `(SELECT day FROM invoices WHERE id = ${id})`;

/** The invoice columns the sums read: a change to any of them counts the invoice again. */
const counted = (o: Counting) => `id, day, status, kind, device, started_at, minutes, time_cost, items_total, discount, total, method, user_id${o.prepaid ? ', prepaid' : ''}`;

/** The triggers of the invoices. */
const invoiceTriggers = (o: Counting) => `CREATE TRIGGER IF NOT EXISTS report_invoice_added AFTER INSERT ON invoices WHEN NEW.status = 'paid' BEGIN${invoice('NEW', 1, o)}
END;
-- Before the row goes: its lines and parts are still there to be taken away (lines deleted with
-- it then find no invoice and count for nothing).
CREATE TRIGGER IF NOT EXISTS report_invoice_removed BEFORE DELETE ON invoices WHEN OLD.status = 'paid' BEGIN${invoice('OLD', -1, o)}${emptied('OLD.day')}
END;
-- A void takes the invoice away; any other change counts it again with its new values.
CREATE TRIGGER IF NOT EXISTS report_invoice_changed AFTER UPDATE OF ${counted(o)} ON invoices WHEN OLD.status = 'paid' OR NEW.status = 'paid' BEGIN${invoice('OLD', -1, o)}${invoice('NEW', 1, o)}${emptied('OLD.day')}
END;
`;

/** The triggers of the payment parts. */
const payTriggers = (o: Counting) => `-- A split invoice's methods come from all its parts: taken away before a part changes, added after.
CREATE TRIGGER IF NOT EXISTS report_pay_adding BEFORE INSERT ON invoice_pays WHEN ${anySplit('NEW.invoice_id')} BEGIN${splitParts('NEW.invoice_id', -1, o)}
END;
CREATE TRIGGER IF NOT EXISTS report_pay_added AFTER INSERT ON invoice_pays WHEN ${anySplit('NEW.invoice_id')} BEGIN${splitParts('NEW.invoice_id', 1, o)}${emptied(dayOf('NEW.invoice_id'), ['methods'])}
END;
CREATE TRIGGER IF NOT EXISTS report_pay_removing BEFORE DELETE ON invoice_pays WHEN ${anySplit('OLD.invoice_id')} BEGIN${splitParts('OLD.invoice_id', -1, o)}
END;
CREATE TRIGGER IF NOT EXISTS report_pay_removed AFTER DELETE ON invoice_pays WHEN ${anySplit('OLD.invoice_id')} BEGIN${splitParts('OLD.invoice_id', 1, o)}${emptied(dayOf('OLD.invoice_id'), ['methods'])}
END;
CREATE TRIGGER IF NOT EXISTS report_pay_changing BEFORE UPDATE OF invoice_id, method, amount ON invoice_pays WHEN ${anySplit('OLD.invoice_id, NEW.invoice_id')} BEGIN${splitParts('OLD.invoice_id, NEW.invoice_id', -1, o)}
END;
CREATE TRIGGER IF NOT EXISTS report_pay_changed AFTER UPDATE OF invoice_id, method, amount ON invoice_pays WHEN ${anySplit('OLD.invoice_id, NEW.invoice_id')} BEGIN${splitParts('OLD.invoice_id, NEW.invoice_id', 1, o)}${emptied(dayOf('OLD.invoice_id'), ['methods'])}${emptied(dayOf('NEW.invoice_id'), ['methods'])}
END;
`;

/** Fills the payment methods from the rows already there. */
const fillMethods = (o: Counting) => `INSERT INTO report_methods (day, method, n, v)
  SELECT i.day, COALESCE(p.method, i.method), COUNT(DISTINCT i.id), SUM(COALESCE(p.amount, ${ownAmount(o)}))
  FROM invoices i LEFT JOIN invoice_pays p ON i.method = 'split' AND p.invoice_id = i.id
  WHERE i.status = 'paid' GROUP BY 1, 2;
`;

export const reportSums = `
-- Ordinary tables, each with a unique index on its day and group.
CREATE TABLE IF NOT EXISTS report_days (
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  total REAL NOT NULL,
  time_cost REAL NOT NULL,
  items_total REAL NOT NULL,
  discount REAL NOT NULL,
  minutes REAL NOT NULL,
  sessions INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ix_report_days ON report_days (day);
CREATE TABLE IF NOT EXISTS report_devices (
  day TEXT NOT NULL,
  device TEXT NOT NULL,
  n INTEGER NOT NULL,
  minutes REAL NOT NULL,
  time_cost REAL NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ix_report_devices ON report_devices (day, device);
CREATE TABLE IF NOT EXISTS report_hours (
  day TEXT NOT NULL,
  h INTEGER NOT NULL,
  n INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ix_report_hours ON report_hours (day, h);
CREATE TABLE IF NOT EXISTS report_users (
  day TEXT NOT NULL,
  user_id INTEGER,
  n INTEGER NOT NULL,
  total REAL NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ix_report_users ON report_users (day, user_id);
CREATE TABLE IF NOT EXISTS report_methods (
  day TEXT NOT NULL,
  method TEXT NOT NULL,
  n INTEGER NOT NULL,
  v REAL NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ix_report_methods ON report_methods (day, method);
CREATE TABLE IF NOT EXISTS report_items (
  day TEXT NOT NULL,
  name TEXT NOT NULL,
  lines INTEGER NOT NULL,
  qty REAL NOT NULL,
  sales REAL NOT NULL,
  profit REAL NOT NULL,
  cost REAL NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ix_report_items ON report_items (day, name);

${invoiceTriggers(FIRST)}
CREATE TRIGGER IF NOT EXISTS report_item_added AFTER INSERT ON invoice_items BEGIN${line('NEW', 1)}
END;
CREATE TRIGGER IF NOT EXISTS report_item_removed AFTER DELETE ON invoice_items BEGIN${line('OLD', -1)}${emptied(dayOf('OLD.invoice_id'), ['items'])}
END;
CREATE TRIGGER IF NOT EXISTS report_item_changed AFTER UPDATE OF invoice_id, name, qty, price, cost ON invoice_items BEGIN${line('OLD', -1)}${line('NEW', 1)}${emptied(dayOf('OLD.invoice_id'), ['items'])}
END;

${payTriggers(FIRST)}
DELETE FROM report_days;
DELETE FROM report_devices;
DELETE FROM report_hours;
DELETE FROM report_users;
DELETE FROM report_methods;
DELETE FROM report_items;
INSERT INTO report_days (day, n, total, time_cost, items_total, discount, minutes, sessions)
  SELECT day, COUNT(*), SUM(total), SUM(time_cost), SUM(items_total), SUM(discount), SUM(minutes), SUM(kind = 'session')
  FROM invoices WHERE status = 'paid' GROUP BY day;
INSERT INTO report_devices (day, device, n, minutes, time_cost)
  SELECT day, device, COUNT(*), SUM(minutes), SUM(time_cost) FROM invoices WHERE status = 'paid' AND kind = 'session' GROUP BY day, device;
INSERT INTO report_hours (day, h, n)
  SELECT day, CAST(substr(started_at, 12, 2) AS INTEGER) AS h, COUNT(*) FROM invoices
  WHERE status = 'paid' AND kind = 'session' AND started_at IS NOT NULL GROUP BY day, h;
INSERT INTO report_users (day, user_id, n, total)
  SELECT day, user_id, COUNT(*), SUM(total) FROM invoices WHERE status = 'paid' GROUP BY day, user_id;
${fillMethods(FIRST)}INSERT INTO report_items (day, name, lines, qty, sales, profit, cost)
  SELECT i.day, it.name, COUNT(*), SUM(it.qty), SUM(it.qty * it.price), SUM(it.qty * (it.price - it.cost)), SUM(it.qty * it.cost)
  FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id WHERE i.status = 'paid' GROUP BY i.day, it.name;
`;

const NOW: Counting = { prepaid: true, deviceItems: true };

/**
 * The sums since prepaid sessions and the buffet per device: an invoice's own way of paying counts
 * what was paid at checkout (its total less its prepayments), and each device's sums hold the buffet
 * sold on its sessions. The triggers of the invoices and their parts are made anew and the two
 * tables filled again from the rows; needs the invoices' `prepaid` column.
 */
export const reportSumsPrepaid = `
ALTER TABLE report_devices ADD COLUMN items_total REAL NOT NULL DEFAULT 0;
DROP TRIGGER IF EXISTS report_invoice_added;
DROP TRIGGER IF EXISTS report_invoice_removed;
DROP TRIGGER IF EXISTS report_invoice_changed;
DROP TRIGGER IF EXISTS report_pay_adding;
DROP TRIGGER IF EXISTS report_pay_added;
DROP TRIGGER IF EXISTS report_pay_removing;
DROP TRIGGER IF EXISTS report_pay_removed;
DROP TRIGGER IF EXISTS report_pay_changing;
DROP TRIGGER IF EXISTS report_pay_changed;
${invoiceTriggers(NOW)}
${payTriggers(NOW)}
DELETE FROM report_devices;
DELETE FROM report_methods;
INSERT INTO report_devices (day, device, n, minutes, time_cost, items_total)
  SELECT day, device, COUNT(*), SUM(minutes), SUM(time_cost), SUM(items_total) FROM invoices WHERE status = 'paid' AND kind = 'session' GROUP BY day, device;
${fillMethods(NOW)}`;

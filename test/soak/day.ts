// A busy simulated day in a lounge, at accelerated time, with the host killed at random moments.
//
// Customers arrive at the devices through the day (more in the evening); each session may get
// buffet orders, a pause, a switch of mode, a move or more time, and ends with a payment in cash,
// by card or e-wallet, split over several ways, or partly by gift card, sometimes with a discount.
// Beside them: counter sales, voids, expenses, bookings (and the sessions started from them), gift
// cards issued and topped up, shift changes with the drawer counted, and looks at the dashboard,
// the invoices page and the reports. Most of it goes through the screens; some sessions and orders
// come straight through the Bridge, as a second till would write them. The page's clock is moved to
// each simulated moment, so the pricing engine prices the played time from the segment times.
//
// SIGKILL hits the host and its browsers at random moments; the soak restarts, logs in again,
// finds the dashboard showing every running session, and carries on. At the end, after one more
// kill and restart, every acknowledged action must be in the database, and the dashboard, the
// shift totals, the invoices page and the reports must agree to the cent with sums over the raw rows.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { bridge, tempDir, type App } from '../e2e/support/app';
import { addUser, loginAs, setupShop, switchUser } from '../e2e/support/steps';
import { mulberry32 } from '../support/random';
import { readDashboard, readGiftTiles, readInvoicesPage, readReports, readShiftsPage, type CloseShown } from './figures';
import { alive, killHard, moveClock, pageNow, startOn, type SimClock } from './host';
import { Ledger, find, no, pieces, sameMoney, segmentsOf, unknown, yes, type Entry, type Found } from './ledger';
import * as screen from './screens';
import { busyCount, cents, dayFigures, giftFaults, invoiceFaults, shiftFigures, stockFaults, TABLES, type Raw, type RawRows } from './sums';

/**
 * Unless noted, the numbers are plain counts. The seed fixes the sequence of random draws, but
 * what a draw is spent on depends on the rows found at that moment, so runs with kills can part
 * ways after the first kill.
 */
export interface SoakOptions {
  devices: number;
  /** Simulated opening hours, from 10:00. */
  hours: number;
  /** Kills at random moments of the day (one more comes after the day). */
  kills: number;
  seed: number;
  /** The simulated day, YYYY-MM-DD. */
  day?: string;
  /** Where the lines of the printout go (they are also returned). */
  print?: (line: string) => void;
}

/**
 * A result comes back only when the day ran to its end. Disagreements between screens and rows are
 * gathered in faults, while an action that fails without a kill makes soakDay throw.
 */
export interface SoakResult {
  lines: string[];
  faults: string[];
  /**
   * The path is returned in either case, but the folder is still on disk only when faults is not
   * empty; a run without faults deletes it before returning.
   */
  dataDir: string;
}

const MIN = 60_000;
const OPEN_HOUR = 10;

interface User {
  name: string;
  username: string;
  password: string;
  role: 'owner' | 'manager' | 'cashier';
}
const OWNER: User = { name: 'أحمد', username: 'admin', password: '1234', role: 'owner' };
const MANAGER: User = { name: 'منى', username: 'mona', password: '1111', role: 'manager' };
const CASHIER: User = { name: 'سارة', username: 'sara', password: '2222', role: 'cashier' };
/** The cashier may not void, give discounts, issue gift cards or see the reports. */
const can = (u: User, _what: 'void' | 'discount' | 'products' | 'reports') => u.role !== 'cashier';

interface Device {
  id: number;
  name: string;
}
interface Product {
  id: number;
  name: string;
  /**
   * Prices and costs are in whole currency units with decimals, as the rows hold them. The
   * screens' helpers and the figures work in cents, so 17.25 here meets 1725 there.
   */
  price: number;
  cost: number;
  /**
   * A tracked product starts with STOCK pieces and is handed to stockFaults at the end; an
   * untracked one is inserted with stock 0 and left out of that check.
   */
  track: boolean;
  /** Ordered only through the Bridge, so a screen's cart line and a Bridge line never share a name. */
  bridge: boolean;
}

/**
 * Hourly rates for one mode and the other; multi is one and a half times single throughout (55
 * gives 82.5). Devices take these rows in turn and start over when the list runs out, so the tenth
 * device is priced like the first.
 */
const KINDS: [kind: string, single: number, multi: number][] = [
  ['PS5', 60, 90], ['PS5', 55, 82.5], ['PS4', 40, 60], ['PS4', 35, 52.5], ['Xbox', 70, 105], ['PC', 25, 37.5], ['VR', 90, 135], ['بلياردو', 45, 67.5], ['تنس طاولة', 30, 45],
];
/**
 * The names must stay unique, because the ids are looked up by name after the insert. At least one
 * product must have bridge true and one false, or the picks in the order and counter handlers
 * would come from an empty list.
 */
const PRODUCTS: Omit<Product, 'id'>[] = [
  { name: 'بيبسي', price: 15, cost: 9.5, track: true, bridge: false },
  { name: 'شيبسي', price: 10, cost: 6, track: true, bridge: false },
  { name: 'ريد بول', price: 45, cost: 32, track: true, bridge: false },
  { name: 'مياه معدنية', price: 7.5, cost: 2.25, track: true, bridge: false },
  { name: 'كرواسون', price: 17.25, cost: 8.75, track: true, bridge: false },
  { name: 'إندومي', price: 25, cost: 12, track: false, bridge: false },
  { name: 'عصير مانجو', price: 22.5, cost: 11, track: false, bridge: false },
  { name: 'شاي', price: 10, cost: 3, track: false, bridge: true },
  { name: 'قهوة تركي', price: 20, cost: 8, track: false, bridge: true },
  { name: 'نسكافيه', price: 18.5, cost: 7, track: false, bridge: true },
];
const STOCK = 5000;
const EXPENSES: [title: string, category: string][] = [
  ['مشتريات بوفيه', 'مشتريات'], ['صيانة يد تحكم', 'صيانة'], ['مياه للشرب', 'مشتريات'], ['أدوات نظافة', 'نظافة'], ['توصيل طلبات', 'نقل ومواصلات'], ['كارت إنترنت', 'إنترنت'],
];

/**
 * Events of the simulated day, with t in epoch milliseconds. They hold ids rather than rows,
 * because the rows may have changed by the time an event is due; the handlers read them afresh.
 * The must mark asks for another try later when the event cannot be done at its time.
 */
type Ev =
  | { t: number; k: 'arrive'; device: number }
  | { t: number; k: 'end'; session: number }
  | { t: number; k: 'order'; session: number }
  | { t: number; k: 'change'; session: number; what: 'pause' | 'resume' | 'switch' | 'move' | 'extend' }
  | { t: number; k: 'counter' | 'expense' | 'book' | 'gift' | 'topup' | 'void' | 'check' | 'kill' | 'close'; must?: boolean }
  | { t: number; k: 'show'; booking: string }
  | { t: number; k: 'shift'; user: User };

/** Raised when the host was killed under a running action. */
class Killed extends Error {}

/**
 * Sets up the shop, fills a time-ordered queue of events, works through it one at a time, then
 * closes, kills and restarts the host once more and checks everything. The inner functions share
 * app, clock, now, user, up and killing, so after any awaited action the app variable may point to
 * a new host.
 */
export async function soakDay(o: SoakOptions): Promise<SoakResult> {
  const began = Date.now();
  // One generator feeds the plan and the actions, so the order of draws matters: an extra draw
  // anywhere shifts all the later ones for the same seed.
  const rnd = mulberry32(o.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const chance = (p: number) => rnd() < p;
  const between = (a: number, b: number) => a + rnd() * (b - a);
  // Exponentially distributed waiting time with the given mean. Taking the logarithm of 1 - rnd()
  // keeps its argument above zero, since rnd() can be 0 but not 1. A draw of 0.5 with a mean of 25
  // minutes gives about 17.3 minutes.
  const expo = (mean: number) => -Math.log(1 - rnd()) * mean;
  const day = o.day ?? '2026-05-14';
  // A date and time without a zone is read as local time, which is what stamp writes back. Mixing
  // in UTC here would move the whole day against the stored moments.
  const open = new Date(`${day}T${String(OPEN_HOUR).padStart(2, '0')}:00:00`).getTime();
  const closing = open + o.hours * 60 * MIN;
  const lines: string[] = [];
  const out = (l: string) => {
    lines.push(l);
    o.print?.(l);
  };
  const faults: string[] = [];

  const work = tempDir('tvn-soak-');
  const dataDir = path.join(work, 'data');
  const dump = path.join(work, 'prints');
  const env = { TVN_PRINT_DUMP: dump };
  const ledger = new Ledger();
  // Counters for the printout. killedIn is keyed by the action a kill landed in, comparedAt by the
  // place of a comparison, and skipped by the kind of event that could not be done.
  const tally = { kills: 0, restarts: 0, restartMs: [] as number[], killedIn: new Map<string, number>(), leftovers: 0, compared: 0, comparedAt: new Map<string, number>(), skipped: new Map<string, number>() };
  // One entry per shift whose close was acknowledged, with the dialog's figures and the counted
  // drawer in cents. The final check sets the expected cash in it against the rows once more,
  // after the last restart.
  const shiftLog: { id: number; user: string; shown: CloseShown; counted: number }[] = [];
  const finalTable: [string, string, string][] = [];

  // ---- the application and its clock ----
  let app: App = await startOn(dataDir, env);
  // The setup runs half an hour before opening, so the accounts, devices and products exist before
  // the first shift opens at the opening hour itself.
  let clock: SimClock = await moveClock(app, open - 30 * MIN);
  let now = open - 30 * MIN;
  let user: User = OWNER;
  // False from the first moment of a kill until the next login has succeeded. The running action
  // polls it, and armed kills hold back while it is false.
  let up = true;
  // The kill under way or not yet dealt with. It stays set after the kill has finished, until
  // startAgain has awaited it; that is how a failing action knows its error came from a kill.
  let killing: Promise<void> | null = null;
  let running = '';
  const works = [app.work];

  // Reads app at the moment of the call, so the same helper works on the new page after a restart.
  // It rejects when the host dies under it, which the callers treat as a kill.
  const q = <T = Raw>(sql: string, params: unknown[] = []) => bridge<T[]>(app.page, 'db.all', sql, params);
  const one = async <T = Raw>(sql: string, params: unknown[] = []) => (await q<T>(sql, params))[0];

  const kill = async (): Promise<void> => {
    // This must come before the first await: the action under way has to see that the host is
    // going down while its processes are still dying, or its error would count as a real failure.
    up = false;
    tally.kills++;
    tally.killedIn.set(running || 'between actions', (tally.killedIn.get(running || 'between actions') ?? 0) + 1);
    const pids = await killHard(app);
    // The browsers go with the host: none may be left running.
    const until = Date.now() + 5000;
    // Waits up to five seconds of real time for the processes to vanish; those still alive
    // afterwards are counted as leftovers in the printout.
    while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    tally.leftovers += pids.filter(alive).length;
  };
  // The moments of the kills come from a source of their own, so the plan of the day draws the same numbers however the timers fall.
  const killRnd = mulberry32(o.seed ^ 0x5eed);
  // Kills whose timer is set but has not fired yet. The end of the day waits for this to reach
  // zero, so that no timer strikes during the final checks.
  let armed = 0;
  const armKill = () => {
    armed++;
    const fire = () => {
      // Only one kill at a time: while the host is down or an earlier kill has not been taken up,
      // this one tries again after 200 to 1000 ms of real time. It is put off, not dropped, so the
      // planned number of kills is kept.
      if (!up || killing) return void setTimeout(fire, 200 + killRnd() * 800);
      armed--;
      killing = kill();
    };
    // Real milliseconds, not simulated ones. The delay of up to 1.5 s lets the day go on
    // meanwhile, so the kill strikes in the middle of whatever action is then running.
    setTimeout(fire, killRnd() * 1500);
  };

  // ---- the day's model: what the soak planned; the database says what is ---- 
  let devices: Device[] = [];
  let products: Product[] = [];
  // Set after rows were written through the Bridge instead of by a screen. The next screen action
  // hands it to screen.dashboard and clears it; reading the dashboard clears it as well.
  let stale = false;
  // Shared by customers, expenses, bookings and gift codes. It makes their names unique, and the
  // checks rely on that: they find an expense by its title, a booking by its name and a card by
  // its code.
  let seq = 0;

  const queue: Ev[] = [];
  // Inserts by binary search behind the events of the same time, so equal times keep the order in
  // which they were pushed. With times 10, 20, 20, 30 and a new 20, the search looks at index 2,
  // moves lo to 3, looks at 30, and inserts at 3.
  const push = (e: Ev) => {
    let lo = 0;
    let hi = queue.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (queue[mid]!.t <= e.t) lo = mid + 1;
      else hi = mid;
    }
    queue.splice(lo, 0, e);
  };

  /** Sessions running or paused, as the database holds them. */
  const runningSessions = () => q<{ id: number; device_id: number; status: string; mode: string; planned_minutes: number | null }>("SELECT id, device_id, status, mode, planned_minutes FROM sessions WHERE status IN ('open', 'paused') ORDER BY id");
  const sessionRow = (id: number) => one<{ id: number; device_id: number; status: string; mode: string; planned_minutes: number | null }>('SELECT id, device_id, status, mode, planned_minutes FROM sessions WHERE id = ?', [id]);
  const dev = (id: number) => devices.find((d) => d.id === id)!;
  const rawRows = async (): Promise<RawRows> => {
    // The tables are read one after another, not as one snapshot, so the set is consistent only
    // while nothing writes in between. The callers read it when no other action is running.
    const r = {} as RawRows;
    for (const t of TABLES) r[t] = await q(`SELECT * FROM ${t}`);
    return r;
  };

  /** The gap before the next customer at a free device: shorter in the evening. */
  const gap = (t: number) => {
    const h = (t - open) / (60 * MIN);
    // The mean falls in thirds of the day. In a 12-hour day from 10:00 it is 40 minutes before
    // 14:00, 25 until 18:00 and 15 after that.
    return expo((h < o.hours / 3 ? 40 : h < (2 * o.hours) / 3 ? 25 : 15) * MIN);
  };
  // Whole minutes between 22 and 158. Repeating 60 and 90 in the list makes each of them twice as
  // likely as the other lengths; the shift of up to 8 minutes keeps the ends off round figures.
  const length = () => Math.round(pick([30, 45, 60, 60, 75, 90, 90, 120, 150]) + between(-8, 8)) * MIN;

  // Each way of paying, each change to a session and a booking's time typed as its figures alone
  // (no ص or م) come at least once, whatever the size of the day: the first chance takes it.
  const owed = new Set(['gift', 'split', 'card', 'wallet', 'discount', 'print', 'cancel', 'pause', 'switch', 'move', 'extend', 'show', 'figures']);
  // Set.delete returns true only while the key is still there, so the first call for a key says
  // yes without drawing a number. Later calls fall through to the plain probability. Callers test
  // their other conditions first, so that a case which cannot happen does not use up the key.
  const owe = (k: string, p: number) => owed.delete(k) || chance(p);

  /** What a session gets during its planned length. */
  const planSession = (id: number, t: number, len: number, planned: number | null) => {
    // The end is fixed here once. Later orders, pauses or extensions do not move it; an extension
    // changes only the planned minutes in the row, not the moment the session is ended.
    push({ t: t + len, k: 'end', session: id });
    // The list gives 1.25 orders per session on average, and two sessions in eight get none. The
    // share of the length drawn for an order lies within 0.05 and 0.95, so it falls inside the
    // session.
    const n = pick([0, 0, 1, 1, 1, 2, 2, 3]);
    for (let i = 0; i < n; i++) push({ t: t + between(0.05, 0.95) * len, k: 'order', session: id });
    if (owe('pause', 0.12)) push({ t: t + between(0.2, 0.6) * len, k: 'change', session: id, what: 'pause' });
    if (owe('switch', 0.12)) push({ t: t + between(0.1, 0.8) * len, k: 'change', session: id, what: 'switch' });
    if (owe('move', 0.06)) push({ t: t + between(0.1, 0.8) * len, k: 'change', session: id, what: 'move' });
    // A session without a planned length stops at the first test and leaves the owed extension for
    // one that has something to extend.
    if (planned && owe('extend', 0.4)) push({ t: t + between(0.5, 0.9) * len, k: 'change', session: id, what: 'extend' });
  };

  /** Runs one action, recording it in the ledger; a kill under it is noted, anything else fails the soak. */
  const act = async (kind: string, via: Entry['via'], check: (r: RawRows) => Found, fn: (e: Entry) => Promise<void>): Promise<boolean> => {
    // The entry exists before the action starts, so an action cut at any point is still known to
    // the ledger. The check is kept with it and judged against the final rows; it may therefore
    // read variables that the action fills in later.
    const e = ledger.add(kind, via, check);
    running = kind;
    try {
      let onKill: () => void = () => {};
      // A call to a dead page might not settle by itself, so this promise rejects as soon as the
      // poll sees the host go down. Promise.race also listens to the loser, so a late rejection of
      // the action does not surface as an unhandled one.
      const killed = new Promise<never>((_, reject) => (onKill = () => reject(new Killed())));
      const poll = setInterval(() => !up && onKill(), 20);
      try {
        await Promise.race([fn(e), killed]);
      } finally {
        clearInterval(poll);
      }
      e.acked = true;
      return true;
    } catch (err) {
      // The state decides, not the message: when the host is down or dying, any error counts as
      // the kill's doing. The restart happens right here, so a caller that gets false goes on with
      // a fresh host and a logged-in page, but must not assume that its action reached the
      // database, nor that it did not.
      if (!up || killing) {
        e.atKill = true;
        await restart();
        return false;
      }
      throw new Error(`${kind} at ${new Date(pageNow(clock)).toTimeString().slice(0, 8)} (seed ${o.seed}): ${(err as Error).message}\n${await scene()}`);
    } finally {
      running = '';
    }
  };

  /** What the screen showed when an action failed: dialogs, recent messages and a screenshot. */
  const scene = async (): Promise<string> => {
    // Guarded on its own, so that a page which cannot be read adds a remark to the report instead
    // of replacing the error that made the action fail.
    try {
      const shot = path.join(work, `failure-${Date.now()}.png`);
      await app.page.screenshot({ path: shot as `${string}.png` });
      const seen = await app.page.evaluate(() => ({
        dialogs: Array.from(document.querySelectorAll('.modal-title'), (e) => (e.textContent ?? '').trim()),
        toasts: ((window as unknown as { __soakToasts?: { text: string }[] }).__soakToasts ?? []).slice(-4).map((t) => t.text),
        page: document.querySelector('.nav-item.on')?.getAttribute('data-k') ?? '',
      }));
      return `screen: ${JSON.stringify(seen)}; screenshot ${shot}`;
    } catch (e) {
      return `screen unreadable: ${(e as Error).message}`;
    }
  };

  /** The page's clock to the simulated moment, before an action. */
  const at = async (t: number) => {
    // Simulated time does not run backwards. An event that is due before the current moment,
    // because an earlier one was put off or pushed behind it, runs at the current moment.
    now = Math.max(now, t);
    clock = await moveClock(app, now);
  };
  /** The page moments an action covered, with a second of slack each side. */
  const windowOf = (from: number) => [from - 1000, pageNow(clock) + 1000] as const;

  // ---- start, restart ----
  const restart = async (): Promise<void> => {
    // A kill during the restart's own checks is told apart from one under an action.
    const was = running;
    running = 'a restart';
    try {
      await startAgain();
    } finally {
      running = was;
    }
  };
  const startAgain = async (): Promise<void> => {
    for (;;) {
      // The old processes must be given time to go before a new host opens the same data folder.
      // Clearing killing afterwards does not let the next kill in yet, because up is still false.
      if (killing) await killing;
      killing = null;
      const t0 = Date.now();
      try {
        app = await startOn(dataDir, env);
        works.push(app.work);
        clock = await moveClock(app, now);
        await loginAs(app, user.name, user.password);
        // Set before the checks below, so an armed kill can land in them. It leaves killing set,
        // the catch then goes round the loop, and the host is started once more.
        up = true;
        await afterRestart();
        tally.restarts++;
        // Measured from the attempt that succeeded; attempts cut by another kill do not count in
        // the time or in the number of restarts.
        tally.restartMs.push(Date.now() - t0);
        return;
      } catch (err) {
        if (killing || !up) continue;
        throw new Error(`restart ${tally.restarts + 1} (seed ${o.seed}): ${(err as Error).message}`);
      }
    }
  };

  /** After a restart: the screen shows every running session, and the plan takes up what the database holds. */
  const afterRestart = async (): Promise<void> => {
    const live = await runningSessions();
    const shown = await readDashboard(app);
    stale = false;
    const ids = live.map((s) => s.id);
    // The ids come from the database in ascending order and are compared as text, so the list from
    // the dashboard must match in order as well as in content. A difference is noted as a fault
    // and the day goes on.
    if (shown.busy !== live.length || JSON.stringify(shown.cards) !== JSON.stringify(ids)) {
      faults.push(`after restart ${tally.restarts + 1}: the dashboard shows ${shown.busy} busy, cards ${JSON.stringify(shown.cards)}; the database runs ${JSON.stringify(ids)}`);
    }
    const endsPending = new Set(queue.filter((e) => e.k === 'end').map((e) => (e as { session: number }).session));
    // A session may have reached the database although its start was cut by the kill. Its plan was
    // never made then, so it gets an end here, 5 to 40 minutes on; otherwise it would run until
    // closing time.
    for (const s of live) if (!endsPending.has(s.id)) push({ t: now + between(5, 40) * MIN, k: 'end', session: s.id });
    const busyDevices = new Set(live.map((s) => s.device_id));
    const arrivals = new Set(queue.filter((e) => e.k === 'arrive').map((e) => (e as { device: number }).device));
    // Likewise a free device with no arrival in the queue would stay empty for the rest of the
    // day. The handler that was cut may push an arrival of its own too; the second one does no
    // harm, since arrive looks whether the device is busy.
    for (const d of devices) if (!busyDevices.has(d.id) && !arrivals.has(d.id) && now < closing) push({ t: now + gap(now), k: 'arrive', device: d.id });
  };

  /** Opens a shift from the shift button when none is open. */
  const ensureShift = async (cash: number) => {
    // Does nothing when a shift is already open, so it can be called before every event, also
    // after a kill under the opening of a shift.
    if (await one('SELECT id FROM shifts WHERE closed_at IS NULL')) return;
    let win: readonly [number, number] = [0, 0];
    await act('shift opened', 'screen', (r) => (find(r.shifts, (s) => sameMoney(s.opening_cash, cash * 100) && String(s.opened_at) >= stamp(win[0]) && String(s.opened_at) <= stamp(win[1])) ? yes : no(`no shift opened with ${cash}`)), async () => {
      const t0 = pageNow(clock);
      // A provisional window for the case that a kill cuts the action: up to a minute after its
      // start. Once the action returns, it is narrowed to the time it really took. The stored
      // moments are compared as text, which works because stamp has a fixed width.
      win = [t0 - 1000, t0 + 60_000];
      await screen.openShift(app, cash * 100);
      win = windowOf(t0);
    });
  };

  try {
    // ---- the shop's first run ----
    await setupShop(app, { owner: OWNER.name, username: OWNER.username, password: OWNER.password });
    await loginAs(app, OWNER.name, OWNER.password);
    await app.page.evaluate(
      (m: Record<string, string>) => window.UI.saveSettings(m),
      { printer: 'PDF', print_silent: '1', paper: '80', hh_on: '1', hh_from: '12:00', hh_to: '15:00', hh_pct: '20', round_to: '5', min_minutes: '15', money_round: '0' },
    );
    const steps: { sql: string; params: unknown[] }[] = [];
    for (let i = 0; i < o.devices; i++) {
      const [kind, single, multi] = KINDS[i % KINDS.length]!;
      // The running number makes the names unique. The checks on sessions depend on it, because
      // they recognise a device by the name written in the session's segments.
      steps.push({ sql: 'INSERT INTO devices (name, kind, rate_single, rate_multi, sort) VALUES (?, ?, ?, ?, ?)', params: [`${kind === 'PS5' || kind === 'PS4' ? 'روم' : kind} ${i + 1}`, kind, single, multi, i + 1] });
    }
    for (const [i, p] of PRODUCTS.entries()) {
      steps.push({ sql: 'INSERT INTO products (name, category, price, cost, stock, track, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', params: [p.name, p.price > 16 ? 'وجبات' : 'مشروبات', p.price, p.cost, p.track ? STOCK : 0, p.track ? 1 : 0, i + 1] });
    }
    await bridge(app.page, 'db.tx', steps);
    for (const u of [MANAGER, CASHIER]) await addUser(app, u);
    devices = await q<Device>('SELECT id, name FROM devices ORDER BY id');
    const prows = await q<{ id: number; name: string }>('SELECT id, name FROM products ORDER BY id');
    products = PRODUCTS.map((p) => ({ ...p, id: prows.find((r) => r.name === p.name)!.id }));
    const startStock = new Map(products.filter((p) => p.track).map((p) => [p.id, STOCK]));

    // ---- the plan of the day ----
    const shifts = o.hours >= 6 ? [CASHIER, MANAGER, OWNER] : [CASHIER, OWNER];
    for (const [i, u] of shifts.entries()) if (i > 0) push({ t: open + (i * (closing - open)) / shifts.length, k: 'shift', user: u });
    for (const d of devices) push({ t: open + expo(25 * MIN), k: 'arrive', device: d.id });
    // Fifty devices are the measure: 100 devices double the rates, to 12 counter sales an hour,
    // and small shops do not go below half, 3 an hour.
    const scale = Math.max(o.devices / 50, 0.5);
    const poisson = (k: Ev['k'], perHour: number) => {
      // Adding up exponential gaps gives events at random moments with the wanted average per
      // hour. It stops ten minutes before closing.
      for (let t = open + expo((60 * MIN) / perHour); t < closing - 10 * MIN; t += expo((60 * MIN) / perHour)) push({ t, k } as Ev);
    };
    poisson('counter', 6 * scale);
    poisson('expense', 1 * scale);
    poisson('book', 1.5 * scale);
    poisson('gift', 0.5 * scale);
    poisson('topup', 0.3 * scale);
    poisson('void', 1 * scale);
    poisson('check', 0.5);
    // Every kind at least once, whatever the size of the day.
    for (const k of ['counter', 'expense', 'book', 'gift', 'topup', 'void', 'check'] as const) push({ t: open + (k === 'book' ? between(0.1, 0.4) : between(0.15, 0.85)) * (closing - open), k, must: true });
    // An early card, since top-ups and payments by gift card need one. It falls in the cashier's
    // shift, who may not issue it, so it is put off by quarters of an hour: in a 12-hour day from
    // 11:12 to 14:12, after the change at 14:00.
    push({ t: open + 0.1 * (closing - open), k: 'gift', must: true });
    for (let i = 0; i < o.kills; i++) push({ t: open + between(0.05, 1) * (closing - open), k: 'kill' });
    push({ t: closing, k: 'close' });

    // The first shift, by the first cashier.
    await switchUser(app, CASHIER.name, CASHIER.password);
    user = CASHIER;
    await at(open);
    await ensureShift(500);

    // ---- the day ----
    const skip = (k: string): void => void tally.skipped.set(k, (tally.skipped.get(k) ?? 0) + 1);
    /** An action that cannot be done now (the cashier may not, nothing to do it on): done later when it must happen, else left. */
    const later = (e: Ev): void => {
      // A must event comes back 15 minutes later as long as more than 15 minutes are left before
      // closing; after that it is counted as skipped like the others.
      if ('must' in e && e.must && now < closing - 15 * MIN) push({ ...e, t: now + 15 * MIN });
      else skip(e.k);
    };
    const payPlan = async (): Promise<screen.PayPlan> => {
      const print = owe('print', 0.04);
      // The permission is tested first, so the one owed discount is not used up by a cashier who
      // may not give it.
      const discount = can(user, 'discount') && owe('discount', 0.1) ? pick([0.05, 0.1, 0.15]) : undefined;
      const cards = await q<{ code: string }>('SELECT code FROM gift_cards WHERE active = 1 AND balance > 0.5');
      const r = rnd();
      // The limits are cumulative over one draw: 12% gift card, 13% split, 20% card, 10% wallet,
      // the other 45% cash. Without a usable gift card, its 12% falls to the split. The owed ways
      // go first whatever the draw. The shares in a triple add up to 1.
      if (cards.length && (owed.delete('gift') || r < 0.12)) return { method: 'split', gift: pick(cards).code, shares: pick([[1, 0, 0], [0.5, 0.5, 0], [0, 0, 1]] as [number, number, number][]), print, discount };
      if (owed.delete('split') || r < 0.25) return { method: 'split', shares: pick([[0.5, 0.5, 0], [0.3, 0, 0.7], [0.4, 0.3, 0.3]] as [number, number, number][]), print, discount };
      if (owed.delete('card') || r < 0.45) return { method: 'card', print, discount };
      if (owed.delete('wallet') || r < 0.55) return { method: 'wallet', print, discount };
      return { method: 'cash', over: pick([0, 0, 500, 1000, 5000]), print, discount };
    };
    /** What a confirmed payment must have left in the rows. */
    const paidCheck = (p: screen.Paid, r: RawRows, extra: (i: Raw) => string | null): Found => {
      const i = find(r.invoices, (x) => Number(x.id) === p.invoice);
      if (!i) return no(`invoice #${p.invoice} is missing`);
      if (!sameMoney(i.total, p.total) || i.method !== p.method || !sameMoney(i.discount, p.discount)) return no(`invoice #${p.invoice} holds ${String(i.total)} ${String(i.method)} discount ${String(i.discount)}; the dialog took ${p.total / 100} ${p.method} discount ${p.discount / 100}`);
      // A void made later changes the status of a rightly paid invoice. The entry counts even when
      // the void itself was cut by a kill, because it may still have reached the database.
      const voided = ledger.entries.some((e) => e.kind === 'void' && e.ref === p.invoice);
      if (i.status !== 'paid' && !voided) return no(`invoice #${p.invoice} is ${String(i.status)}`);
      if (p.method === 'split') {
        // Both sides become sorted texts such as card:1500, so the order of the rows does not
        // matter, while a missing, extra or different part does.
        const parts = r.invoice_pays.filter((x) => Number(x.invoice_id) === p.invoice).map((x) => `${String(x.method)}:${cents(x.amount)}`).sort();
        const want = Object.entries(p.parts).map(([k, v]) => `${k}:${v}`).sort();
        if (JSON.stringify(parts) !== JSON.stringify(want)) return no(`invoice #${p.invoice} parts ${parts.join(' ')}; the dialog took ${want.join(' ')}`);
      }
      const bad = extra(i);
      return bad ? no(bad) : yes;
    };

    // One handler for each kind of event, as the type demands. The plan can be out of date after a
    // kill, a move or an early end, so the handlers look at the database first and return or skip
    // when the event no longer fits.
    const handlers: Record<Ev['k'], (e: Ev) => Promise<void>> = {
      async arrive(e) {
        if (now >= closing) return;
        const d = dev((e as { device: number }).device);
        const busy = await one("SELECT id FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')", [d.id]);
        // The device can be taken by a session that was moved there or started from a booking. The
        // customer comes back a quarter of an hour later, which keeps the chain of arrivals at
        // this device alive.
        if (busy) return push({ t: now + 15 * MIN, k: 'arrive', device: d.id });
        // A device booked within the next hour and a half is kept for its booking.
        if (await one("SELECT id FROM bookings WHERE device_id = ? AND status = 'new' AND at BETWEEN ? AND ?", [d.id, stamp(now - 20 * MIN).slice(0, 16), stamp(now + 90 * MIN).slice(0, 16)])) {
          // The bookings hold their moment to the minute, so both limits are cut to 16 characters
          // for the text comparison. At 18:00, a booking between 17:40 and 19:30 keeps the device
          // free.
          return push({ t: now + 30 * MIN, k: 'arrive', device: d.id });
        }
        // Sessions begun late are shortened to end at most 20 minutes after closing: one that
        // starts half an hour before closing lasts 50 minutes at the longest.
        const len = Math.min(length(), closing - now + 20 * MIN);
        const mode = chance(0.3) ? 'multi' : 'single';
        const r = rnd();
        const t0 = now;
        // A quarter of the sessions goes through the Bridge, 15% through the dialog with a
        // customer's name and perhaps a planned length, and the rest is started without that
        // dialog.
        if (r < 0.25) {
          // A second till writes the session through the Bridge, as the start does.
          const segs = JSON.stringify([{ m: mode, f: t0, t: null, r: 0, d: d.name }]);
          const rate = await one<{ r: number }>(`SELECT ${mode === 'multi' ? 'rate_multi' : 'rate_single'} AS r FROM devices WHERE id = ?`, [d.id]);
          // The rate is put into the text that was built before it was known. Only the first match
          // is replaced, and the device's name stands behind it, so a name cannot be hit by
          // mistake.
          const seg = segs.replace('"r":0', `"r":${rate!.r}`);
          let id = 0;
          // The session is recognised by its first segment and its exact start, because after a
          // kill its id may not have come back. A later move does not disturb this: the device it
          // is on changes, the first segment's does not.
          const ok = await act('session started', 'bridge', (rows) => (find(rows.sessions, (s) => segmentsOf(s)[0]?.d === d.name && Number(s.started_at) === t0) ? yes : no(`no session of ${d.name} from ${t0}`)), async () => {
            const res = await bridge<{ id: number }[]>(app.page, 'db.tx', [
              { sql: "SELECT COUNT(*) FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')", params: [d.id], expect: { eq: 0 }, message: 'busy' },
              { sql: "INSERT INTO sessions (device_id, status, mode, started_at, customer, segments, user_id) VALUES (?, 'open', ?, ?, '', ?, ?)", params: [d.id, mode, t0, seg, null] },
            ]);
            // The second result belongs to the INSERT; the first is the count that must be zero
            // for the session to be written.
            id = res[1]!.id;
            stale = true;
          });
          // Planned only when acknowledged. If the start was cut but its row had landed, the
          // restart has already given the session an end.
          if (ok) planSession(id, t0, len, null);
          return;
        }
        // The planned length is rounded to quarters of an hour, with 15 minutes as the least: 67
        // minutes become 60. The session still ends after its real length, so it can run past the
        // plan or stop short of it.
        const dialog = r < 0.4 ? { customer: `عميل ${++seq}`, planned: chance(0.5) ? Math.max(15, Math.round(len / MIN / 15) * 15) : undefined } : undefined;
        let id = 0;
        let win: readonly [number, number] = [0, 0];
        const ok = await act('session started', 'screen', (rows) => {
          // With a known id the session must be that very row. After a kill the id is still 0, and
          // a session on this device within the time window is accepted instead.
          const s = id ? find(rows.sessions, (x) => Number(x.id) === id) : find(rows.sessions, (x) => segmentsOf(x)[0]?.d === d.name && Number(x.started_at) >= win[0] && Number(x.started_at) <= win[1]);
          if (!s) return no(`no session of ${d.name}${id ? ` #${id}` : ''}`);
          if (segmentsOf(s)[0]?.d !== d.name) return no(`session #${id} began on ${String(segmentsOf(s)[0]?.d)}, not ${d.name}`);
          if (dialog && s.customer !== dialog.customer) return no(`session #${id} is for «${String(s.customer)}», not «${dialog.customer}»`);
          return yes;
        }, async () => {
          await screen.dashboard(app, stale);
          stale = false;
          const t0 = pageNow(clock);
          win = [t0 - 1000, t0 + 60_000];
          id = await screen.startOnCard(app, d, { mode, dialog });
          win = windowOf(t0);
        });
        if (ok) planSession(id, t0, len, dialog?.planned ?? null);
      },

      async end(e) {
        const sid = (e as { session: number }).session;
        const s = await sessionRow(sid);
        // Nothing to do when the session is already paid or cancelled. A session can have two ends
        // in the queue, one from its plan and one from closing time.
        if (!s || (s.status !== 'open' && s.status !== 'paused')) return;
        const d = dev(s.device_id);
        if (can(user, 'void') && owe('cancel', 0.03)) {
          await act('session cancelled', 'screen', (r) => (find(r.sessions, (x) => Number(x.id) === sid)?.status === 'void' ? yes : no(`session #${sid} is not cancelled`)), async () => {
            await screen.dashboard(app, stale);
            stale = false;
            await screen.cancelSession(app, d, 'عطل في الجهاز');
          });
        } else {
          const plan = await payPlan();
          let paid: screen.Paid | null = null;
          await act('session paid', 'screen', (r) => {
            const sess = find(r.sessions, (x) => Number(x.id) === sid);
            // When a kill came before the dialog's figures were handed back, only the state can be
            // judged: the session must be closed and carry an invoice.
            if (!paid) return sess?.status === 'closed' && sess.invoice_id ? yes : no(`session #${sid} is ${String(sess?.status)}`);
            // The link is checked from both sides: the invoice must name the session, and the
            // closed session must name the invoice.
            return paidCheck(paid, r, (i) => (i.kind !== 'session' || Number(i.session_id) !== sid ? `invoice #${paid!.invoice} is not the one of session #${sid}` : sess?.status !== 'closed' || Number(sess.invoice_id) !== paid!.invoice ? `session #${sid} is ${String(sess?.status)} with invoice ${String(sess?.invoice_id)}` : null));
          }, async () => {
            await screen.dashboard(app, stale);
            stale = false;
            paid = await screen.checkout(app, d, plan);
          });
        }
        // The next customer is planned even when the action was cut. If the session is in fact
        // still running, that arrival finds the device busy and waits.
        if (now < closing) push({ t: now + gap(now), k: 'arrive', device: d.id });
      },

      async order(e) {
        const sid = (e as { session: number }).session;
        const s = await sessionRow(sid);
        if (now >= closing || !s || (s.status !== 'open' && s.status !== 'paused')) return;
        const d = dev(s.device_id);
        if (chance(0.35)) {
          const p = pick(products.filter((x) => x.bridge));
          const qty = pick([1, 1, 2]);
          const acked = await act('order', 'bridge', pieces, async () => {
            await bridge(app.page, 'db.tx', [
              { sql: "SELECT COUNT(*) FROM sessions WHERE id = ? AND status IN ('open', 'paused')", params: [sid], expect: { eq: 1 }, message: 'closed' },
              { sql: 'INSERT INTO session_items (session_id, product_id, name, price, cost, qty, stock_qty, at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)', params: [sid, p.id, p.name, p.price, p.cost, qty, stamp(now)] },
            ]);
            stale = true;
          });
          // Quantities are noted piece by piece: two teas make two entries under the same session
          // and product.
          for (let i = 0; i < qty; i++) ledger.orders.add(`${sid}/${p.id}`, acked);
          return;
        }
        const picks = Array.from({ length: pick([1, 1, 2, 3]) }, () => pick(products.filter((x) => !x.bridge)));
        const have = new Map<number, number>();
        // The newest lines are read first and later ones overwrite them, so with several lines of
        // one product the oldest line's quantity remains in the map.
        for (const it of await q<{ product_id: number; qty: number }>('SELECT product_id, qty FROM session_items WHERE session_id = ? ORDER BY id DESC', [sid])) have.set(it.product_id, it.qty);
        let done = 0;
        const acked = await act('order', 'screen', pieces, async () => {
          await screen.dashboard(app, stale);
          stale = false;
          await screen.order(app, d, picks, new Map(have), () => done++);
        });
        // A piece the cart showed is acknowledged, even when a kill came before the dialog closed.
        for (const [i, p] of picks.entries()) ledger.orders.add(`${sid}/${p.id}`, acked || i < done);
      },

      async change(e) {
        const { session: sid, what } = e as { session: number; what: 'pause' | 'resume' | 'switch' | 'move' | 'extend' };
        const s = await sessionRow(sid);
        if (now >= closing || !s || (s.status !== 'open' && s.status !== 'paused')) return;
        const d = dev(s.device_id);
        const paused = s.status === 'paused';
        // A paused session can be neither paused again nor switched, and only a paused one can be
        // resumed. An earlier event may have changed the state since this one was planned, so such
        // cases are counted as skipped.
        if ((what === 'switch' || what === 'pause') && paused) return skip(what);
        if (what === 'resume' && !paused) return skip(what);
        if (what === 'extend' && !(Number(s.planned_minutes) > 0)) return skip(what);
        let target: Device | undefined;
        if (what === 'move') {
          const busy = new Set((await runningSessions()).map((x) => x.device_id));
          const free = devices.filter((x) => !busy.has(x.id));
          if (!free.length) return skip(what);
          target = pick(free);
        }
        const plannedBefore = Number(s.planned_minutes) || 0;
        const extra = pick([15, 30, 60]);
        let win: readonly [number, number] = [0, Infinity];
        // Judged on the final rows, when more may have happened to the session. The extension is
        // therefore tested with at least: 60 minutes given 30 more must hold 90 or above, and a
        // later 15 makes it 105. The other changes must have left a segment that begins or ends
        // within the action's window.
        const boundary = (r: RawRows): Found => {
          const segs = segmentsOf(find(r.sessions, (x) => Number(x.id) === sid));
          const inWin = (v: number | null) => v !== null && v >= win[0] && v <= win[1];
          if (what === 'extend') return Number(find(r.sessions, (x) => Number(x.id) === sid)?.planned_minutes) >= plannedBefore + extra ? yes : no(`session #${sid} was not given ${extra} minutes more`);
          if (what === 'move' && !segs.some((g) => g.d === target!.name && inWin(g.f))) return no(`session #${sid} has no segment on ${target!.name}`);
          if (what === 'switch' && !segs.some((g) => g.m !== s.mode && inWin(g.f))) return no(`session #${sid} was not switched`);
          return segs.some((g) => inWin(g.f) || inWin(g.t)) ? yes : no(`session #${sid} has no ${what} in its segments`);
        };
        await act(what, 'screen', boundary, async () => {
          await screen.dashboard(app, stale);
          stale = false;
          const t0 = pageNow(clock);
          if (what === 'pause' || what === 'resume') await screen.togglePause(app, d.id, paused);
          else if (what === 'switch') await screen.switchMode(app, d.id);
          else if (what === 'move') await screen.move(app, d, target!);
          else await screen.extend(app, d, extra);
          win = windowOf(t0);
        });
        // Pushed even when the pause was cut; if it did not reach the database, the resume finds a
        // running session and is skipped.
        if (what === 'pause') push({ t: now + between(5, 20) * MIN, k: 'change', session: sid, what: 'resume' });
        // The device left behind is free again and needs its own next customer. The one moved to
        // is busy now, and an arrival waiting for it is put off.
        if (what === 'move' && now < closing) push({ t: now + gap(now), k: 'arrive', device: d.id });
      },

      async counter() {
        const picks = Array.from({ length: pick([1, 1, 2, 2, 3, 4]) }, () => pick(products.filter((x) => !x.bridge)));
        const plan = await payPlan();
        let paid: screen.Paid | null = null;
        let win: readonly [number, number] = [0, Infinity];
        await act('counter sale', 'screen', (r) => {
          // A cut sale has no id to look for. A buffet invoice from its start onwards counts as
          // landed; without one the outcome stays unknown rather than a fault. The upper limit is
          // open: stamp(Infinity) begins with NaN, which sorts after any text that begins with a
          // digit.
          if (!paid) return find(r.invoices, (i) => i.kind === 'buffet' && String(i.at) >= stamp(win[0]) && String(i.at) <= stamp(win[1])) ? yes : unknown;
          return paidCheck(paid, r, (i) => (i.kind !== 'buffet' ? `invoice #${paid!.invoice} is not a counter sale` : null));
        }, async () => {
          await screen.dashboard(app, stale);
          stale = false;
          const t0 = pageNow(clock);
          win = [t0 - 1000, Infinity];
          paid = await screen.counterSale(app, picks, plan);
        });
      },

      async void(e) {
        if (!can(user, 'void')) return later(e);
        const open = await one<{ id: number }>('SELECT id FROM shifts WHERE closed_at IS NULL');
        // Only paid invoices of the open shift are eligible, so a void does not change the figures
        // of a shift that was already counted.
        const list = open ? await q<{ id: number }>("SELECT id FROM invoices WHERE shift_id = ? AND status = 'paid' ORDER BY id", [open.id]) : [];
        if (!list.length) return later(e);
        const id = pick(list).id;
        await act('void', 'screen', (r) => (find(r.invoices, (i) => Number(i.id) === id)?.status === 'void' ? yes : no(`invoice #${id} is not void`)), async (e) => {
          // Noted before the screen is touched. Should a kill cut the void after it was stored,
          // the check of that invoice's payment still finds the reference and accepts the status.
          e.ref = id;
          await screen.voidInvoice(app, id, pick(['خطأ في الطلب', 'العميل غيّر رأيه', 'دفع مرتين']));
        });
      },

      async expense() {
        const [title0, category] = pick(EXPENSES);
        const title = `${title0} ${++seq}`;
        const amount = Math.round(between(20, 300) * 100);
        const method = chance(0.7) ? 'cash' : 'other';
        await act('expense', 'screen', (r) => {
          const x = find(r.expenses, (y) => y.title === title);
          if (!x) return no(`no expense «${title}»`);
          // An expense in cash must belong to a shift, since it comes out of the drawer; one paid
          // another way must have none.
          return sameMoney(x.amount, amount) && x.method === method && (method === 'cash') === (x.shift_id !== null) ? yes : no(`expense «${title}» holds ${String(x.amount)} ${String(x.method)} shift ${String(x.shift_id)}`);
        }, () => screen.expense(app, { title, amount, category, method }));
      },

      async book() {
        // From 30 minutes to 3 hours ahead, but at least 75 minutes before closing when that
        // leaves room, rounded up to a quarter of an hour. With closing at 22:00 and now 18:10,
        // the limit is 155 minutes; a draw of 100 gives 19:50 and thus 20:00.
        const t = Math.ceil((now + between(30, Math.max(30, Math.min(180, (closing - now) / MIN - 75))) * MIN) / (15 * MIN)) * 15 * MIN;
        // Late in the day the 30-minute minimum wins over the limit: at 21:00 with closing at
        // 22:00 the result is 21:30, past 21:15, and the booking is left out.
        if (t > closing - 45 * MIN) return skip('book');
        const name = `حجز ${++seq}`;
        const b = { at: stamp(t).slice(0, 16), device: pick(devices).id, minutes: pick([60, 90, 120]), mode: chance(0.3) ? ('multi' as const) : ('single' as const), half: !owe('figures', 0.5) };
        const booked = (x: Raw | undefined): Found =>
          x && x.at === b.at && Number(x.device_id) === b.device ? yes : no(`booking «${name}» typed for ${b.at} on device ${b.device} ${x ? `holds ${String(x.at)} on ${String(x.device_id)}` : 'is missing'}`);
        const ok = await act('booking', 'screen', (r) => booked(find(r.bookings, (y) => y.name === name)), () =>
          screen.book(app, { name, phone: `010${String(1e7 + seq).slice(-8)}`, date: b.at.slice(0, 10), time: b.at.slice(11), device: b.device, minutes: b.minutes, mode: b.mode, half: b.half }));
        if (!ok) return;
        // The customer's arrival relies on the stored moment (the chip the dashboard draws near it):
        // what the dialog confirmed is looked at now, not only once the day is over.
        const stored = booked(await one('SELECT * FROM bookings WHERE name = ?', [name]));
        if (stored.found === false) throw new Error(`booking at ${new Date(pageNow(clock)).toTimeString().slice(0, 8)} (seed ${o.seed}): confirmed, but ${stored.why}`);
        // The customer comes between 10 minutes early and 20 minutes late. One booking in five is
        // a no-show from the start, except for the first, which is owed.
        if (owe('show', 0.8)) push({ t: t + between(-10, 20) * MIN, k: 'show', booking: name });
      },

      async show(e) {
        const name = (e as { booking: string }).booking;
        const b = await one<{ id: number; device_id: number; status: string; minutes: number }>('SELECT id, device_id, status, minutes FROM bookings WHERE name = ?', [name]);
        if (!b || b.status !== 'new' || now >= closing) return skip('booking no-show');
        // The booked device may still be occupied by a session that ran over. The customer is not
        // moved elsewhere; the booking stays new and is counted as a no-show.
        if (await one("SELECT id FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')", [b.device_id])) return skip('booking no-show');
        const d = dev(b.device_id);
        let id = 0;
        const ok = await act('session from booking', 'screen', (r) => {
          const x = find(r.bookings, (y) => Number(y.id) === b.id);
          const s = find(r.sessions, (y) => Number(y.booking_id) === b.id);
          return x?.status === 'done' && s ? yes : no(`booking «${name}» is ${String(x?.status)}, its session ${s ? `#${String(s.id)}` : 'missing'}`);
        }, async () => {
          // Asks for a fresh dashboard whatever stale says, since the booking's chip has to be
          // there before it can be used.
          await screen.dashboard(app, true);
          stale = false;
          await screen.startFromChip(app, b.id, d.name);
          id = await screen.sessionOnCard(app, d.id);
        });
        if (ok) planSession(id, now, b.minutes * MIN + between(-5, 15) * MIN, b.minutes);
      },

      async gift(e) {
        if (!can(user, 'products')) return later(e);
        const code = `SK${o.seed % 1000}X${++seq}`;
        const amount = pick([100, 150, 200, 250.5, 500]) * 100;
        await act('gift card issued', 'screen', (r) => {
          const c = find(r.gift_cards, (x) => x.code === code);
          return c && sameMoney(c.init_amount, amount) ? yes : no(`gift card ${code} ${c ? `holds ${String(c.init_amount)}` : 'is missing'}`);
        }, () => screen.issueGift(app, code, amount));
      },

      async topup(e) {
        if (!can(user, 'products')) return later(e);
        const cards = await q<{ code: string }>('SELECT code FROM gift_cards WHERE active = 1');
        if (!cards.length) return later(e);
        const code = pick(cards).code;
        const amount = pick([50, 100, 75.25]) * 100;
        const acked = await act('gift card topped up', 'screen', pieces, () => screen.topUp(app, code, amount));
        // Counted per card and not matched one by one, because several top-ups of the same card
        // can have the same amount.
        ledger.topups.add(code, acked);
      },

      async check(e) {
        // A look cut short by a kill is taken again a little later.
        if (!(await act('look at the figures', 'screen', () => yes, () => compareAll('during the day'))) && now < closing - 10 * MIN) push({ ...e, t: now + 10 * MIN });
      },

      async kill() {
        // Only sets the timer and returns, so the day moves on and the kill lands under one of the
        // following actions or between two of them.
        armKill();
      },

      async close() {
        // Closing time: every session still running is ended and paid.
        const live = await runningSessions();
        // The ends are set 20 simulated seconds apart from closing on. Ends planned for shortly
        // after closing stay in the queue too; whichever comes first does the work and the other
        // finds the session finished.
        for (const [i, s] of live.entries()) push({ t: closing + (i + 1) * 20_000, k: 'end', session: s.id });
      },

      async shift(e) {
        const next = (e as { user: User }).user;
        await closeTheShift();
        // Changed before the screen is used: if a kill cuts the change of user, the restart logs
        // in the new one. The new shift is not opened here but by ensureShift, ahead of the next
        // event.
        user = next;
        await act('user changed', 'screen', () => yes, () => switchUser(app, next.name, next.password));
      },
    };

    /** Reads the close-shift dialog, compares it with the rows, and closes the shift with the drawer counted. */
    async function closeTheShift(): Promise<void> {
      const sh = await one<{ id: number }>('SELECT id FROM shifts WHERE closed_at IS NULL');
      if (!sh) return;
      let shown: CloseShown | null = null;
      let counted = 0;
      await act('shift closed', 'screen', (r) => {
        const x = find(r.shifts, (y) => Number(y.id) === sh.id);
        if (!x?.closed_at) return no(`shift #${sh.id} is still open`);
        // Without the dialog's figures, because a kill came first, a closed shift is all that can
        // be asked for.
        if (!shown) return yes;
        return sameMoney(x.expected_cash, shown.expected) && sameMoney(x.counted_cash, counted) ? yes : no(`shift #${sh.id} holds expected ${String(x.expected_cash)}, counted ${String(x.counted_cash)}; the dialog showed ${shown.expected / 100} and took ${counted / 100}`);
      }, async () => {
        await screen.dashboard(app, false);
        const s = await screen.openClose(app);
        shown = s;
        // The rows are read while the dialog is open and before the shift is closed. Nothing else
        // writes at that moment, so both describe the same state and must agree to the cent.
        const f = shiftFigures(await rawRows(), sh.id);
        compare('close-shift dialog', `shift #${sh.id} invoices`, s.count, f.count, false);
        for (const k of ['opening', 'cash', 'card', 'wallet', 'expenses', 'expected'] as const) compare('close-shift dialog', `shift #${sh.id} ${k}`, s[k], f[k]);
        // In half of the cases the drawer is right; otherwise it is 5.00 or 10.25 short or 2.50
        // over, which gives the difference column something to show. An expected 1200.00 that is
        // 10.25 short is counted as 1189.75. The count does not go below zero.
        counted = Math.max(0, s.expected + pick([0, 0, 0, -500, 250, -1025]));
        await screen.closeShift(app, counted, chance(0.3));
        shiftLog.push({ id: sh.id, user: user.name, shown: s, counted });
      });
    }

    // ---- the figures: shown against summed ----
    const compare = (where: string, what: string, shown: number, summed: number, money = true) => {
      tally.compared++;
      tally.comparedAt.set(where, (tally.comparedAt.get(where) ?? 0) + 1);
      const fmt = (v: number) => (money ? (v / 100).toFixed(2) : String(v));
      if (where.startsWith('final')) finalTable.push([what, fmt(shown), fmt(summed)]);
      if (shown !== summed) faults.push(`${where}: ${what} shows ${fmt(shown)}, the rows sum to ${fmt(summed)}`);
    };
    const compareMaps = <T>(where: string, what: string, shown: Map<string, T>, summed: Map<string, T>) => {
      tally.compared++;
      tally.comparedAt.set(where, (tally.comparedAt.get(where) ?? 0) + 1);
      // Entries are sorted before they are turned into text, so the order of rows on the page does
      // not matter; names, counts and amounts do.
      const a = JSON.stringify([...shown].sort());
      const b = JSON.stringify([...summed].sort());
      if (where.startsWith('final')) finalTable.push([what, `${shown.size} rows`, a === b ? 'the same' : 'differ']);
      if (a !== b) faults.push(`${where}: ${what} shows ${a}, the rows give ${b}`);
    };

    const METHOD_LABELS: Record<string, string> = { cash: 'نقدي', card: 'شبكة / بطاقة', wallet: 'محفظة إلكترونية', gift: 'بطاقة هدية', split: 'دفع مقسّم' };

    /** The dashboard, the invoices page and (for those who may see them) the reports, read now and set against the raw rows. */
    async function compareAll(where: string): Promise<void> {
      // Rows and screens are read one after the other with no action in between, since any sale
      // among these reads would show up as a disagreement.
      const r = await rawRows();
      const dash = await readDashboard(app);
      stale = false;
      const inv = await readInvoicesPage(app);
      compareScreens(where, r, dash, inv, user.role === 'cashier' ? null : await readReports(app));
    }
    function compareScreens(where: string, r: RawRows, dash: Awaited<ReturnType<typeof readDashboard>>, inv: Awaited<ReturnType<typeof readInvoicesPage>>, rep: Awaited<ReturnType<typeof readReports>> | null): void {
      const f = dayFigures(r, day);
      compare(where, 'dashboard: rooms busy now', dash.busy, busyCount(r), false);
      compare(where, 'dashboard: devices', dash.devices, o.devices, false);
      compare(where, "dashboard: today's revenue", dash.total, f.total);
      compare(where, "dashboard: today's time revenue", dash.time, f.time);
      compare(where, "dashboard: today's buffet sales", dash.items, f.items);
      compare(where, "dashboard: today's invoices", dash.count, f.count, false);
      compare(where, 'invoices page: paid invoices', inv.count, f.count, false);
      compare(where, 'invoices page: total', inv.total, f.total);
      compare(where, 'invoices page: discounts', inv.discount, f.discount);
      if (!rep) return;
      compare(where, 'reports: revenue', rep.total, f.total);
      compare(where, 'reports: time revenue', rep.time, f.time);
      compare(where, 'reports: buffet sales', rep.items, f.items);
      compare(where, 'reports: discounts', rep.discount, f.discount);
      compare(where, 'reports: expenses', rep.expenses, f.expenses);
      compare(where, 'reports: approximate net profit', rep.net, f.net);
      // The number of invoices is part of the key, as in the label read from the page. A wrong
      // count therefore shows as a missing entry and an extra one, even when the amount is right.
      compareMaps(where, 'reports: payment methods', rep.methods, new Map([...f.methods].map(([m, v]) => [`${METHOD_LABELS[m] ?? m} (${v.n})`, v.v])));
      compareMaps(where, 'reports: staff', rep.staff, new Map([...f.users].map(([u, v]) => [u, [v.n, v.v]])));
      compareMaps(where, 'reports: devices', rep.devices, new Map([...f.devices].map(([d, v]) => [d, [v.n, v.time]])));
    }

    // ---- run the day ----
    const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    let hour = open + 60 * MIN;
    while (queue.length) {
      const e = queue.shift()!;
      // After closing, only payments of running sessions and the closing event itself still run.
      // Anything else left in the queue is dropped without being counted as skipped.
      if (e.t > closing && e.k !== 'end' && e.k !== 'close') continue;
      // Catches up on all full hours passed since the last event, so a quiet stretch prints
      // several lines at once. These lines go to print alone and are not part of the returned
      // ones.
      for (; e.t >= hour && hour <= closing; hour += 60 * MIN) {
        o.print?.(`  ${new Date(hour).toTimeString().slice(0, 5)}  ${ledger.entries.filter((x) => x.acked).length} actions acknowledged, ${tally.kills} kills, ${secs(Date.now() - began)}`);
      }
      try {
        await at(e.t);
        // The shift is looked after once the clock is right and before the handler, so that money
        // taken by the handler has a shift to belong to. The opening cash is drawn for each event,
        // needed or not, so the call has its part in the sequence of random numbers.
        await ensureShift(pick([300, 400, 500]));
        await handlers[e.k](e);
      } catch (err) {
        // Killed between two actions (reading what to do next): start again and go on.
        if (!up || killing) await restart();
        else throw err;
      }
    }

    // ---- after closing: the last shift is counted, the host killed once more, and everything checked ----
    // A kill still to come lands first.
    while (armed > 0) await new Promise((r) => setTimeout(r, 100));
    // An armed kill sets killing in the same step in which it lowers the counter, so after the
    // wait above a kill that has just begun is seen here and answered with a restart.
    if (killing || !up) await restart();
    await at(closing + 30 * MIN);
    await closeTheShift();
    running = 'after the day';
    // Called directly instead of being armed, with no action running. Everything compared from
    // here on has to have survived this last kill.
    killing = kill();
    await restart();
    if (user.role === 'cashier') {
      // The cashier may not see the reports, which are read next.
      user = OWNER;
      await switchUser(app, OWNER.name, OWNER.password);
    }
    // The screens read once more, after the last restart; the rows read from the file once the host has closed it.
    const dashFinal = await readDashboard(app);
    const invFinal = await readInvoicesPage(app);
    const repFinal = await readReports(app);
    const shiftsFinal = await readShiftsPage(app);
    const giftFinal = await readGiftTiles(app);
    const code = await app.close();
    if (code !== 0) faults.push(`the host ended with ${code} on the last close`);
    const file = new DatabaseSync(path.join(dataDir, 'data', 'pavix.db'), { readOnly: true });
    // SQLite answers with the single row ok when the file is sound, and with one row per problem
    // otherwise.
    const integrity = file.prepare('PRAGMA integrity_check').all().map((x) => String(Object.values(x)[0]));
    const rows = {} as RawRows;
    for (const t of TABLES) rows[t] = file.prepare(`SELECT * FROM ${t}`).all() as Raw[];
    file.close();
    if (integrity.join() !== 'ok') faults.push(`integrity_check: ${integrity.join('; ')}`);

    const f = dayFigures(rows, day);
    const where = 'final, after the last restart';
    compareScreens(where, rows, dashFinal, invFinal, repFinal);
    // Three sources for the same cash: what the dialog showed at the close, what the shift's row
    // stored, and the sum over the rows now. A payment or expense that changed after the count
    // would separate them.
    for (const s of shiftLog) {
      const sf = shiftFigures(rows, s.id);
      const stored = find(rows.shifts, (x) => Number(x.id) === s.id);
      compare(where, `shift #${s.id} expected cash: dialog / rows`, s.shown.expected, sf.expected);
      compare(where, `shift #${s.id} expected cash: stored / rows`, cents(stored?.expected_cash), sf.expected);
    }
    // Goes through all shifts in the database, including one whose close was cut by a kill and is
    // therefore absent from shiftLog.
    for (const x of rows.shifts) {
      const id = Number(x.id);
      const shown = shiftsFinal.get(id);
      const sf = shiftFigures(rows, id);
      const counted = cents(x.counted_cash);
      if (!shown) {
        faults.push(`${where}: the shifts page does not list shift #${id}`);
        continue;
      }
      const [opening, expected, countedShown, difference] = shown;
      compare(where, `shifts page: shift #${id} opening cash`, opening, sf.opening);
      // An empty cell on the page becomes NaN and is thus a fault, not a silent zero.
      compare(where, `shifts page: shift #${id} expected`, expected ?? NaN, sf.expected);
      compare(where, `shifts page: shift #${id} counted`, countedShown ?? NaN, counted);
      compare(where, `shifts page: shift #${id} difference`, difference ?? NaN, counted - sf.expected);
    }
    // Balance and issued amounts are expected to cover active cards alone, while the used amount
    // is summed over the redeeming moves of all cards.
    const active = rows.gift_cards.filter((c) => Number(c.active) === 1);
    compare(where, 'gift cards: outstanding balance', giftFinal.balance, active.reduce((v, c) => v + cents(c.balance), 0));
    compare(where, 'gift cards: active cards', giftFinal.cards, active.length, false);
    compare(where, 'gift cards: issued', giftFinal.issued, active.reduce((v, c) => v + cents(c.init_amount), 0));
    compare(where, 'gift cards: used', giftFinal.used, rows.gift_moves.filter((m) => m.kind === 'redeem').reduce((v, m) => v + cents(m.amount), 0));
    const unclosed = rows.shifts.filter((x) => !x.closed_at).map((x) => `#${String(x.id)}`);
    if (unclosed.length) faults.push(`shifts left open after the day: ${unclosed.join(', ')}`);
    faults.push(...invoiceFaults(rows), ...giftFaults(rows), ...stockFaults(rows, startStock));
    const verdict = ledger.verify(rows);
    faults.push(...verdict.faults);

    // ---- the printout ----
    const hm = (t: number) => new Date(t).toTimeString().slice(0, 5);
    out(`soak (seed ${o.seed}): ${o.devices} devices, ${o.hours} hours simulated (${day} ${hm(open)}–${hm(closing)}), ${secs(Date.now() - began)} of real time`);
    out('actions (acknowledged / made, of them through the Bridge):');
    for (const [k, c] of [...ledger.byKind()].sort((a, b) => b[1].all - a[1].all)) out(`  ${k.padEnd(24)} ${String(c.acked).padStart(5)} / ${String(c.all).padEnd(5)}${c.bridge ? ` (${c.bridge} through the Bridge)` : ''}`);
    if (tally.skipped.size) out(`  not possible when due (busy device, no-show, wrong state): ${[...tally.skipped].map(([k, n]) => `${k} ${n}`).join(', ')}`);
    // The median is the element at half the length after sorting, which for an even number is the
    // upper of the middle two: the third of four. With no restart times, zero is printed.
    const ms = tally.restartMs.sort((a, b) => a - b);
    out(`kills: ${tally.kills} (SIGKILL to the host and its browsers), landing in: ${[...tally.killedIn].map(([k, n]) => `${k} ${n}`).join(', ')}; processes left running after a kill: ${tally.leftovers}`);
    out(`restarts: ${tally.restarts} (two kills share one when the second lands during a restart), each back to the dashboard with every running session on its card; restart to logged-in dashboard median ${secs(ms[Math.floor(ms.length / 2)] ?? 0)}, longest ${secs(ms.at(-1) ?? 0)}`);
    out(`acknowledged actions checked in the database after the last restart: ${verdict.checked}, lost or changed: ${verdict.faults.length}`);
    out(`cut short by a kill: ${verdict.cut} (pieces and actions), of which ${verdict.landed} had reached the database${verdict.undecided ? `, ${verdict.undecided} undecidable` : ''}`);
    // The disagreements are counted by the word shows in the text of the faults, so the wording
    // used in compare, compareMaps and the check after a restart has to keep it.
    out(`figures compared: ${tally.compared} (${[...tally.comparedAt].map(([k, n]) => `${k} ${n}`).join(', ')}); disagreeing: ${faults.filter((x) => / shows /.test(x)).length}`);
    out(`the day: ${f.count} paid invoices, revenue ${(f.total / 100).toFixed(2)}, time ${(f.time / 100).toFixed(2)}, buffet ${(f.items / 100).toFixed(2)}, discounts ${(f.discount / 100).toFixed(2)}, expenses ${(f.expenses / 100).toFixed(2)}, net ${(f.net / 100).toFixed(2)}; ${rows.invoices.filter((i) => i.status === 'void').length} voided`);
    out('final figures (shown after the last restart | summed over the raw rows):');
    for (const [what, a, b] of finalTable) out(`  ${what.padEnd(48)} ${a.padStart(12)} | ${b}`);
    out('shifts (close dialog: cash, card, wallet, expenses, expected; counted):');
    for (const s of shiftLog) {
      const m = (v: number) => (v / 100).toFixed(2);
      out(`  #${s.id} ${s.user}: ${s.shown.count} invoices, ${m(s.shown.cash)}, ${m(s.shown.card)}, ${m(s.shown.wallet)}, ${m(-s.shown.expenses)}, expected ${m(s.shown.expected)}; counted ${m(s.counted)}`);
    }
    out(faults.length ? `FAULTS (${faults.length}):` : 'no faults');
    for (const x of faults) out(`  ${x}`);
    // Each start of the host brought its own work folder, and all of them go, together with the
    // data and the prints. With a fault everything stays on disk for a closer look.
    if (!faults.length) for (const w of [...works, work]) fs.rmSync(w, { recursive: true, force: true });
    else out(`data folder kept: ${dataDir}`);
    return { lines, faults, dataDir };
  } finally {
    // A soak that failed leaves no host behind.
    if (app.proc && app.proc.exitCode === null && app.proc.signalCode === null) await killHard(app).catch(() => []);
  }
}

/** Local "YYYY-MM-DD HH:MM:SS" of an instant, as the product stores moments. */
function stamp(ms: number): string {
  // Local fields, padded to a fixed width, so that comparing two stamps as text is comparing them
  // in time: 9:05 becomes 09:05:00 and sorts before 10:00:00.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// The one description of the Bridge, shared by the host and the page.
// Each operation is `group.name`; its arguments travel as a JSON list, its answer as the envelope.

/**
 * One step of a step list, which `db.tx` runs in order as one transaction: every step or none.
 *
 * A step with `expect` is a guard. It reads the first column of the first row of `sql` (null when
 * there is no row) inside the transaction; when that value fails the condition, everything is
 * rolled back and the call fails with `message`. Every other step is a writing step: it is run, and
 * the row id it leaves behind is recorded (the connection's last inserted id, so an UPDATE or a
 * DELETE records the id of the last insert before it).
 *
 * References: a parameter that is exactly the text "$N" binds the id recorded by the N-th writing
 * step, counted from 1 over the writing steps only, guards skipped. A reference to a step that has
 * not run yet binds null. In a sale, "$1" is the invoice insert however many guards stand before it.
 *
 * Results: one entry per step, guards included, each at its step's own place in the list. The
 * result of the step that "$N" names is therefore at `refIndex(steps, N)`, which is N - 1 only when
 * no guard stands before it; `refId` reads its id.
 */
export interface Step {
  /** One statement with `?` placeholders; values never travel inside the text. */
  sql: string;
  /** The values for the placeholders, in order; "$N" as above. */
  params?: unknown[];
  /**
   * Makes the step a guard. Only the first key present counts: `eq` the value equals this one
   * (compared as text, so 0 matches "0"; null only matches null), `gte` the value is at least this
   * number (no value counts as 0), `exists` a value is there (true) or not (false). An empty object
   * always passes: a read inside the transaction.
   */
  expect?: { eq?: unknown; gte?: number; exists?: boolean };
  /** The refusal when the guard fails; without it, the general message that the data changed meanwhile. */
  message?: string;
}

/** What a writing step (or `db.run`) did: the rows it changed and the row id it left behind. */
export interface RunResult {
  changes: number;
  id: number;
}

/** The value a guard read: a column's value, or null without a row. */
export type GuardValue = string | number | Uint8Array | null;

/** The result of one step: a `RunResult` for a writing step, the value read for a guard. */
export type StepResult = RunResult | GuardValue;

/** Whether the step is a guard (it has an `expect`). */
export function isGuard(step: Step): boolean {
  return step.expect !== null && typeof step.expect === 'object';
}

/** The place in the list of the N-th writing step, the one that "$N" names; -1 when there is none. */
export function refIndex(steps: readonly Step[], n: number): number {
  let seen = 0;
  for (let i = 0; i < steps.length; i++) {
    if (!isGuard(steps[i]) && ++seen === n) return i;
  }
  return -1;
}

/** The row id that the step named "$N" left behind, read from the results of its list. */
export function refId(steps: readonly Step[], results: readonly StepResult[], n: number): number {
  const r = results[refIndex(steps, n)];
  if (!r || typeof r !== 'object' || !('id' in r)) throw new TypeError(`no writing step $${n} in the results`);
  return Number(r.id);
}

export type Row = Record<string, unknown>;

export interface AppInfo {
  version: string;
  product: string;
  title: string;
  dataDir: string;
  flavor: string;
  platform: string;
  arch: string;
  browser: string;
  /** Whether this copy carries its notices file (the licences of others' components; installed copies). */
  notices: boolean;
  /** The copy put back by a restore just before this start, once; null otherwise. */
  restored?: RestoredCopy | null;
}

/** A copy put back by a restore: its file name, when it was made (its file's time) and when it was put back (local moment texts). */
export interface RestoredCopy {
  copy: string;
  copyAt: string | null;
  at: string;
}

export interface BackupEntry {
  name: string;
  size: number;
  /** The day the copy holds the data of, "YYYY-MM-DD"; null when the name does not say. */
  day?: string | null;
  /** Whether the copy passed the integrity check. */
  verified?: boolean;
  /** When the copy was made (its file's time), as a local moment text "YYYY-MM-DD HH:MM:SS". */
  at?: string | null;
}

/** The backups as the backup tab shows them beside the list: the last day without a good daily copy. */
export interface BackupState {
  lastFailed: { day: string; reason: string; at: string } | null;
}

export interface PrinterEntry {
  name: string;
  label: string;
  isDefault: boolean;
}

export interface PrintOptions {
  printer?: string;
  copies?: number;
}

export interface PdfOptions {
  filename?: string;
  width?: number;
  paper?: string;
}

/** The cloud follow-up as this run sees it: whether an endpoint is set, and the owner's phone page. */
export interface CloudInfo {
  configured: boolean;
  page: string;
}

/** What the cloud service answered (only `ok`, `commands` and `message` are read), or the offline answer. */
export interface CloudAnswer {
  ok?: unknown;
  commands?: unknown;
  message?: unknown;
  offline?: true;
  [k: string]: unknown;
}

/** What the update feed offers this installation: a newer version and its installer. */
export interface UpdateInfo {
  version: string;
  date: string;
  notes: string[];
  url: string;
  sha256: string;
  size: number;
  required: boolean;
}

/** A progress report of the installer download: fraction, bytes received, bytes expected (0 unknown). */
export interface UpdateProgress {
  p: number;
  got: number;
  total: number;
}

/** The local interfaces of the Wi-Fi plugs that switch a device's screen. */
export type PlugKind = 'shelly1' | 'shelly2' | 'tasmota';
export const PLUG_KINDS: readonly PlugKind[] = ['shelly1', 'shelly2', 'tasmota'];

/** A screen plug: its interface and its address on the shop's network ("192.168.1.20", "tv-1.local:8080"). */
export interface PlugTarget {
  kind: PlugKind;
  address: string;
}

/** A plug's user name and password; `pass` null means the password kept for this very plug. */
export interface PlugLogin {
  user: string;
  pass: string | null;
}

/** What to do with a plug: switch it on or off, or to the other state (the dialog's test). */
export type PlugTo = 'on' | 'off' | 'toggle';

/**
 * Why a plug was not switched: its address is outside the shop's network (it was never contacted),
 * it did not answer in time, it refused the user name or password, or its answer was not its
 * interface's.
 */
export type PlugFailure = 'address' | 'silent' | 'auth' | 'answer';

/** What a plug answered: its output afterwards, or why there is none; `answer` is its reply as sent (shortened). */
export interface PlugAnswer {
  ok: boolean;
  on: boolean | null;
  failure: PlugFailure | null;
  answer: string;
}

/** Operation name → [argument list, answer]. */
export interface Operations {
  'db.all': [[sql: string, params?: unknown[]], Row[]];
  'db.get': [[sql: string, params?: unknown[]], Row | null];
  'db.run': [[sql: string, params?: unknown[]], RunResult];
  'db.tx': [[steps: Step[]], StepResult[]];
  'app.info': [[], AppInfo];
  'app.relaunch': [[], null];
  /** Ends the program as closing its window does (the database saved first); asked by the page once the user confirmed. */
  'app.quit': [[], null];
  'app.openData': [[], string];
  'app.openUrl': [[url: string], null];
  /** Opens the notices file with the system's viewer: the system's error text, empty when it opened. */
  'app.openNotices': [[], string];
  /** Pastes the system clipboard into the focused field (the page's own edit menu). */
  'app.paste': [[], null];
  'file.pickImage': [[], string | null];
  'file.saveText': [[name: string, text: string, kind?: string], string | null];
  'file.openText': [[exts?: string[]], string | null];
  'backup.export': [[], string | null];
  'backup.import': [[], true | null];
  'backup.list': [[], BackupEntry[]];
  'backup.restoreAuto': [[name: string], true];
  'backup.state': [[], BackupState];
  'cloud.info': [[], CloudInfo];
  'cloud.push': [[payload?: unknown], CloudAnswer];
  'update.info': [[], UpdateInfo | null];
  'update.check': [[], UpdateInfo | null];
  'update.install': [[], true];
  /** Internal: a new-window request from the page (never opens a window). */
  'window.open': [[url: string], null];
  /** Milliseconds left of a running login wait; 0 when none. */
  'login.wait': [[], number];
  /** Counts a wrong password for the account; answers the wait that this failure started (ms), else 0. */
  'login.failed': [[userId: number | null], number];
  /** A successful login: the count of failures starts again. */
  'login.passed': [[], null];
  /** Switches a screen plug (the login typed in the dialog, or the one kept for the plug); never fails, answers why not. */
  'plug.set': [[target: PlugTarget, to: PlugTo, login?: PlugLogin | null], PlugAnswer];
  /** The user name kept for a plug, and whether a password is kept with it (the password itself never leaves the host). */
  'plug.login': [[target: PlugTarget], { user: string; saved: boolean }];
  /**
   * Checks the plug's address and keeps its login (an empty one forgets it), dropping the one of the
   * plug it replaces; answers the address as it is to be stored, or refuses one outside the shop's network.
   */
  'plug.keep': [[target: PlugTarget, login: PlugLogin, was?: PlugTarget | null], string];
  'print.printers': [[], PrinterEntry[]];
  'print.html': [[html: string, opts?: PrintOptions], true];
  'print.pdf': [[html: string, opts?: PdfOptions], string | null];
}

export type OpName = keyof Operations;
export type OpArgs<K extends OpName> = Operations[K][0];
export type OpResult<K extends OpName> = Operations[K][1];

/** Defaults filled in by the page before sending, per operation. */
export const DEFAULT_ARGS: Partial<Record<OpName, unknown[]>> = {
  'db.all': ['', []],
  'db.get': ['', []],
  'db.run': ['', []],
  'file.openText': [['csv', 'txt']],
  'print.html': ['', {}],
  'print.pdf': ['', {}],
  'cloud.push': [{}],
};

export interface Envelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
}

/** Name of the protocol binding through which the page calls the host. */
export const BINDING = '__tvnBridge';
/** Name of the page function through which the host answers a call made through the binding. */
export const ANSWER = '__tvnAnswer';
/** Name of the page function through which the host sends notifications. */
export const NOTIFY = '__tvnNotify';
/** Event on the window once `window.bridge` is there, for a page whose scripts ran before the host gave it. */
export const BRIDGE_READY = 'tvn-bridge-ready';

export const FALLBACK_ERROR = 'تعذر تنفيذ العملية.';

/**
 * The wall clock moved by `jump` ms while the program ran, sent as `app.clock`: moments in
 * [`from`, `to`] were written on the new clock, every other one on the old clock.
 */
export interface ClockMoved {
  jump: number;
  from: number;
  to: number;
}

/** Something the host must tell the user at once (a recovered or damaged database), sent as `app.notice`. */
export interface HostNotice {
  title: string;
  text: string;
}

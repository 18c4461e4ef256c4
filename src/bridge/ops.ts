// The one description of the Bridge, shared by the host and the page.
// Each operation is `group.name`; its arguments travel as a JSON list, its answer as the envelope.

export interface Step {
  sql: string;
  params?: unknown[];
  expect?: { eq?: unknown; gte?: number; exists?: boolean };
  message?: string;
}

export interface RunResult {
  changes: number;
  id: number;
}

export type StepResult = RunResult | unknown;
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
}

export interface BackupEntry {
  name: string;
  size: number;
  /** The day the copy holds the data of, "YYYY-MM-DD"; null when the name does not say. */
  day?: string | null;
  /** Whether the copy passed the integrity check. */
  verified?: boolean;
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
  /** Kept for callers; the host prints every job through the spooler (the page's dialog asks first). */
  silent?: boolean;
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

/** Operation name → [argument list, answer]. */
export interface Operations {
  'db.all': [[sql: string, params?: unknown[]], Row[]];
  'db.get': [[sql: string, params?: unknown[]], Row | null];
  'db.run': [[sql: string, params?: unknown[]], RunResult];
  'db.tx': [[steps: Step[]], StepResult[]];
  'app.info': [[], AppInfo];
  'app.relaunch': [[], null];
  'app.openData': [[], string];
  'app.openUrl': [[url: string], null];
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

// The launch record of an installed copy: `launch.ini` in the install folder. The installer writes
// its [install] section (which version folder is current, which one is kept as the way back); the
// launcher and the host write the [launch] section (how the version on trial has been starting).
// INI, because the installer reads and writes it with its own INI functions.
import fs from 'node:fs';

export interface LaunchRecord {
  /** The version folder the installer put in place last. */
  current: string;
  /** The version folder kept beside it, the way back. */
  previous: string;
  /** The version the counts below are about; another value means a fresh install. */
  version: string;
  /** Launches of `version` in a row that did not show the window. */
  failures: number;
  /** `version` has shown its window at least once: it is no longer on trial. */
  shown: boolean;
  /** The newest version that has shown its window; the installer keeps it as the way back. */
  good: string;
  /** The user has been told that `version` was rolled back. */
  notified: boolean;
}

type Ini = Map<string, Map<string, string>>;

export function parseIni(text: string): Ini {
  const ini: Ini = new Map();
  let section: Map<string, string> | null = null;
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith(';') || line.startsWith('#')) continue;
    const head = /^\[([^\]]+)\]$/.exec(line);
    if (head) {
      const name = head[1].trim().toLowerCase();
      section = ini.get(name) ?? new Map();
      ini.set(name, section);
      continue;
    }
    const eq = line.indexOf('=');
    if (section && eq > 0) section.set(line.slice(0, eq).trim().toLowerCase(), line.slice(eq + 1).trim());
  }
  return ini;
}

/** A version folder name: digits and dots (anything else would be a path). */
const version = (v: string | undefined) => (v && /^\d+(\.\d+){0,3}$/.test(v) ? v : '');

export function recordFromIni(ini: Ini): LaunchRecord {
  const install = ini.get('install') ?? new Map<string, string>();
  const launch = ini.get('launch') ?? new Map<string, string>();
  const failures = Number(launch.get('failures'));
  return {
    current: version(install.get('current')),
    previous: version(install.get('previous')),
    version: version(launch.get('version')),
    failures: Number.isInteger(failures) && failures > 0 ? failures : 0,
    shown: launch.get('shown') === '1',
    good: version(launch.get('good')),
    notified: launch.get('notified') === '1',
  };
}

export function formatRecord(r: LaunchRecord): string {
  return [
    '[install]',
    `current=${r.current}`,
    `previous=${r.previous}`,
    '[launch]',
    `version=${r.version}`,
    `failures=${r.failures}`,
    `shown=${r.shown ? 1 : 0}`,
    `good=${r.good}`,
    `notified=${r.notified ? 1 : 0}`,
    '',
  ].join('\r\n');
}

/** The record; a missing or unreadable file reads as an empty one. */
export function readRecord(file: string): LaunchRecord {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    /* no record yet */
  }
  return recordFromIni(parseIni(text));
}

/** Replaces the record through a temporary file, so that a cut-off write never leaves half of one. */
export function writeRecord(file: string, r: LaunchRecord): void {
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, formatRecord(r));
  fs.renameSync(tmp, file);
}

/** The host of `running` has shown its window: that version is good, and off trial if it was on it. */
export function markShown(r: LaunchRecord, running: string): LaunchRecord {
  const next = { ...r, good: running };
  return running === r.version ? { ...next, shown: true, failures: 0 } : next;
}

/** The host of `running` handed over to an instance that runs already: that launch was no failure. */
export function markHandedOver(r: LaunchRecord, running: string): LaunchRecord {
  return running === r.version && !r.shown && r.failures > 0 ? { ...r, failures: r.failures - 1 } : r;
}

/** Applies a change to the record file, ignoring a failure: the record never stops the program. */
export function updateRecord(file: string | undefined, change: (r: LaunchRecord) => LaunchRecord): void {
  if (!file) return;
  try {
    writeRecord(file, change(readRecord(file)));
  } catch {
    /* a read-only or vanished install folder */
  }
}

/** The environment variable through which the launcher tells the host where its record is. */
export const LAUNCH_FILE_ENV = 'TVN_LAUNCH_FILE';

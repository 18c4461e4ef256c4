// Which version folder the launcher starts, from the launch record alone.
//
// A newly installed version is on trial until it shows its window once. Each launch on trial
// counts one failure up front (the host takes it back when the window shows, or when it hands
// over to a running instance). Two failures in a row and a kept previous version: the previous
// version starts instead, the user is told once, and it stays so until the next install.
import type { LaunchRecord } from './record';

/** Launches on trial that may fail before the previous version takes over. */
export const FAILURES_BEFORE_ROLLBACK = 2;

export interface LaunchDecision {
  /** The version folder to start; null when no usable one is installed. */
  run: string | null;
  /** Set when `run` is the previous version because the current one failed. */
  rolledBack: { from: string; to: string } | null;
  /** Tell the user about the rollback now (only the first time). */
  notify: boolean;
  /** The record to write before starting. */
  next: LaunchRecord;
}

export function decideLaunch(record: LaunchRecord, installed: (version: string) => boolean): LaunchDecision {
  let r = record;
  // A version not seen before starts its trial from nothing (a reinstall of it too: the installer
  // clears `version`).
  if (r.version !== r.current) r = { ...r, version: r.current, failures: 0, shown: false, notified: false };
  const usable = (v: string) => !!v && installed(v);
  const previous = r.previous && r.previous !== r.current && usable(r.previous) ? r.previous : null;
  if (!usable(r.current)) return { run: previous, rolledBack: null, notify: false, next: r };
  if (!r.shown && r.failures >= FAILURES_BEFORE_ROLLBACK && previous) {
    return { run: previous, rolledBack: { from: r.current, to: previous }, notify: !r.notified, next: { ...r, notified: true } };
  }
  return { run: r.current, rolledBack: null, notify: false, next: r.shown ? r : { ...r, failures: r.failures + 1 } };
}

/**
 * When a launch on trial ends without having shown its window: whether this was the failure that
 * makes the launcher fall back (so it starts again at once rather than waiting for the next click).
 */
export function fallBackNow(r: LaunchRecord, started: string, installed: (version: string) => boolean): boolean {
  return started === r.current && r.version === started && !r.shown && r.failures >= FAILURES_BEFORE_ROLLBACK && decideLaunch(r, installed).rolledBack !== null;
}

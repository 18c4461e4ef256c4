import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { UpdateProgress } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import type { Clock } from './clock';
import type { Updater } from './updater';

export const NO_NEW_UPDATE = 'لا يوجد تحديث جديد.';
export const START_FAILED = 'تم تنزيل التحديث لكن تعذر تشغيل برنامج التثبيت. ستجده في: ';
/** Time the installer gets before this program quits. */
export const QUIT_AFTER_MS = 800;
export const INSTALLER_ARGS = ['/UPDATE'];

/** Starts a program on its own; resolves once it runs, rejects when it cannot be started. */
export type Spawner = (file: string, args: string[]) => Promise<void>;

/** Starts the installer detached, its window visible and its output ignored, and lets it go. */
export const detachedSpawner: Spawner = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** For development runs: writes the command line to a file instead of starting anything. */
export function recordingSpawner(record: string): Spawner {
  return async (file, args) => fs.promises.appendFile(record, `${JSON.stringify({ file, args })}\n`);
}

export interface InstallDeps {
  updater: Updater;
  /** Sends a progress report to the page while the window exists. */
  progress: (p: UpdateProgress) => void;
  /** Saves the database now. */
  save: () => Promise<void>;
  spawn: Spawner;
  quit: () => void;
  clock: Clock;
}

/**
 * The installation: find the update if none is known, download and verify it, save the
 * database, start the installer with "/UPDATE" and quit shortly after.
 */
export async function install(d: InstallDeps): Promise<true> {
  if (!d.updater.info) await d.updater.checkNow();
  if (!d.updater.info) throw new UserMessage(NO_NEW_UPDATE);
  const file = await d.updater.download(d.progress);
  await d.save();
  try {
    await d.spawn(file, INSTALLER_ARGS);
  } catch {
    throw new UserMessage(START_FAILED + file);
  }
  d.clock.after(QUIT_AFTER_MS, d.quit);
  return true;
}

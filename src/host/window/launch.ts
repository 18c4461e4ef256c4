// Starting the window's browser: its own process, driven over the DevTools protocol on a pipe (file
// descriptors 3 and 4). This module is part of the small entry bundle, so that the browser starts
// before the rest of the host has loaded and both get ready side by side.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { prepareProfile } from './profile';
import '../build-kind';

export const WINDOW_SIZE = { width: 1366, height: 820 };
export const MIN_SIZE = { width: 1100, height: 680 };

export interface LaunchOptions {
  browserPath: string;
  profileDir: string;
  /** The interface page's address: the window's first and only page. */
  page: string;
  headless: boolean;
  debugPort?: number;
}

/** Features a tool-driven browser keeps off: nothing that calls home, no translate bubble, no cast. */
const DISABLED_FEATURES = [
  'Translate', 'AcceptCHFrame', 'MediaRouter', 'OptimizationHints', 'WebUIReloadButton',
  'ProcessPerSiteUpToMainFrameThreshold', 'IsolateSandboxedIframes', 'AutofillServerCommunication',
];

/**
 * Browser switches: app mode without browser chrome, nothing that phones home, timers that keep
 * running in a minimised window, pop-ups reaching the host (which refuses them itself), the
 * protocol on the pipe. The window opens on the interface page, so that the page loads while the
 * browser starts; it waits for the Bridge, which the host gives it once the window is locked down.
 */
export function browserArgs(o: Omit<LaunchOptions, 'browserPath'>, isRoot: boolean): string[] {
  const args = [
    '--allow-pre-commit-input',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--disable-crash-reporter',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-extensions',
    '--disable-hang-monitor',
    '--disable-infobars',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-quic',
    '--disable-renderer-backgrounding',
    '--disable-search-engine-choice-screen',
    '--disable-session-crashed-bubble',
    '--disable-sync',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--enable-features=PdfOopif',
    '--export-tagged-pdf',
    '--force-color-profile=srgb',
    '--generate-pdf-document-outline',
    '--metrics-recording-only',
    '--no-default-browser-check',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--autoplay-policy=no-user-gesture-required',
    `--user-data-dir=${path.resolve(o.profileDir)}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    `--app=${o.page}`,
    '--remote-debugging-pipe',
  ];
  if (TVN_DEVELOPMENT && o.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (TVN_DEVELOPMENT && o.debugPort) args.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1');
  // Chromium refuses to run as root with its sandbox; users are never root, test machines are.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/** A started browser process and the two ends of its protocol pipe. */
export interface BrowserProcess {
  readonly proc: ChildProcess;
  /** The host writes protocol messages here (the browser's descriptor 3)... */
  readonly send: Writable;
  /** ...and reads the answers here (descriptor 4). */
  readonly receive: Readable;
  /** Resolves when the process has ended. */
  readonly ended: Promise<void>;
  /** The last lines the browser printed, for the error log. */
  logs(): string;
  /** Whether it ended because another browser holds the profile (a copy that is still closing). */
  profileBusy(): boolean;
  /** Ends the browser and everything it started. */
  kill(): void;
}

/** Prepares the profile and starts the browser; it comes up on its own while the caller goes on. */
export function startBrowser(o: LaunchOptions): BrowserProcess {
  prepareProfile(o.profileDir);
  const detached = process.platform !== 'win32';
  const proc = spawn(o.browserPath, browserArgs(o, process.getuid?.() === 0), {
    // A process group of its own, so that the whole browser can be ended at once.
    detached,
    env: process.env,
    stdio: ['pipe', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const record = (d: Buffer) => {
    lines.push(...String(d).split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - 50));
  };
  proc.stdout!.on('data', record);
  proc.stderr!.on('data', record);
  let alive = true;
  const ended = new Promise<void>((resolve) => {
    proc.once('exit', () => {
      alive = false;
      process.off('exit', kill);
      resolve();
    });
    // A browser that could not be started at all ends here too.
    proc.once('error', (e) => {
      record(Buffer.from(e.message));
      alive = false;
      process.off('exit', kill);
      resolve();
    });
  });
  const kill = () => {
    if (!alive || !proc.pid) return;
    try {
      if (process.platform === 'win32') execFileSync('taskkill', ['/pid', String(proc.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
      else process.kill(-proc.pid, 'SIGKILL');
    } catch {
      try {
        proc.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    }
  };
  // When the host ends, its browser ends with it.
  process.on('exit', kill);
  return {
    proc,
    send: proc.stdio[3] as Writable,
    receive: proc.stdio[4] as Readable,
    ended,
    logs: () => lines.join('\n'),
    profileBusy: () => {
      const text = lines.join('\n');
      return /ProcessSingleton|existing browser session/i.test(text)
        || (process.platform === 'win32' && fs.existsSync(path.join(o.profileDir, 'lockfile')));
    },
    kill,
  };
}

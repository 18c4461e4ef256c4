// Starts the real application (real host, real browser page, real database file in a temporary
// data folder) and attaches to its window, so tests can act on it as a user would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export const ROOT = path.resolve(__dirname, '..', '..', '..');
export const DIST = path.join(ROOT, 'dist');
/** The installed build (`scripts/build.mjs --installed`): what the Windows setup ships. */
export const INSTALLED = path.join(ROOT, 'dist-installed');

export function tempDir(prefix = 'tvn-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** A stand-in for the system's opener (xdg-open): records what it was asked to open. */
export function fakeOpener(dir: string): { binDir: string; opened: () => string[] } {
  const binDir = path.join(dir, 'bin');
  const record = path.join(dir, 'opened.txt');
  fs.mkdirSync(binDir, { recursive: true });
  fs.writeFileSync(path.join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${record}"\n`, { mode: 0o755 });
  return { binDir, opened: () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : []) };
}

export interface App {
  proc?: ChildProcess;
  port: number;
  page: Page;
  browser: Browser;
  dataDir: string;
  work: string;
  stderr: () => string;
  opened: () => string[];
  exited: Promise<number | null>;
  errorsLog: () => string;
  /** Closes the window the way a user does and waits for the host to quit. */
  close(): Promise<number | null>;
  kill(): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  env?: Record<string, string>;
  appDir?: string;
  /** Attach to the window; false only spawns the host (for runs expected to end by themselves). */
  attach?: boolean;
  /** Options for the host's Node.js (a test-only module loaded with --require). */
  nodeArgs?: string[];
}

export function spawnHost(o: StartOptions & { port?: number; work: string; binDir?: string }) {
  const entry = path.join(o.appDir ?? DIST, 'main.js');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${o.binDir ? o.binDir + path.delimiter : ''}${process.env.PATH}`,
    TVN_HEADLESS: '1',
    HOME: path.join(o.work, 'home'),
    XDG_CONFIG_HOME: '',
    DISPLAY: '',
    ...(o.dataDir ? { TVN_DATA_DIR: o.dataDir } : {}),
    ...(o.port ? { TVN_DEBUG_PORT: String(o.port) } : {}),
    ...o.env,
  };
  fs.mkdirSync(path.join(o.work, 'home'), { recursive: true });
  const proc = spawn(process.execPath, [...(o.nodeArgs ?? []), entry], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  proc.stderr!.on('data', (d) => (err += d));
  proc.stdout!.on('data', () => {});
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return { proc, exited, stderr: () => err };
}

async function waitFor<T>(fn: () => Promise<T | undefined>, ms: number, what: string): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => undefined);
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until `file` exists (a backup written in the background, for example). */
export async function waitForFile(file: string, ms = 60_000): Promise<void> {
  await waitFor(async () => (fs.existsSync(file) ? true : undefined), ms, file);
}

export async function startApp(o: StartOptions = {}): Promise<App> {
  const work = tempDir();
  const dataDir = o.dataDir ?? path.join(work, 'data');
  const port = await freePort();
  const opener = fakeOpener(work);
  const host = spawnHost({ ...o, dataDir, port, work, binDir: opener.binDir });
  return attach({ port, dataDir, work, opened: opener.opened, proc: host.proc, exited: host.exited, stderr: host.stderr });
}

/** Attaches to the window of a host that listens on the debugging port (for example after a relaunch). */
export async function attach(h: { port: number; dataDir: string; work: string; opened: () => string[]; proc?: ChildProcess; exited?: Promise<number | null>; stderr?: () => string }): Promise<App> {
  const { port, dataDir } = h;
  let disconnected: (v: null) => void = () => {};
  const exited = h.exited ?? new Promise<number | null>((r) => (disconnected = r));
  const stderr = h.stderr ?? (() => '');
  const exitedEarly = exited.then((c) => {
    throw new Error(`host exited with ${c}: ${stderr()}`);
  });
  exitedEarly.catch(() => {});
  const browser = await Promise.race([
    waitFor(async () => {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (!r.ok) return undefined;
      return puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null, protocolTimeout: 60_000 });
    }, 30_000, 'the browser'),
    exitedEarly,
  ]);
  browser.once('disconnected', () => disconnected(null));
  const page = await waitFor(async () => {
    for (const p of await browser.pages()) {
      if (p.url().startsWith('file:') && (await p.evaluate(() => document.readyState === 'complete' && !!(window as unknown as { bridge?: unknown }).bridge))) return p;
    }
    return undefined;
  }, 30_000, 'the interface page');
  // Functions handed to evaluate() are compiled by the test loader, which may wrap them in __name().
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  await page.evaluateOnNewDocument('globalThis.__name = globalThis.__name || ((f) => f)');
  const errorsLog = () => {
    const f = path.join(dataDir, 'errors.log');
    return fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : '';
  };
  const app: App = {
    proc: h.proc,
    page,
    browser,
    dataDir,
    port,
    work: h.work,
    stderr,
    opened: h.opened,
    exited,
    errorsLog,
    async close() {
      // Closing the page is closing the window, as a user does.
      await page.close().catch(() => {});
      const code = await Promise.race([exited, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
      if (code === null && h.proc && h.proc.exitCode === null) h.proc.kill('SIGKILL');
      await browser.disconnect().catch(() => {});
      return code;
    },
    async kill() {
      if (h.proc && h.proc.exitCode === null) h.proc.kill('SIGKILL');
      await exited;
      // Without a debugging port the browser ends with the host's pipe; the port the tests use
      // keeps it alive, so end it the way the closed pipe would.
      await browser.close().catch(() => {});
    },
  };
  return app;
}

/** Calls window.bridge.<group>.<op>(...args) in the page; resolves the data or rejects with the message. */
export async function bridge<T = unknown>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  const r = await page.evaluate(async (name: string, a: unknown[]) => {
    const [g, o] = name.split('.');
    try {
      const b = (window as unknown as { bridge: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).bridge;
      return { ok: true, data: await b[g!]![o!]!(...a) };
    } catch (e) {
      return { ok: false, error: (e as Error).message };
    }
  }, op, args);
  if (!r.ok) throw new Error(r.error);
  return r.data as T;
}

/** The answers of the file dialogs in a development run: a path, or null for a cancelled dialog, one per dialog in order. */
export interface FileDialogs {
  /** The file of answers (what the dialogs were asked is written beside it, with ".asked" added). */
  file: string;
  /** The environment that hands the answers to the application. */
  env: { TVN_DIALOGS: string };
  /** Sets the answers of the next dialogs (replacing those not used yet). */
  answer(...paths: (string | null)[]): void;
}

/** File dialogs answered from a file in a folder of their own; none answered until `answer` is called. */
export function fileDialogs(dir = tempDir('tvn-dialogs-')): FileDialogs {
  const file = path.join(dir, 'dialogs.json');
  const answer = (...paths: (string | null)[]) => fs.writeFileSync(file, JSON.stringify(paths));
  answer();
  return { file, env: { TVN_DIALOGS: file }, answer };
}

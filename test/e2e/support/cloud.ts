// The cloud service beside the desktop application: the real service on loopback with its SQLite
// store, a relay in front of it that can be switched off (the internet going away), and the
// owner's phone as a real browser page of 360 x 740.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startService, type Service } from '../../../cloud/src/server';
import { findBrowser } from '../../../src/host/window/find-browser';
import { tempDir } from './app';

export interface CloudRig {
  service: Service;
  dataDir: string;
  /** The address the desktop is given (TVN_CLOUD_URL): the relay's. */
  syncUrl: string;
  /** Stops relaying: the service can no longer be reached. */
  offline(): Promise<void>;
  online(): Promise<void>;
  /** Goes offline right after relaying the next answer that carries commands. */
  offlineAfterCommands(): void;
  count(sql: string, params?: (string | number)[]): Promise<number>;
  /** Moves the service's clock on (codes and sessions expire on it). */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startCloudRig(): Promise<CloudRig> {
  const dataDir = tempDir('tvn-cloud-');
  // The owner logs in from the phone more often than a real one does: the login limits are wider.
  const wide = { burst: 100, perMs: 60_000 };
  let skew = 0;
  const service = await startService({ dataDir, clock: { now: () => Date.now() + skew }, hashCost: { N: 1024, r: 8, p: 1 }, limits: { loginNet: wide, loginNameNet: wide, loginName: wide } });
  const target = new URL(service.url);
  let cutAfterCommands = false;
  const relay = http.createServer((req, res) => {
    const up = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.end(body);
        if (cutAfterCommands && /"commands":\[\{/.test(body.toString('utf8'))) {
          cutAfterCommands = false;
          void rig.offline();
        }
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  const listen = (port: number) => new Promise<void>((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(port, '127.0.0.1', () => resolve());
  });
  await listen(0);
  const port = (relay.address() as AddressInfo).port;
  let listening = true;
  const rig: CloudRig = {
    service,
    dataDir,
    syncUrl: `http://127.0.0.1:${port}/api/sync`,
    async offline() {
      if (!listening) return;
      listening = false;
      await new Promise<void>((resolve) => {
        relay.close(() => resolve());
        relay.closeAllConnections();
      });
    },
    async online() {
      if (listening) return;
      await listen(port);
      listening = true;
    },
    offlineAfterCommands() {
      cutAfterCommands = true;
    },
    advance(ms) {
      skew += ms;
    },
    async count(sql, params = []) {
      const r = await service.db.get<{ n: number }>(sql, params);
      return Number(r?.n ?? 0);
    },
    async close() {
      await rig.offline();
      await service.close();
    },
  };
  return rig;
}

/** Every file of the service's data folder, to look for secrets in. */
export function serviceFiles(rig: CloudRig): string[] {
  return fs.readdirSync(rig.dataDir).map((f) => path.join(rig.dataDir, f));
}

export interface Phone {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * The owner's phone: a browser page of 360 x 740 at a cheap phone's pixel density (3), light or dark;
 * `trustAll` takes the test's own certificate (a phone would have a real one to check).
 */
export async function openPhone(o: { trustAll?: boolean } = {}): Promise<Phone> {
  const executablePath = findBrowser([process.env.TVN_BROWSER]);
  if (!executablePath) throw new Error('no browser for the phone page');
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    pipe: true,
    userDataDir: tempDir('tvn-phone-'),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(o.trustAll ? ['--ignore-certificate-errors'] : []), '--disable-background-networking', '--no-first-run'],
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 360, height: 740, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  return { browser, page, close: () => browser.close() };
}

export async function phoneLook(phone: Phone, dark: boolean): Promise<void> {
  await phone.page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }]);
}

export async function phoneShot(phone: Phone, name: string, fullPage = false): Promise<string> {
  const dir = process.env.TVN_SHOTS || '/tmp/tvn-shots';
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`) as `${string}.png`;
  await phone.page.evaluate(() => document.fonts.ready.then(() => true));
  await phone.page.screenshot({ path: file, fullPage });
  return file;
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * One instance per data folder: the first process listens on a local socket (a named pipe on
 * Windows, a Unix socket in the data folder elsewhere); a later launch connects, tells the first
 * one to come to the front, and quits.
 */
export function socketPath(root: string, platform = process.platform): string {
  const id = crypto.createHash('sha256').update(path.resolve(root).toLowerCase()).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\torvane-${id}`;
  const inRoot = path.join(root, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inRoot) < 100 ? inRoot : path.join(os.tmpdir(), `torvane-${id}.sock`);
}

export interface InstanceLock {
  /** Called when another launch was attempted. */
  onSecond(fn: () => void): void;
  release(): void;
}

function tryConnect(p: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(p);
    const done = (ok: boolean) => { c.destroy(); resolve(ok); };
    c.once('connect', () => c.end('activate\n', () => done(true)));
    c.once('error', () => done(false));
    c.setTimeout(2000, () => done(false));
  });
}

/**
 * The lock cannot be taken for a reason other than a running copy: a read-only folder, a file
 * system without sockets, a path that is not a folder.
 */
export class LockUnusable extends Error {}

function listen(p: string): Promise<net.Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e));
    s.listen(p, () => resolve(s));
  });
}

const unusable = (e: NodeJS.ErrnoException) => new LockUnusable(`${e.code ?? 'error'}: ${e.message}`, { cause: e });

/**
 * Resolves the lock, or null when another instance holds it (that instance has been told).
 * Rejects with LockUnusable when no instance can hold it here.
 */
export async function acquire(root: string): Promise<InstanceLock | null> {
  const p = socketPath(root);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tryConnect(p)) return null;
    let got = await listen(p);
    if (!(got instanceof net.Server) && got.code === 'EADDRINUSE' && process.platform !== 'win32') {
      // Nobody answered, so a socket file left by a crashed instance is stale.
      try {
        fs.unlinkSync(p);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw unusable(e as NodeJS.ErrnoException);
      }
      got = await listen(p);
    }
    if (got instanceof net.Server) {
      const server = got;
      const handlers: (() => void)[] = [];
      server.on('connection', (sock) => {
        sock.on('error', () => {});
        sock.once('data', () => handlers.forEach((h) => { try { h(); } catch { /* reported elsewhere */ } }));
      });
      server.unref();
      return {
        onSecond: (fn) => handlers.push(fn),
        release: () => {
          server.close();
          if (process.platform !== 'win32') { try { fs.unlinkSync(p); } catch { /* gone */ } }
        },
      };
    }
    if (got.code !== 'EADDRINUSE') throw unusable(got);
    // Lost a race with another starting instance: look again.
    await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
  }
  // Still in use and still not answering: another copy is on its way up.
  return null;
}

// A PostgreSQL cluster of the benchmark's own, made for the run and removed after it, with the
// durability a real server has: fsync and synchronous commits on (the tests' shared cluster runs
// with fsync off). Debian's postgresql package; as root the cluster belongs to the user postgres.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../test/e2e/support/app';

function bin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const v = fs.readdirSync(root).sort((x, y) => Number(y) - Number(x))[0];
  return v ? path.join(root, v, 'bin') : null;
}


export interface Cluster {
  /** A database of its own on the cluster. */
  url: string;
  settings: string;
  stop(): void;
}

export async function startCluster(o: { maxConnections?: number } = {}): Promise<Cluster | null> {
  const b = bin();
  if (!b) return null;
  const root = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-bench-pg-'));
  const as = (cmd: string, args: string[]) => (root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' }) : execFileSync(cmd, args, { stdio: 'pipe' }));
  if (root) execFileSync('chown', ['postgres:', dir]);
  fs.chmodSync(dir, 0o700);
  as(path.join(b, 'initdb'), ['-D', dir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const conf = ['-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', `max_connections=${o.maxConnections ?? 100}`, '-c', 'shared_buffers=256MB'];
  as(path.join(b, 'pg_ctl'), ['-D', dir, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', conf.join(' '), 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const show = spawnSync(path.join(b, 'psql'), [url, '-Atc', "SELECT string_agg(name || '=' || setting, ', ' ORDER BY name) FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'wal_sync_method', 'max_connections')"], { encoding: 'utf8' });
  return {
    url,
    settings: `PostgreSQL ${path.basename(path.dirname(b))}: ${show.stdout.trim() || 'fsync=on, synchronous_commit=on'}`,
    stop() {
      try {
        as(path.join(b, 'pg_ctl'), ['-D', dir, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

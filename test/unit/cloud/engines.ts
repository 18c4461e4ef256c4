// The two database engines the service runs on, for tests that must hold on both: SQLite in a
// temporary folder, and PostgreSQL when a server answers (scripts/pg-test-setup.sh starts one;
// TVN_PG_URL names another). Each PostgreSQL case gets a database of its own, dropped after.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export const PG_URL = process.env.TVN_PG_URL || 'postgres://postgres@127.0.0.1:55432/postgres';

let reachable: Promise<string | null> | null = null;

/** Null when PostgreSQL answers, otherwise why its cases are skipped. */
export function pgSkipReason(): Promise<string | null> {
  reachable ??= (async () => {
    const c = new pg.Client({ connectionString: PG_URL, connectionTimeoutMillis: 2000 });
    try {
      await c.connect();
      await c.query('SELECT 1');
      return null;
    } catch (e) {
      return `no PostgreSQL server at ${PG_URL.replace(/\/\/[^@]*@/, '//')} (${(e as Error).message}); run scripts/pg-test-setup.sh or set TVN_PG_URL`;
    } finally {
      await c.end().catch(() => {});
    }
  })();
  return reachable;
}

export interface Place {
  dataDir: string;
  databaseUrl?: string;
  drop(): Promise<void>;
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-cloud-'));
}

export function sqlitePlace(): Place {
  const dataDir = tempDir();
  return { dataDir, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/** A fresh, empty PostgreSQL database. */
export async function pgPlace(): Promise<Place> {
  const name = `tvn_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const dataDir = tempDir();
  return {
    dataDir,
    databaseUrl: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Both engines, each with the reason it is skipped (null when it runs). */
export async function engines(): Promise<{ name: string; skip: string | null; place: () => Promise<Place> }[]> {
  return [
    { name: 'SQLite', skip: null, place: async () => sqlitePlace() },
    { name: 'PostgreSQL', skip: await pgSkipReason(), place: pgPlace },
  ];
}

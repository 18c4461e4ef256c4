import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { Database, type DatabaseOptions, type SaveInfo } from '../../../src/host/store/database';
import { loadEngine } from '../../../src/host/store/engine';
import { migrations } from '../../../src/product/schema/index';

export const WASM = path.resolve('node_modules/sql.js/dist/sql-wasm.wasm');

const roots: string[] = [];
after(() => {
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});

/** A fresh data folder that is removed when the test file ends. */
export function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  roots.push(root);
  return root;
}

export interface Harness {
  root: string;
  store: Database;
  saves: SaveInfo[];
  errors: unknown[];
  file: string;
  backups: string;
}

/** A store over a data folder (a new one unless given), not yet opened. */
export function makeStore(opts: Partial<DatabaseOptions> & { root?: string } = {}): Harness {
  const root = opts.root ?? tempRoot();
  const saves: SaveInfo[] = [];
  const errors: unknown[] = [];
  const file = path.join(root, 'data', 'pavix.db');
  const backups = path.join(root, 'backups');
  const store = new Database({
    file,
    backupDir: backups,
    migrations,
    wasmPath: WASM,
    onSave: (i) => saves.push(i),
    onError: (e) => errors.push(e),
    ...opts,
  });
  return { root, store, saves, errors, file, backups };
}

export async function openStore(opts: Partial<DatabaseOptions> & { root?: string } = {}): Promise<Harness> {
  const h = makeStore(opts);
  await h.store.open();
  return h;
}

/** Runs a query against a database file as it is on disk, independently of any store. */
export async function onDisk(file: string, sql: string): Promise<unknown[][]> {
  const SQL = await loadEngine(WASM);
  const db = new SQL.Database(fs.readFileSync(file));
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const fixedClock = (iso: string) => () => new Date(iso);

/** A device and a running session, enough for rows that reference them. */
export function seedDevice(store: Database): number {
  return store.run("INSERT INTO devices (name, kind, rate_single, rate_multi) VALUES ('بلايستيشن ١', 'PS5', 30, 45)").id;
}

import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { HostNotice } from '../../../src/bridge/ops';
import { Database, type DatabaseOptions } from '../../../src/host/store/database';
import { migrations } from '../../../src/product/schema/index';
import { tempDir } from '../support/temp';

/** A fresh data folder that is removed when the test file ends. */
export const tempRoot = (): string => tempDir('store-test-');

export interface Harness {
  root: string;
  store: Database;
  errors: unknown[];
  notices: HostNotice[];
  file: string;
  backups: string;
}

/** A store over a data folder (a new one unless given), not yet opened. */
export function makeStore(opts: Partial<DatabaseOptions> & { root?: string } = {}): Harness {
  const root = opts.root ?? tempRoot();
  const errors: unknown[] = [];
  const notices: HostNotice[] = [];
  const file = path.join(root, 'data', 'pavix.db');
  const backups = path.join(root, 'backups');
  const store = new Database({
    file,
    backupDir: backups,
    migrations,
    // The product's proof of its own files; stores on migrations of their own prove only `_meta`.
    ...(opts.migrations ? {} : { checkTable: 'devices' }),
    onError: (e) => errors.push(e),
    onNotice: (n) => notices.push(n),
    ...opts,
  });
  return { root, store, errors, notices, file, backups };
}

export async function openStore(opts: Partial<DatabaseOptions> & { root?: string } = {}): Promise<Harness> {
  const h = makeStore(opts);
  await h.store.open();
  return h;
}

/** Runs a query against a database file as it is on disk, on a connection of its own. */
export function onDisk(file: string, sql: string): unknown[][] {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const st = db.prepare(sql);
    st.setReturnArrays(true);
    return st.all() as unknown as unknown[][];
  } finally {
    db.close();
  }
}

/** A standalone database file holding `sql` (another program's file, a copy made by hand). */
export function makeDbFile(file: string, sql: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  db.exec(sql);
  db.close();
}

export const fixedClock = (iso: string) => () => new Date(iso);

/** A device, enough for rows that reference one. */
export function seedDevice(store: Database): number {
  return store.run("INSERT INTO devices (name, kind, rate_single, rate_multi) VALUES ('بلايستيشن ١', 'PS5', 30, 45)").id;
}

/** The journal bytes of a file's header: [1, 1] for a rollback-journal file, [2, 2] for write-ahead log. */
export const journalBytes = (file: string) => [...fs.readFileSync(file).subarray(18, 20)];

/** The files next to the database, sorted. */
export const dataFiles = (file: string) => fs.readdirSync(path.dirname(file)).sort();

/** Runs SQL on the database file through a connection of its own, as another program (or an older build) would write it. */
export function raw(file: string, sql: string): void {
  const db = new DatabaseSync(file);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

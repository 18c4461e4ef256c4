import fs from 'node:fs/promises';
import initSqlJs from 'sql.js';
import type { Database as SqlDb, SqlJsStatic } from 'sql.js';

export type { SqlDb };

const engines = new Map<string, Promise<SqlJsStatic>>();

/** Loads the SQLite engine from its WASM file once per process and path. */
export function loadEngine(wasmPath: string): Promise<SqlJsStatic> {
  let p = engines.get(wasmPath);
  if (!p) {
    p = fs.readFile(wasmPath).then((bin) =>
      initSqlJs({ wasmBinary: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) as ArrayBuffer }),
    );
    engines.set(wasmPath, p);
    p.catch(() => engines.delete(wasmPath));
  }
  return p;
}

/** Runs the integrity check; true only when the engine reports the single row "ok". */
export function integrityOk(db: SqlDb): boolean {
  const res = db.exec('PRAGMA integrity_check');
  const rows = res[0]?.values ?? [];
  return rows.length === 1 && rows[0][0] === 'ok';
}

export function foreignKeysOn(db: SqlDb): void {
  db.run('PRAGMA foreign_keys = ON');
}

/** The value of a one-value statement without parameters, such as SELECT last_insert_rowid(). */
export function scalar(db: SqlDb, sql: string): unknown {
  const st = db.prepare(sql);
  try {
    return st.step() ? st.get()[0] : null;
  } finally {
    st.free();
  }
}

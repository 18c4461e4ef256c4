import fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SqlJsStatic, SqlValue } from 'sql.js';
import type { Row, RunResult, Step, StepResult } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import { beforeRestoreName, dailyName, pruneDaily } from './backups';
import { foreignKeysOn, loadEngine, scalar, type SqlDb } from './engine';
import { exists, flushFile, renameOver, replaceFile, writeDurable } from './files';
import { bindList, guardMessage, isGuard, passes, resolveRefs } from './steps';

/** A schema step: an SQL script, or an operation on the store. Numbered by its place in the list, from 1. */
export type Migration = string | ((store: Database) => void);

export interface SaveInfo {
  /** Size of the written image. */
  bytes: number;
  /** Time the event loop was held by the serialisation. */
  serializeMs: number;
  /** Time from the serialisation to the image being in place on disk. */
  totalMs: number;
}

export interface DatabaseOptions {
  /** The database file, `<data folder>/data/<product>.db`. */
  file: string;
  backupDir: string;
  migrations?: Migration[];
  /** Full path of sql-wasm.wasm. */
  wasmPath: string;
  /** Clock for the names of backups. */
  now?: () => Date;
  /** Receives the error of a save that no caller awaits (the delayed save). */
  onError?: (e: unknown) => void;
  /** Called after every completed save. */
  onSave?: (info: SaveInfo) => void;
}

export const NOT_A_BACKUP = 'الملف المختار ليس نسخة احتياطية من هذا البرنامج.';

/** Writes within this time of the first unsaved write share one save. */
export const SAVE_DELAY_MS = 150;

interface InflightSave {
  done: Promise<void>;
  /** The write count the image was taken at. */
  upTo: number;
}

const tableExists = (db: SqlDb, name: string) => {
  const st = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  try {
    st.bind([name]);
    return st.step();
  } finally {
    st.free();
  }
};

/**
 * The product's whole SQLite database, held in memory and written as one image to its file shortly
 * after every change. Statements run synchronously; only the file work of a save is asynchronous,
 * and only one save runs at a time.
 */
export class Database {
  readonly file: string;
  readonly backupDir: string;
  readonly migrations: Migration[];
  private readonly wasmPath: string;
  private readonly now: () => Date;
  private readonly onError?: (e: unknown) => void;
  private readonly onSave?: (info: SaveInfo) => void;

  private engine: SqlJsStatic | null = null;
  private db: SqlDb | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts writes; a save records the count its image was taken at. */
  private writes = 0;
  private saved = 0;
  private inflight: InflightSave | null = null;
  private txDepth = 0;

  constructor(opts: DatabaseOptions) {
    this.file = opts.file;
    this.backupDir = opts.backupDir;
    this.migrations = [...(opts.migrations ?? [])];
    this.wasmPath = opts.wasmPath;
    this.now = opts.now ?? (() => new Date());
    this.onError = opts.onError;
    this.onSave = opts.onSave;
  }

  /** True while changes exist that no completed save has written. */
  get dirty(): boolean {
    return this.writes !== this.saved;
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  // ---- opening and schema ----

  async open(): Promise<void> {
    if (this.db) return;
    const engine = (this.engine = await loadEngine(this.wasmPath));
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await fs.mkdir(this.backupDir, { recursive: true });
    const db = await this.loadCandidate(engine);
    this.db = db;
    try {
      foreignKeysOn(db);
      this.migrate();
      await this.saveNow();
    } catch (e) {
      this.cancelTimer();
      this.db = null;
      db.close();
      throw e;
    }
    await this.dailyBackup();
  }

  /** The database file, or its previous copy when the file cannot be read; an empty database when neither exists. */
  private async loadCandidate(engine: SqlJsStatic): Promise<SqlDb> {
    const prev = this.file + '.prev';
    let seen = false;
    let reason: unknown = null;
    for (const candidate of [this.file, prev]) {
      const size = await fs.stat(candidate).then((s) => (s.isFile() ? s.size : 0), () => 0);
      if (size <= 0) continue;
      seen = true;
      let db: SqlDb | null = null;
      try {
        db = new engine.Database(await fs.readFile(candidate));
        // Any error of the check rejects the copy; the rows it returns are not judged.
        db.exec('PRAGMA integrity_check');
      } catch (e) {
        db?.close();
        reason = e;
        continue;
      }
      if (candidate === prev) {
        try {
          await fs.copyFile(prev, this.file);
        } catch (e) {
          db.close();
          throw e;
        }
      }
      return db;
    }
    if (seen) {
      const why = reason instanceof Error ? reason.message : String(reason);
      throw new Error(`Cannot load the database file ${this.file} nor its previous copy (${why})`);
    }
    return new engine.Database();
  }

  /** Applies the migrations that the schema counter says are missing, each in its own transaction. */
  migrate(): void {
    const db = this.need();
    db.run('CREATE TABLE IF NOT EXISTS _meta (k TEXT PRIMARY KEY, v TEXT)');
    const raw = scalar(db, "SELECT v FROM _meta WHERE k = 'schema'");
    const parsed = Number.parseInt(String(raw ?? ''), 10);
    const from = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
    for (let i = from; i < this.migrations.length; i++) {
      const migration = this.migrations[i];
      db.run('BEGIN');
      this.txDepth++;
      try {
        if (typeof migration === 'string') {
          db.exec(migration);
        } else {
          const r: unknown = migration(this);
          if (r && typeof (r as { then?: unknown }).then === 'function') {
            throw new Error(`migration ${i + 1} must run synchronously`);
          }
        }
        db.run("INSERT OR REPLACE INTO _meta (k, v) VALUES ('schema', ?)", [String(i + 1)]);
        db.run('COMMIT');
      } catch (e) {
        try {
          db.run('ROLLBACK');
        } catch {
          // the error that matters is the migration's own
        }
        throw e;
      } finally {
        this.txDepth--;
      }
      this.writes++;
    }
  }

  // ---- statements ----

  /** Every row of one statement, each keyed by column name. Never schedules a save. */
  all(sql: string, params?: readonly unknown[]): Row[] {
    const db = this.need();
    const before = this.totalChanges();
    const st = db.prepare(sql);
    try {
      if (params !== undefined) st.bind(bindList(params) as SqlValue[]);
      const rows: Row[] = [];
      while (st.step()) rows.push(st.getAsObject() as Row);
      this.noteUnscheduledWrite(before);
      return rows;
    } finally {
      st.free();
    }
  }

  /** The first row of one statement, or null. Never schedules a save. */
  get(sql: string, params?: readonly unknown[]): Row | null {
    const db = this.need();
    const before = this.totalChanges();
    const st = db.prepare(sql);
    try {
      if (params !== undefined) st.bind(bindList(params) as SqlValue[]);
      const row = st.step() ? (st.getAsObject() as Row) : null;
      this.noteUnscheduledWrite(before);
      return row;
    } finally {
      st.free();
    }
  }

  /** Executes one statement and schedules a save. */
  run(sql: string, params?: readonly unknown[]): RunResult {
    const result = this.execute(sql, params ?? []);
    this.scheduleSave();
    return result;
  }

  /** The engine's last inserted row id; 0 when there is none. */
  lastId(): number {
    return Number(scalar(this.need(), 'SELECT last_insert_rowid()') ?? 0);
  }

  /**
   * Runs a step list as one transaction: guard steps check a value read inside the transaction,
   * other steps execute and record their row id for the references "$1", "$2" ... of later steps.
   * Any failure rolls everything back and raises that failure.
   */
  tx(steps: readonly Step[]): StepResult[] {
    const db = this.need();
    const list = Array.isArray(steps) ? steps : [];
    const savepoint = `tx_${this.txDepth}`;
    const nested = this.txDepth > 0;
    db.run(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    this.txDepth++;
    const ids: number[] = [];
    const results: StepResult[] = [];
    try {
      for (const step of list) {
        const params = resolveRefs(step.params, ids);
        if (isGuard(step)) {
          const value = this.firstValue(step.sql, params);
          if (!passes(step.expect!, value)) throw new UserMessage(guardMessage(step));
          results.push(value);
        } else {
          const r = this.execute(step.sql, params);
          ids.push(r.id);
          results.push(r);
        }
      }
      db.run(nested ? `RELEASE ${savepoint}` : 'COMMIT');
    } catch (e) {
      try {
        db.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
      } catch {
        // the step's error is the one to report
      }
      throw e;
    } finally {
      this.txDepth--;
    }
    if (list.length > 0) this.scheduleSave();
    return results;
  }

  private execute(sql: string, params: readonly unknown[]): RunResult {
    const db = this.need();
    const before = this.totalChanges();
    const st = db.prepare(sql);
    try {
      st.bind(bindList(params) as SqlValue[]);
      while (st.step()) {
        // rows of a RETURNING clause are not needed
      }
    } finally {
      st.free();
    }
    // The engine's count keeps its old value after a statement that changes nothing (a SELECT).
    const changes = this.totalChanges() !== before ? db.getRowsModified() : 0;
    return { changes, id: this.lastId() };
  }

  private firstValue(sql: string, params: readonly unknown[]): unknown {
    const st = this.need().prepare(sql);
    try {
      st.bind(bindList(params) as SqlValue[]);
      return st.step() ? (st.get()[0] ?? null) : null;
    } finally {
      st.free();
    }
  }

  private totalChanges(): number {
    return Number(scalar(this.need(), 'SELECT total_changes()'));
  }

  /** A write sent as a query is not lost on close, though it waits for the next save. */
  private noteUnscheduledWrite(before: number): void {
    if (this.totalChanges() !== before) this.writes++;
  }

  // ---- saving ----

  /** Marks the store dirty; the first unsaved write starts the one timer that later writes join. */
  scheduleSave(): void {
    this.writes++;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveNow().catch((e) => this.report(e));
    }, SAVE_DELAY_MS);
  }

  /**
   * Writes the image now. Resolves when the data held at the call is on disk: a save in flight is
   * awaited, and another follows when changes remain.
   */
  saveNow(): Promise<void> {
    this.cancelTimer();
    if (!this.db) return Promise.resolve();
    if (!this.inflight) return this.startSave();
    return this.afterInflight(this.writes);
  }

  private async afterInflight(want: number): Promise<void> {
    for (let cur = this.inflight; cur; cur = this.inflight) {
      let ok = true;
      try {
        await cur.done;
      } catch {
        ok = false;
      }
      if (this.inflight === cur) this.inflight = null;
      if (ok && cur.upTo >= want) return;
    }
    if (!this.db || !this.dirty) return;
    return this.startSave();
  }

  private startSave(): Promise<void> {
    const upTo = this.writes;
    const t0 = performance.now();
    let image: Uint8Array;
    try {
      image = this.serialise();
    } catch (e) {
      return Promise.reject(e);
    }
    const serializeMs = performance.now() - t0;
    const done = replaceFile(this.file, image, this.file + '.prev').then(() => {
      if (upTo > this.saved) this.saved = upTo;
      try {
        this.onSave?.({ bytes: image.length, serializeMs, totalMs: performance.now() - t0 });
      } catch {
        // an observer's fault is not a failed save
      }
    });
    const entry: InflightSave = { done, upTo };
    this.inflight = entry;
    const clear = () => {
      if (this.inflight === entry) this.inflight = null;
    };
    done.then(clear, clear);
    return done;
  }

  /** The whole database as a standard SQLite file image. */
  private serialise(): Uint8Array {
    const db = this.need();
    if (this.txDepth > 0) throw new Error('cannot save the database inside a transaction');
    try {
      return db.export();
    } finally {
      // Older engines reopen the connection while serialising, which resets this pragma.
      foreignKeysOn(db);
    }
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private report(e: unknown): void {
    try {
      if (this.onError) this.onError(e);
      else console.error(e);
    } catch {
      // nothing left to tell
    }
  }

  /** Waits for a save in flight, writes what is unsaved and closes the database. */
  async close(): Promise<void> {
    while (this.db) {
      this.cancelTimer();
      if (this.inflight) {
        await this.inflight.done.catch(() => undefined);
        continue;
      }
      if (this.dirty) {
        await this.saveNow();
        continue;
      }
      const db = this.db;
      this.db = null;
      db.close();
    }
  }

  // ---- backups ----

  /** Keeps the first image of each local day in the backup folder, the last 30 days. Never fails. */
  async dailyBackup(): Promise<void> {
    try {
      if (!this.db) return;
      const target = path.join(this.backupDir, dailyName(this.now()));
      if (!(await exists(target))) {
        const tmp = target + '.tmp';
        // Right after a save the file is the image; copying it does not hold the event loop.
        if (!this.dirty && !this.inflight && (await exists(this.file))) {
          await fs.copyFile(this.file, tmp);
          await flushFile(tmp);
        } else {
          await writeDurable(tmp, this.serialise());
        }
        await renameOver(tmp, target);
      }
      await pruneDaily(this.backupDir);
    } catch {
      // a failed backup never stops the work
    }
  }

  /** Saves, then copies the database file to `target`. */
  async exportTo(target: string): Promise<void> {
    await this.saveNow();
    await fs.copyFile(this.file, target);
  }

  /**
   * Replaces the database by a backup of this product (one holding `checkTable`). The current file
   * is kept first as a pre-restore copy; the backup is brought up to the current schema and saved.
   * A refused file, or a backup whose migration fails, leaves the current database in place.
   */
  async importFrom(source: string, checkTable: string): Promise<void> {
    this.need();
    const engine = this.engine!;
    let incoming: SqlDb | null = null;
    let accepted = false;
    try {
      incoming = new engine.Database(await fs.readFile(source));
      accepted = tableExists(incoming, String(checkTable).replace(/'/g, ''));
      // A damaged image must not replace the live one; same acceptance as at start-up.
      if (accepted) incoming.exec('PRAGMA integrity_check');
    } catch {
      accepted = false;
    }
    if (!accepted || !incoming) {
      incoming?.close();
      throw new UserMessage(NOT_A_BACKUP);
    }
    try {
      await this.saveNow();
      await fs.mkdir(this.backupDir, { recursive: true });
      await fs.copyFile(this.file, path.join(this.backupDir, beforeRestoreName(this.now())), fs.constants.COPYFILE_EXCL);
      while (this.inflight) await this.inflight.done.catch(() => undefined);
    } catch (e) {
      incoming.close();
      throw e;
    }
    const old = this.db;
    if (!old) {
      incoming.close();
      throw new Error('the database was closed during the restore');
    }
    this.db = incoming;
    try {
      foreignKeysOn(incoming);
      this.migrate();
    } catch (e) {
      this.db = old;
      incoming.close();
      throw e;
    }
    old.close();
    this.writes++;
    await this.saveNow();
  }

  private need(): SqlDb {
    if (!this.db) throw new Error('the database is not open');
    return this.db;
  }
}

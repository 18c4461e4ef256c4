import fs from 'node:fs/promises';
import path from 'node:path';
import type { GuardValue, HostNotice, Row, RunResult, Step, StepResult } from '../../bridge/ops';
import { isUserMessage, UserMessage } from '../user-message';
import { limitPageSql } from './authorizer';
import { PageSql } from './page-sql';
import {
  BACKUP_STATE_FILE, backupFailure, beforeRestoreName, CopyFailedCheck, dailyName, dailyNewestFirst, listBackups, pruneDaily, readBackupState, recordVerified, writeBackupState, type BackupState,
} from './backups';
import { localDay } from '../local-time';
import { copyDatabase, inspect, passed, type CopyOptions, type Inspection } from './background';
import { DatabaseSync } from 'node:sqlite';
import { BUSY_TIMEOUT_MS, connect, isDiskFull, isReadOnly, liveSettings, Query, scalar, sqliteCode, type SqlDb } from './engine';
import { exists, renameOver, syncDir } from './files';
import {
  backupFailedNotice, DAMAGED_BACKUP, diskFull, diskFullAtStart, failedCheckNotice, foreignFreshNotice, NEWER_BACKUP, NEWER_DATABASE, noGoodCopyNotice, NOT_A_BACKUP, readOnlyFolder, recoveredNotice, type DamageKind,
} from './messages';
import {
  headerProblem, incomingOf, markerOf, moveAside, readMarker, removeDatabase, removeFile, replacedOf, settleInterrupted, shmOf, sizeOf, walHasFrames, walOf, writeMarker,
} from './recovery';
import { bindList, guardMessage, isGuard, passes, resolveRefs, type Bound } from './steps';

export { NOT_A_BACKUP } from './messages';

/** A schema step: an SQL script, or an operation on the store. Numbered by its place in the list, from 1. */
export type Migration = string | ((store: Database) => void);

export interface DatabaseOptions {
  /** The database file, `<data folder>/data/<product>.db`. */
  file: string;
  backupDir: string;
  migrations?: Migration[];
  /**
   * A table every database of this product holds (with `_meta`): a file without both is not taken
   * as the product's database at open, nor as a copy to recover from.
   */
  checkTable?: string;
  /** Clock for the names of backups and moved-aside files. */
  now?: () => Date;
  /** Receives what no caller sees: failed background checks and copies, refused statements, a full disk. */
  onError?: (e: unknown) => void;
  /** Receives what the user must be told at once: a recovery at open, a failed background check. */
  onNotice?: (n: HostNotice) => void;
  /** How copies are paced; the defaults suit an ordinary disk. */
  copy?: Partial<Omit<CopyOptions, 'signal'>>;
}

/** About 1 MB per step, flushed every 4 MB, with a short rest: the live database's commits keep the disk. */
export const COPY_PACE: Omit<CopyOptions, 'signal'> = { pages: 256, flushEvery: 4, restMs: 1 };

const SQLITE_AUTH = 23;
/** A daily copy that failed is tried again this much later (the disk may have been cleared). */
export const DAILY_RETRY_MS = 60 * 60_000;
/** How often a running program looks whether the day changed and its daily copy is due. */
export const DAILY_LOOK_MS = 5_000;
const CACHE_SIZE = 200;

/**
 * The product's SQLite database, on its file in write-ahead-log mode: every statement and step
 * list is on the disk when its call returns. Background checks run in worker threads, copies by
 * the engine's online backup in small steps, so page calls never wait on them.
 */
export class Database {
  readonly file: string;
  readonly backupDir: string;
  readonly migrations: Migration[];
  readonly checkTable: string;
  /** The record of the last day without a good daily copy, beside the database (the backup folder may be the trouble). */
  readonly stateFile: string;
  private readonly now: () => Date;
  private readonly onError?: (e: unknown) => void;
  private readonly onNotice?: (n: HostNotice) => void;
  private readonly pace: Omit<CopyOptions, 'signal'>;

  private db: SqlDb | null = null;
  private readonly cache = new Map<string, Query>();
  private changesQuery: Query | null = null;
  /** Above 0 while the store runs its own statements: the limits on page SQL do not apply. */
  private trust = 0;
  private txDepth = 0;
  private refused = '';
  /** total_changes() right after the open, to tell whether this run changed anything. */
  private openedAt = 0;
  /** The file failed a check during this run (or could not be replaced): no copy of it is kept. */
  private damaged = false;
  private recovered = false;
  private readonly jobs = new Set<Promise<unknown>>();
  private stop = new AbortController();
  private daily: Promise<void> | null = null;
  /** The connection that runs the page's statements, in a process of its own. */
  private page: PageSql | null = null;
  /** The day whose daily copy is in place, and when the last attempt failed (epoch ms). */
  private dailyDone: string | null = null;
  private dailyFailedAt: number | null = null;
  private dailyTimer: ReturnType<typeof setInterval> | null = null;
  private closing: Promise<void> | null = null;

  constructor(opts: DatabaseOptions) {
    this.file = opts.file;
    this.backupDir = opts.backupDir;
    this.migrations = [...(opts.migrations ?? [])];
    this.checkTable = String(opts.checkTable ?? '').replace(/'/g, '');
    this.stateFile = path.join(path.dirname(this.file), BACKUP_STATE_FILE);
    this.now = opts.now ?? (() => new Date());
    this.onError = opts.onError;
    this.onNotice = opts.onNotice;
    this.pace = { ...COPY_PACE, ...opts.copy };
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  // ---- opening and schema ----

  /**
   * Opens the database file without reading it whole. A file that cannot be opened or read, or
   * whose write-ahead log does not match it, is moved aside and the previous copy, or else the
   * newest daily backup, that passes the integrity check takes its place; the user is told. A file
   * that is not this product's database (no `_meta`, no check table) is never migrated or written:
   * it is moved aside the same way, and without a copy of the shop's own data the store starts
   * afresh. Nothing is overwritten or accepted silently.
   */
  async open(): Promise<void> {
    if (this.db) return;
    await this.prepareFolders();
    // Without room for the engine's next pages nothing can be kept: said so before anything is tried.
    if (await this.diskIsFull()) throw new UserMessage(diskFullAtStart(path.dirname(this.file)));
    const swept = await settleInterrupted(this.file, this.backupDir);
    if (swept.length) this.report(new Error(`Removed what an interrupted copy or restore left: ${swept.join(', ')}`));
    const size = await sizeOf(this.file);
    const marker = await readMarker(this.file);
    let kind: DamageKind | null = marker ? 'failed-check' : size < 0 ? 'missing' : size === 0 ? 'empty' : null;
    let why = marker ?? '';
    if (!kind) {
      try {
        ({ kind, why } = await this.prove());
      } catch (e) {
        if (isUserMessage(e)) throw e;
        if (isReadOnly(e)) throw new UserMessage(readOnlyFolder(path.dirname(this.file)));
        if (isDiskFull(e) || (await this.diskIsFull())) throw new UserMessage(diskFullAtStart(path.dirname(this.file)));
        kind = 'damaged';
        why = e instanceof Error ? e.message : String(e);
      }
    }
    // No connection is open here: a file that is open cannot be moved on Windows.
    if (kind) {
      const replaced = await this.recover(kind, why);
      if (!replaced && (kind === 'damaged' || kind === 'torn')) {
        if (await this.diskIsFull()) throw new UserMessage(diskFullAtStart(path.dirname(this.file)));
        throw new Error(`Cannot open the database file ${this.file} (${why}), and neither its previous copy nor a backup passes the integrity check`);
      }
      if (!replaced && kind === 'foreign') {
        // Not the shop's data, and no copy of it: the file goes aside untouched, the store starts afresh.
        const movedTo = await moveAside(this.file, this.now(), 'foreign');
        await syncDir(path.dirname(this.file));
        this.report(new Error(`The file ${this.file} is not this product's database (${why}); it was moved to ${movedTo ?? '(nothing)'} and a new database started`));
        this.tell(foreignFreshNotice(movedTo));
      }
      if (!replaced && kind === 'failed-check') {
        // Nothing better exists: work on the file as it is, and say so.
        this.damaged = true;
        this.tell(noGoodCopyNotice(this.backupDir));
      }
    }
    try {
      await this.activate(connect(this.file));
    } catch (e) {
      if (!isUserMessage(e) && (isDiskFull(e) || (await this.diskIsFull()))) throw new UserMessage(diskFullAtStart(path.dirname(this.file)));
      throw e;
    }
  }

  /**
   * Looks at an existing database file before anything writes to it: its header, its write-ahead
   * log (a log that does not belong to the file makes the pair fail the integrity check), and the
   * proof that it is this product's (`_meta` and the check table). Read-only throughout, so a
   * foreign file is left exactly as it was. Null kind: the file may be opened.
   */
  private async prove(): Promise<{ kind: DamageKind | null; why: string }> {
    const header = await headerProblem(this.file);
    if (header) return { kind: 'damaged', why: header };
    if (await walHasFrames(this.file)) {
      // Only after a run that did not close (a crash, a power cut) or a copy taken while running.
      const look = await inspect(this.file, { check: 'integrity', readOnly: true });
      if (!passed(look)) return { kind: look.opened ? 'torn' : 'damaged', why: `the write-ahead log does not match the file: ${look.problems.slice(0, 5).join('; ')}` };
    }
    const hadLog = [(await sizeOf(walOf(this.file))) >= 0, (await sizeOf(shmOf(this.file))) >= 0];
    const ro = new DatabaseSync(this.file, { readOnly: true, timeout: BUSY_TIMEOUT_MS });
    try {
      // Reads the first page and the schema: a file that is not a database fails here.
      const tables = (ro.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
      const own = tables.filter((t) => t !== '_meta' && !t.startsWith('sqlite_'));
      const hasMeta = tables.includes('_meta');
      const schema = hasMeta ? this.schemaOf(ro) : 0;
      // A file that never got its first migration (created, then the host stopped) holds nothing.
      if (!own.length && schema === 0) return { kind: 'empty', why: 'the file holds no tables' };
      const missing = [...(hasMeta ? [] : ['_meta']), ...(this.checkTable && !tables.includes(this.checkTable) ? [this.checkTable] : [])];
      if (missing.length) return { kind: 'foreign', why: `no table ${missing.join(', ')}` };
      if (schema > this.migrations.length) throw new UserMessage(NEWER_DATABASE);
      return { kind: null, why: '' };
    } finally {
      ro.close();
      // A read-only look at a file in write-ahead-log mode creates its empty log files: they go again.
      if (!hadLog[0] && (await sizeOf(walOf(this.file))) === 0) await removeFile(walOf(this.file));
      if (!hadLog[1]) await removeFile(shmOf(this.file));
    }
  }

  /** Whether the disk of the data folder has no room left for the engine's next page. */
  private async diskIsFull(): Promise<boolean> {
    try {
      const st = await fs.statfs(path.dirname(this.file));
      return st.bavail * st.bsize < 64 * 1024;
    } catch {
      return false;
    }
  }

  private async prepareFolders(): Promise<void> {
    const dir = path.dirname(this.file);
    try {
      await fs.mkdir(dir, { recursive: true });
      await fs.mkdir(this.backupDir, { recursive: true });
      await fs.access(dir, fs.constants.W_OK);
      if ((await sizeOf(this.file)) >= 0) await fs.access(this.file, fs.constants.W_OK);
    } catch (e) {
      if (isReadOnly(e)) throw new UserMessage(readOnlyFolder(dir));
      throw e;
    }
  }

  /** The live settings, the limits on page SQL and the migrations, on a fresh connection. */
  private async activate(db: SqlDb): Promise<void> {
    try {
      if (this.schemaOf(db) > this.migrations.length) throw new UserMessage(NEWER_DATABASE);
      liveSettings(db);
      limitPageSql(db, () => this.trust > 0, (why) => (this.refused = why));
      this.db = db;
      this.migrate();
      this.openedAt = this.totalChanges();
      // The page's statements go to a connection of their own, started now in the background.
      this.page = new PageSql(this.file, (e) => this.report(e));
      this.page.start();
    } catch (e) {
      this.db = null;
      this.forget();
      db.close();
      if (isReadOnly(e)) throw new UserMessage(readOnlyFolder(path.dirname(this.file)));
      throw e;
    }
  }

  /**
   * Puts the newest good copy in place of a damaged, empty or missing file, which is moved aside
   * first: normally the previous copy of the last normal close, but a daily backup written since
   * (a PC that is switched off without closing the program) comes first. False when no copy
   * passes; then nothing was changed.
   */
  private async recover(kind: DamageKind, why: string): Promise<boolean> {
    const prev = this.file + '.prev';
    const dated = async (f: string) => ({ f, at: (await fs.stat(f)).mtime });
    const found = await Promise.all([...((await sizeOf(prev)) > 0 ? [prev] : []), ...(await dailyNewestFirst(this.backupDir))].map((f) => dated(f).catch(() => null)));
    const candidates = found.filter((c) => c !== null).sort((a, b) => b.at.getTime() - a.at.getTime() || Number(b.f === prev) - Number(a.f === prev));
    const incoming = incomingOf(this.file);
    for (const { f: candidate, at: copiedAt } of candidates) {
      await removeDatabase(incoming);
      try {
        await fs.copyFile(candidate, incoming);
      } catch (e) {
        this.report(e);
        continue;
      }
      const look = await inspect(incoming, { check: 'integrity' });
      if (!passed(look) || !this.isOurs(look) || look.schema > this.migrations.length) {
        this.report(new Error(`the copy ${candidate} cannot replace the database: ${look.problems.slice(0, 5).join('; ') || 'not this product\'s database, or of a newer build'}`));
        continue;
      }
      const movedTo = await moveAside(this.file, this.now(), kind === 'foreign' ? 'foreign' : 'damaged');
      await renameOver(incoming, this.file);
      await syncDir(path.dirname(this.file));
      await removeFile(markerOf(this.file));
      this.recovered = true;
      this.report(new Error(`The database file ${this.file} was ${kind} (${why || 'no detail'}); ${candidate} was put in its place${movedTo ? `, the old file is ${movedTo}` : ''}`));
      this.tell(recoveredNotice({ kind, fromPrevious: candidate === prev, copiedAt, movedTo }));
      return true;
    }
    await removeDatabase(incoming);
    return false;
  }

  /** The proof that a file is this product's: `_meta` and the check table. */
  private isOurs(look: Inspection): boolean {
    return look.hasMeta && (!this.checkTable || look.tables.includes(this.checkTable));
  }

  /** The schema counter of a database: 0 without `_meta` or its row. */
  private schemaOf(db: SqlDb): number {
    if (!scalar(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_meta'")) return 0;
    const n = Number.parseInt(String(scalar(db, "SELECT v FROM _meta WHERE k = 'schema'") ?? ''), 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  /** Applies the migrations that the schema counter says are missing, each in its own transaction. */
  migrate(): void {
    const db = this.need();
    this.trusted(() => {
      db.exec('CREATE TABLE IF NOT EXISTS _meta (k TEXT PRIMARY KEY, v TEXT)');
      const from = this.schemaOf(db);
      if (from > this.migrations.length) throw new UserMessage(NEWER_DATABASE);
      for (let i = from; i < this.migrations.length; i++) {
        const migration = this.migrations[i];
        db.exec('BEGIN IMMEDIATE');
        this.txDepth++;
        try {
          if (typeof migration === 'string') {
            db.exec(migration);
          } else {
            const r: unknown = migration!(this);
            if (r && typeof (r as { then?: unknown }).then === 'function') throw new Error(`migration ${i + 1} must run synchronously`);
          }
          db.prepare("INSERT OR REPLACE INTO _meta (k, v) VALUES ('schema', ?)").run(String(i + 1));
          db.exec('COMMIT');
        } catch (e) {
          this.rollback();
          throw e;
        } finally {
          this.txDepth--;
        }
      }
    });
  }

  // ---- statements ----

  /** Every row of one statement, each keyed by column name. */
  all(sql: string, params?: readonly unknown[]): Row[] {
    return this.guarded(sql, () => this.query(sql).all(bindList(params)));
  }

  /** The first row of one statement, or null. */
  get(sql: string, params?: readonly unknown[]): Row | null {
    return this.guarded(sql, () => this.query(sql).get(bindList(params)));
  }

  /** Executes one statement; it is on the disk when this returns. */
  run(sql: string, params?: readonly unknown[]): RunResult {
    return this.guarded(sql, () => this.execute(sql, bindList(params)));
  }

  // ---- the page's statements, on their own connection (limits, caps and a deadline) ----

  /** What the page may do through the Bridge: the same four calls, each answered in turn. */
  pageAll(sql: string, params?: readonly unknown[]): Promise<Row[]> {
    return this.pageSql().all(sql, params);
  }

  pageGet(sql: string, params?: readonly unknown[]): Promise<Row | null> {
    return this.pageSql().get(sql, params);
  }

  pageRun(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    return this.pageSql().run(sql, params);
  }

  pageTx(steps: readonly Step[]): Promise<StepResult[]> {
    return this.pageSql().tx(steps);
  }

  private pageSql(): PageSql {
    if (!this.db || !this.page) throw new Error('the database is not open');
    return this.page;
  }

  /** The engine's last inserted row id; 0 when there is none. */
  lastId(): number {
    return Number(scalar(this.need(), 'SELECT last_insert_rowid()') ?? 0);
  }

  /**
   * Runs a step list as one transaction (BEGIN IMMEDIATE … COMMIT): guard steps check a value read
   * inside the transaction, other steps execute and record their row id for the references "$1",
   * "$2" ... of later steps. Any failure rolls everything back and raises that failure; success
   * returns only after the commit, when the list is on the disk.
   */
  tx(steps: readonly Step[]): StepResult[] {
    const db = this.need();
    const list = Array.isArray(steps) ? steps : [];
    const nested = this.txDepth > 0;
    const savepoint = `tx_${this.txDepth}`;
    this.trusted(() => db.exec(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN IMMEDIATE'));
    this.txDepth++;
    this.refused = '';
    const ids: number[] = [];
    const results: StepResult[] = [];
    let sql = '';
    try {
      for (const step of list) {
        sql = step?.sql;
        const params = bindList(resolveRefs(step.params, ids));
        if (isGuard(step)) {
          const value = this.query(step.sql).first(params);
          if (!passes(step.expect!, value)) throw new UserMessage(guardMessage(step));
          results.push(value as GuardValue);
        } else {
          const r = this.execute(step.sql, params);
          ids.push(r.id);
          results.push(r);
        }
      }
      sql = 'COMMIT';
      this.trusted(() => db.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT'));
    } catch (e) {
      if (nested) this.trusted(() => this.quietly(() => db.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`)));
      else this.rollback();
      throw this.translate(e, sql);
    } finally {
      this.txDepth--;
    }
    return results;
  }

  private execute(sql: string, params: readonly Bound[]): RunResult {
    const before = this.totalChanges();
    const r = this.query(sql).run(params);
    // The engine's count keeps its old value after a statement that changes nothing (a SELECT).
    const changes = this.totalChanges() !== before ? Number(r.changes) : 0;
    return { changes, id: Number(r.lastInsertRowid) };
  }

  /** A prepared statement, kept for the next call with the same text. */
  private query(sql: string): Query {
    const db = this.need();
    if (typeof sql !== 'string') throw new TypeError('the statement must be a text');
    if (this.trust > 0) return new Query(db.prepare(sql));
    let q = this.cache.get(sql);
    if (q) {
      this.cache.delete(sql);
    } else {
      q = new Query(db.prepare(sql));
      if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    }
    this.cache.set(sql, q);
    return q;
  }

  private totalChanges(): number {
    this.changesQuery ??= new Query(this.need().prepare('SELECT total_changes()'));
    return Number(this.changesQuery.first([]));
  }

  private trusted<T>(fn: () => T): T {
    this.trust++;
    try {
      return fn();
    } finally {
      this.trust--;
    }
  }

  private rollback(): void {
    const db = this.db;
    // After some errors (a full disk) the engine has already rolled back.
    if (db?.isTransaction) this.trusted(() => this.quietly(() => db.exec('ROLLBACK')));
  }

  private quietly(fn: () => void): void {
    try {
      fn();
    } catch {
      // the error that matters is the one being reported
    }
  }

  private guarded<T>(sql: string, fn: () => T): T {
    this.refused = '';
    try {
      return fn();
    } catch (e) {
      throw this.translate(e, sql);
    }
  }

  /** A full disk becomes a message for the user (and a line in the log); a refused statement names itself. */
  private translate(e: unknown, sql: string): unknown {
    if (isUserMessage(e)) return e;
    if (isDiskFull(e)) {
      this.report(e);
      return new UserMessage(diskFull(path.dirname(this.file)));
    }
    // The authorizer noted why; a refused function call comes back as a plain error.
    if (this.refused || sqliteCode(e) === SQLITE_AUTH) {
      const reason = this.refused || 'not authorized';
      this.refused = '';
      return new Error(`refused statement (${reason}): ${String(sql).slice(0, 300)}`);
    }
    return e;
  }

  // ---- durability ----

  /** Moves everything from the write-ahead log into the database file. Commits are durable without it. */
  async saveNow(): Promise<void> {
    await this.quiet();
    this.checkpoint();
  }

  private checkpoint(): void {
    const db = this.db;
    if (db) this.trusted(() => db.exec('PRAGMA wal_checkpoint(TRUNCATE)'));
  }

  /** Waits for the background copies and stops the checks. */
  private async quiet(): Promise<void> {
    this.stop.abort();
    while (this.jobs.size) await Promise.allSettled([...this.jobs]);
    this.stop = new AbortController();
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.jobs.add(p);
    const done = () => this.jobs.delete(p);
    p.then(done, done);
    return p;
  }

  /**
   * Closes the database, leaving one self-contained file. A run that changed something first keeps
   * a verified copy as `<file>.prev`, the first fallback of the next open.
   */
  close(): Promise<void> {
    if (!this.db) return Promise.resolve();
    this.closing ??= (async () => {
      if (this.dailyTimer) clearInterval(this.dailyTimer);
      this.dailyTimer = null;
      await this.page?.close();
      await this.quiet();
      const db = this.need();
      const prev = this.file + '.prev';
      const changed = this.totalChanges() !== this.openedAt || !!this.page?.changed || this.recovered || !(await exists(prev));
      if (changed && !this.damaged) await this.keepCopy(prev, `${prev}.tmp`).catch((e) => this.report(e));
      try {
        this.checkpoint();
      } catch (e) {
        // The log keeps what the file lacks (a full disk); the next open reads it.
        this.report(e);
      }
      this.db = null;
      this.forget();
      db.close();
    })().finally(() => (this.closing = null));
    return this.closing;
  }

  // ---- copies ----

  /**
   * Copies the live database to `target` through `tmp` in a worker thread (the online backup, in
   * paced steps, then a plain rollback-journal file checked by integrity_check). A copy that fails
   * its check is deleted and logged, unless `keepFailed`; `record` is the backup folder whose record
   * of checks notes a copy that passed. True when the copy passed.
   */
  private async keepCopy(target: string, tmp: string, o: { record?: string; keepFailed?: boolean } = {}): Promise<boolean> {
    await removeDatabase(tmp);
    let found: Inspection;
    try {
      found = await this.track(copyDatabase(this.file, tmp, this.pace));
    } catch (e) {
      await removeDatabase(tmp);
      if (isDiskFull(e)) {
        this.report(e);
        throw new UserMessage(diskFull(path.dirname(target)));
      }
      throw e;
    }
    const ok = passed(found);
    if (!ok) {
      const problems = found.problems.slice(0, 5).join('; ');
      this.report(new Error(`The copy ${target} failed its check${o.keepFailed ? ' and is kept unverified' : ' and was deleted'}: ${problems}`));
      if (!o.keepFailed) {
        await removeDatabase(tmp);
        return false;
      }
    }
    await renameOver(tmp, target);
    await syncDir(path.dirname(target));
    if (o.record && ok) await recordVerified(o.record, path.basename(target), this.now()).catch((e) => this.report(e));
    return ok;
  }

  /**
   * The work that waits until the window shows: the background check, then the day's backup; from
   * then on the day's backup is looked at every minute, so a program that runs for days makes one
   * each day.
   */
  async afterStart(): Promise<void> {
    await this.check();
    await this.dailyBackup();
    if (this.db && !this.dailyTimer) {
      this.dailyTimer = setInterval(() => void this.dailyBackup(), DAILY_LOOK_MS);
      this.dailyTimer.unref();
    }
  }

  /**
   * Checks the structure of every page of the live database on a read-only connection in a worker
   * thread. A failure is logged, the user is told, and the next open treats the file as damaged.
   */
  check(): Promise<Inspection | null> {
    if (!this.db || this.damaged || this.stop.signal.aborted) return Promise.resolve(null);
    const { signal } = this.stop;
    return this.track(
      (async () => {
        const found = await inspect(this.file, { check: 'quick', readOnly: true, signal });
        if (signal.aborted || passed(found)) return found;
        this.damaged = true;
        const text = `The background check of ${this.file} failed: ${found.problems.slice(0, 10).join('; ')}`;
        this.report(new Error(text));
        await writeMarker(this.file, text).catch((e) => this.report(e));
        this.tell(failedCheckNotice());
        return found;
      })(),
    );
  }

  /**
   * The first start of each local day, and the first call after the day changed while the program
   * runs, writes `backup-YYYY-MM-DD.db`, verified before it gets its name; the newest 30 daily
   * copies are kept. Never fails: a failure goes to the error log, is recorded as the last day
   * without a good copy, and is told to the user once a day; it is tried again an hour later.
   */
  dailyBackup(): Promise<void> {
    // Not while the store is closing or restoring (its background work is being stopped).
    if (!this.db || this.damaged || this.stop.signal.aborted) return Promise.resolve();
    if (this.daily) return this.daily;
    const at = this.now();
    const day = localDay(at);
    if (this.dailyDone === day || (this.dailyFailedAt !== null && at.getTime() - this.dailyFailedAt < DAILY_RETRY_MS && at.getTime() >= this.dailyFailedAt)) return Promise.resolve();
    this.daily = this.track(
      (async () => {
        try {
          const target = path.join(this.backupDir, dailyName(at));
          if (!(await exists(target)) && !(await this.keepCopy(target, `${target}.tmp`, { record: this.backupDir }))) throw new CopyFailedCheck();
          this.dailyDone = day;
          this.dailyFailedAt = null;
          await pruneDaily(this.backupDir);
        } catch (e) {
          this.dailyFailedAt = at.getTime();
          // A full disk has been logged where the copy failed; a failed check where it was deleted.
          if (!(e instanceof CopyFailedCheck) && !isUserMessage(e)) this.report(e);
          await this.backupFailed(day, backupFailure(e, this.backupDir)).catch((x) => this.report(x));
        }
      })().finally(() => (this.daily = null)),
    );
    return this.daily;
  }

  /** Records the day without a good copy and tells the user, the first time that day. */
  private async backupFailed(day: string, reason: string): Promise<void> {
    const state = await readBackupState(this.stateFile);
    const told = state.toldDay === day;
    const newestGood = (await listBackups(this.backupDir, 400)).find((b) => b.day && b.verified)?.day ?? null;
    await writeBackupState(this.stateFile, { lastFailed: { day, reason, at: this.now().toISOString() }, toldDay: day }).catch((e) => this.report(e));
    if (!told) this.tell(backupFailedNotice(day, reason, newestGood));
  }

  /** The last day on which the daily copy failed, with the reason, or null. */
  async backupState(): Promise<BackupState> {
    const state = await readBackupState(this.stateFile);
    return { lastFailed: state.lastFailed ?? null };
  }

  /** Writes a verified copy of the database to `target`. */
  async exportTo(target: string): Promise<void> {
    if (!(await this.keepCopy(target, `${target}.${process.pid}.tmp`))) throw new Error(`the exported copy ${target} failed its check`);
  }

  /**
   * Replaces the database by a backup of this product (one holding `checkTable` and `_meta`,
   * passing the integrity check, from this build or an earlier one). The current data is kept first
   * as a pre-restore copy; the file is swapped with the database closed, reopened and migrated. Any
   * failure puts the old file back; a refused file changes nothing.
   */
  async importFrom(source: string, checkTable: string): Promise<void> {
    this.need();
    const incoming = incomingOf(this.file);
    await removeDatabase(incoming);
    try {
      await fs.copyFile(source, incoming);
    } catch (e) {
      await removeDatabase(incoming);
      if (isDiskFull(e)) throw new UserMessage(diskFull(path.dirname(this.file)));
      throw new UserMessage(NOT_A_BACKUP);
    }
    const found = await inspect(incoming, { check: 'integrity' });
    const refusal = !found.opened || !found.tables.includes(String(checkTable).replace(/'/g, '')) || !found.hasMeta ? NOT_A_BACKUP
      : !passed(found) ? DAMAGED_BACKUP
        : found.schema > this.migrations.length ? NEWER_BACKUP
          : null;
    if (refusal) {
      await removeDatabase(incoming);
      throw new UserMessage(refusal);
    }
    try {
      const pre = path.join(this.backupDir, beforeRestoreName(this.now()));
      // Kept even when the current data fails its check: it may be all there is of it.
      await this.keepCopy(pre, `${pre}.tmp`, { record: this.backupDir, keepFailed: true });
      await this.quiet();
    } catch (e) {
      await removeDatabase(incoming);
      throw e;
    }
    await this.swap(incoming);
  }

  private async swap(incoming: string): Promise<void> {
    const old = this.need();
    const page = this.page;
    await page?.close();
    this.checkpoint();
    this.db = null;
    this.forget();
    old.close();
    const replaced = replacedOf(this.file);
    await removeFile(shmOf(this.file));
    await renameOver(this.file, replaced);
    try {
      await renameOver(incoming, this.file);
      await syncDir(path.dirname(this.file));
      await this.activate(connect(this.file));
    } catch (e) {
      await removeDatabase(this.file);
      await renameOver(replaced, this.file);
      await this.activate(connect(this.file));
      throw e;
    }
    await removeFile(replaced);
    await removeFile(walOf(replaced));
    this.damaged = false;
    this.recovered = true;
  }

  /** Prepared statements belong to one connection. */
  private forget(): void {
    this.cache.clear();
    this.changesQuery = null;
  }

  private tell(n: HostNotice): void {
    try {
      this.onNotice?.(n);
    } catch (e) {
      this.report(e);
    }
  }

  private report(e: unknown): void {
    try {
      if (this.onError) this.onError(e);
      else console.error(e);
    } catch {
      // nothing left to tell
    }
  }

  private need(): SqlDb {
    if (!this.db) throw new Error('the database is not open');
    return this.db;
  }
}

// A running session read afresh, and the conditional write that every change of its segments goes through.
import type { Row, RunResult, Step } from '../../bridge/ops';
import { db } from '../../ui/db';
import { logAct } from '../../ui/log';
import { plugsNow } from '../plugs/watch';
import type { Mode, Segment } from '../pricing';

export const NOT_OPEN = 'هذه الجلسة لم تعد مفتوحة.';
export const CHANGED = 'تغيرت الجلسة أثناء التنفيذ، حاول مرة أخرى.';
export const ALREADY_CLOSED = 'هذه الجلسة أُغلقت بالفعل.';
export const CLOCK_BEHIND = 'ساعة الجهاز الآن قبل آخر وقت مسجل في هذه الجلسة، فلا يمكن تغييرها دون أن يضيع وقت لعب. تأكد أن ساعة الجهاز صحيحة ثم أعد المحاولة.';

/** The latest moment the segments record (a start or an end). */
export function lastMoment(segs: readonly Segment[]): number {
  let m = -Infinity;
  for (const s of segs) {
    if (Number.isFinite(s.f)) m = Math.max(m, s.f);
    if (typeof s.t === 'number' && Number.isFinite(s.t)) m = Math.max(m, s.t);
  }
  return m;
}

/**
 * Refuses a change at an instant before what the session already records: a stretch would end
 * before it starts, or overlap the one before it (the clock was set back and not yet put right).
 */
export function needAfterLast(segs: readonly Segment[], at: number): void {
  if (at < lastMoment(segs)) throw new Error(CLOCK_BEHIND);
}

/** Open or paused: the session still runs and may be changed. */
export function isRunning(status: unknown): boolean {
  return status === 'open' || status === 'paused';
}

/** The stored row, its segments text (the session's version) and the parsed list beside it. */
export interface FreshSession extends Row {
  id: number;
  device_id: number;
  status: 'open' | 'paused';
  mode: Mode;
  segments: string;
  segs: Segment[];
}

/** Reads the session by id; fails when it is gone or no longer running. */
export async function freshSession(id: unknown): Promise<FreshSession> {
  const row = await db.get('SELECT * FROM sessions WHERE id = ?', [id]);
  if (!row || !isRunning(row.status)) throw new Error(NOT_OPEN);
  const text = typeof row.segments === 'string' ? row.segments : '[]';
  const list: unknown = JSON.parse(text === '' ? '[]' : text);
  if (!Array.isArray(list)) throw new TypeError('session segments are not a list');
  return { ...row, segments: text, segs: list as Segment[] } as FreshSession;
}

/** The columns a segment change may set beside the segments. */
export interface SegColumns {
  mode?: Mode;
  status?: 'open' | 'paused';
  device_id?: number;
}
const SETTABLE: readonly (keyof SegColumns)[] = ['mode', 'status', 'device_id'];

/**
 * Writes the new segment list (and the given columns) only while the stored segments text is
 * still the one `freshSession` read and the session still runs; otherwise nothing is written and
 * it fails with the changed-session message. `guards` are further checks made in the same
 * transaction (they fail with their own message).
 */
export async function saveSegs(fresh: FreshSession, segs: readonly Segment[], cols: SegColumns = {}, logText?: string | null, guards: Step[] = []): Promise<void> {
  const sets = ['segments = ?'];
  const params: unknown[] = [JSON.stringify(segs)];
  for (const k of SETTABLE) {
    if (cols[k] === undefined) continue;
    sets.push(`${k} = ?`);
    params.push(cols[k]);
  }
  const same = "id = ? AND segments = ? AND status IN ('open', 'paused')";
  const steps: Step[] = [
    { sql: `SELECT COUNT(*) FROM sessions WHERE ${same}`, params: [fresh.id, fresh.segments], expect: { eq: 1 }, message: CHANGED },
    ...guards,
    { sql: `UPDATE sessions SET ${sets.join(', ')} WHERE ${same}`, params: [...params, fresh.id, fresh.segments] },
  ];
  const results = await db.tx(steps);
  const update = results[results.length - 1] as RunResult | undefined;
  if (!update || !(Number(update.changes) > 0)) throw new Error(CHANGED);
  // A pause, a resume or a move may switch screens; nothing waits for them.
  plugsNow();
  if (logText) await logAct(logText, 'session');
}

/** The device's hourly rate for the mode, as a number (0 when unset). */
export function rateFor(device: Row, mode: Mode): number {
  const r = Number(mode === 'multi' ? device.rate_multi : device.rate_single);
  return Number.isFinite(r) ? r : 0;
}

/** A new open segment on the device in the mode, from `at`. */
export function openSegment(device: Row, mode: Mode, at: number): Segment {
  return { m: mode, f: at, t: null, r: rateFor(device, mode), d: String(device.name ?? '') };
}

/** The list with its open segment (the last one, when open) closed at `at`; an instant before its start is refused. */
export function closeLast(segs: readonly Segment[], at: number): Segment[] {
  needAfterLast(segs, at);
  const out = segs.map((s) => ({ ...s }));
  const last = out[out.length - 1];
  if (last && last.t === null) last.t = at;
  return out;
}

/** The guard that a device has no open or paused session, failing with `message`. */
export function deviceFreeGuard(deviceId: unknown, message: string): Step {
  return { sql: "SELECT COUNT(*) FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')", params: [deviceId], expect: { eq: 0 }, message };
}

/** The session's mode as stored ("single" unless "multi"). */
export function modeOf(row: Row): Mode {
  return row.mode === 'multi' ? 'multi' : 'single';
}

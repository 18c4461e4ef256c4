// What a change of the PC's clock does to the lounge: the running sessions keep the time they were
// really played. Their stored moments (the start and every segment's start and end, epoch
// milliseconds on the clock of the moment) move by the size of the change, in one transaction,
// with a line in the activity log; the cashier is told which sessions were adjusted.
import type { HostNotice, Step } from '../bridge/ops';
import { beforeChange, JUMP_MS, type ClockChange } from '../host/clock-watch';
import { localMoment } from '../host/local-time';
import type { Database } from '../host/store/database';
import { isUserMessage } from '../host/user-message';

interface Running {
  id: number;
  started_at: number;
  segments: string;
  device: string;
  customer: string;
}

interface Seg {
  f?: unknown;
  t?: unknown;
  [k: string]: unknown;
}

const SESSION_CHANGED = 'the session changed while its times were being moved';

/** H:MM:SS of a length of time. */
export function clockText(ms: number): string {
  const s = Math.round(Math.abs(ms) / 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
}

const ltr = (s: string) => `\u2066${s}\u2069`;
const direction = (jump: number) => (jump > 0 ? 'إلى الأمام' : 'إلى الخلف');

async function running(store: Database): Promise<Running[]> {
  return (await store.pageAll(
    `SELECT s.id, s.started_at, s.segments, s.customer, COALESCE(d.name, '') AS device FROM sessions s
       LEFT JOIN devices d ON d.id = s.device_id WHERE s.status IN ('open', 'paused') ORDER BY s.id`,
  )) as unknown as Running[];
}

function segmentsOf(text: string): Seg[] {
  try {
    const list: unknown = JSON.parse(text || '[]');
    return Array.isArray(list) ? (list as Seg[]) : [];
  } catch {
    return [];
  }
}

/** The moments of the segments moved by `by` where `move` says so; other keys kept in place. */
function moved(segs: Seg[], by: number, move: (m: number) => boolean): Seg[] {
  const shift = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && move(v) ? v + by : v);
  return segs.map((s) => ({ ...s, ...('f' in s ? { f: shift(s.f) } : {}), ...('t' in s ? { t: shift(s.t) } : {}) }));
}

const who = (r: Running) => (r.customer ? `${r.device} (${r.customer})` : r.device);

/**
 * Moves the running sessions' moments by `by` (those `move` accepts) and writes `logText` with
 * them, all in one step list guarded by each session's stored version (on the page's connection,
 * in turn with the page's own statements). Gives the sessions moved.
 */
async function moveAll(store: Database, by: number, move: (m: number) => boolean, logText: (names: string[]) => string, now: Date): Promise<Running[]> {
  for (let attempt = 0; ; attempt++) {
    const rows = await running(store);
    const steps: Step[] = [];
    for (const r of rows) {
      const segs = moved(segmentsOf(r.segments), by, move);
      const start = Number(r.started_at);
      steps.push(
        { sql: "SELECT COUNT(*) FROM sessions WHERE id = ? AND segments = ? AND started_at = ? AND status IN ('open', 'paused')", params: [r.id, r.segments, r.started_at], expect: { eq: 1 }, message: SESSION_CHANGED },
        { sql: 'UPDATE sessions SET started_at = ?, segments = ? WHERE id = ?', params: [Number.isFinite(start) && move(start) ? start + by : r.started_at, JSON.stringify(segs), r.id] },
      );
    }
    steps.push({ sql: "INSERT INTO logs (user_id, kind, text, at) VALUES (NULL, 'session', ?, ?)", params: [logText(rows.map(who)), localMoment(now)] });
    try {
      await store.pageTx(steps);
      return rows;
    } catch (e) {
      // A change from the page landed in between: read again (a few times at most).
      if (!isUserMessage(e) || e.message !== SESSION_CHANGED || attempt >= 4) throw e;
    }
  }
}

function noticeOf(title: string, lines: string[], adjusted: Running[]): HostNotice {
  return { title, text: [...lines, ...adjusted.map((r) => `• ${who(r)}`), 'تأكد أن ساعة الجهاز وتاريخه صحيحان.'].join('\n') };
}

/** The wall clock moved while the program ran: the running sessions move with it. */
export async function clockChanged(store: Database, change: ClockChange, now = new Date()): Promise<HostNotice | null> {
  const size = clockText(change.jump);
  const adjusted = await moveAll(store, change.jump, (m) => beforeChange(change, m), (names) => names.length
    ? `تم تغيير ساعة الجهاز ${direction(change.jump)} بمقدار ${size}؛ عُدّلت أوقات الجلسات الجارية بالمقدار نفسه: ${names.join('، ')}`
    : `تم تغيير ساعة الجهاز ${direction(change.jump)} بمقدار ${size}؛ لم تكن هناك جلسات جارية`, now);
  if (!adjusted.length) return null;
  return noticeOf('تم تغيير ساعة الجهاز', [
    `تم تغيير ساعة الجهاز ${direction(change.jump)} بمقدار ${ltr(size)}.`,
    'عُدّلت أوقات الجلسات الجارية بالمقدار نفسه، فيبقى وقت اللعب وحسابه كما لُعب فعلًا:',
  ], adjusted);
}

/**
 * At start: running sessions with moments more than a minute ahead of the clock (it was set back
 * while the program was closed). They move back so that their latest moment is now: what they
 * played up to it is kept, and the time the program was closed is not known, so not charged.
 */
export async function sessionsAheadOfClock(store: Database, now = new Date()): Promise<HostNotice | null> {
  let latest = -Infinity;
  for (const r of await running(store)) {
    for (const s of segmentsOf(r.segments)) for (const v of [s.f, s.t]) if (typeof v === 'number' && Number.isFinite(v)) latest = Math.max(latest, v);
    const start = Number(r.started_at);
    if (Number.isFinite(start)) latest = Math.max(latest, start);
  }
  const ahead = latest - now.getTime();
  if (!(ahead > JUMP_MS)) return null;
  const size = clockText(ahead);
  const adjusted = await moveAll(store, -ahead, () => true, (names) => `ساعة الجهاز عند التشغيل متأخرة ${size} عن أوقات الجلسات الجارية؛ أُعيدت أوقاتها بالمقدار نفسه: ${names.join('، ')}`, now);
  return noticeOf('تم تغيير ساعة الجهاز', [
    `تم تغيير ساعة الجهاز والبرنامج مغلق: الساعة الآن متأخرة ${ltr(size)} عن آخر وقت مسجل في الجلسات الجارية.`,
    'أُعيدت أوقات هذه الجلسات بالمقدار نفسه، فيبقى وقت اللعب المسجل قبل الإغلاق كما هو، ولا يُحسب الوقت الذي كان فيه البرنامج مغلقًا:',
  ], adjusted);
}

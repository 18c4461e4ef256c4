// The screens of the devices, kept in step with their sessions. A look at every device with a plug
// runs every few seconds and at once after any change to a session; it compares where each device
// stands (free, playing, paused, time up past the grace) with where it stood at the last look and
// switches a screen only when that changed. So a screen switched by hand stays so until its
// session moves on, and the first look after the program starts brings every screen to its
// device's state. Switching is the host's (the page never reaches the network): each request
// runs in the background, and nothing waits for it.
import type { PlugAnswer, PlugFailure, PlugTarget, Row } from '../../bridge/ops';
import { db } from '../../ui/db';
import { logAct } from '../../ui/log';
import { S } from '../../ui/settings';
import { toast } from '../../ui/toast';
import { plugOf, sameTarget } from './kinds';
import { phaseOf, plugPolicy, screenFor, whyOf, WHY, type Phase, type Why } from './rule';

/** How often the devices are looked at without a change to wake the look. */
export const LOOK_MS = 5_000;
/** How long a plug that failed waits before the program tries it again. */
export const RETRY_MS = 30_000;

/** The kind of the activity-log lines about screens. */
export const LOG_KIND = 'screen';

/** What the card shows of a plug: its output, or that it did not answer; unknown before the first answer. */
export type PlugState = 'on' | 'off' | 'silent' | 'unknown';

export const STATE_TEXT: Record<PlugState, string> = {
  on: 'الشاشة تعمل',
  off: 'الشاشة مطفأة',
  silent: 'المقبس لا يستجيب',
  unknown: 'الشاشة',
};

export const FAILURE_TEXT: Record<PlugFailure, string> = {
  silent: 'المقبس لا يستجيب',
  auth: 'المقبس رفض اسم المستخدم أو كلمة المرور',
  answer: 'ردّ المقبس غير مفهوم',
  address: 'عنوان المقبس خارج شبكة المحل',
};

const done = (on: boolean) => (on ? 'شُغّلت' : 'أُطفئت');
const verb = (on: boolean) => (on ? 'تشغيل' : 'إطفاء');

export const switchedText = (on: boolean, name: string, why: Why): string => `${done(on)} شاشة ${name} · ${why}`;
export const failedText = (on: boolean, name: string, why: Why, f: PlugFailure): string => `تعذر ${verb(on)} شاشة ${name} · ${why}: ${FAILURE_TEXT[f]}`;
export const failedToast = (on: boolean, name: string, f: PlugFailure): string => `تعذر ${verb(on)} شاشة ${name}: ${FAILURE_TEXT[f]}.`;

/** What the program knows and wants of one device's plug. */
interface Memo {
  target: PlugTarget;
  name: string;
  /** Where the device stood at the last look (null before the first). */
  phase: Phase | null;
  /** The session on it at the last look. */
  sid: number | null;
  /** The screen the looks last asked for. */
  wanted: 'on' | 'off' | null;
  state: PlugState;
  failure: PlugFailure | null;
  /** A switch under way, and the one asked for meanwhile (the newest wins). */
  busy: 'on' | 'off' | null;
  queued: Job | null;
  /** The last switch failed: its job is tried again after `retryAt` while the looks still want it. */
  failed: Job | null;
  retryAt: number;
  /** The failure was shown once; it is shown again only after the plug has answered. */
  told: boolean;
}

interface Job {
  to: 'on' | 'off';
  why: Why;
  /** Pressed by the cashier: its failure shows every time, and it is not tried again by itself. */
  hand: boolean;
}

const memos = new Map<number, Memo>();
const listeners = new Map<number, Set<() => void>>();
/** The device each running session was on at the last look, to tell a move from a start. */
let lastDeviceOf = new Map<number, number>();
let timer: ReturnType<typeof setInterval> | null = null;
let looking: Promise<void> | null = null;
let again = false;
/** Switches under way, so that a look can be waited for until its plugs have answered. */
const underWay = new Set<Promise<void>>();
/** Whether a look has run since the program started (a plug first seen later was just set up). */
let looked = false;

const PLUG_DEVICES = "SELECT id, name, plug_kind, plug_addr FROM devices WHERE plug_kind <> '' AND plug_addr <> '' ORDER BY id";
const RUNNING = "SELECT id, device_id, status, planned_minutes, segments FROM sessions WHERE status IN ('open', 'paused') ORDER BY id";

function tell(deviceId: number): void {
  for (const fn of listeners.get(deviceId) ?? []) fn();
}

/** Calls `fn` whenever the device's plug changes state, while `alive` says its element is still shown. */
export function onPlug(deviceId: number, alive: () => boolean, fn: () => void): void {
  let set = listeners.get(deviceId);
  if (!set) listeners.set(deviceId, (set = new Set()));
  // The elements of earlier drawings are gone by now: they stop listening.
  for (const f of [...set]) if (!(f as { alive?: () => boolean }).alive?.()) set.delete(f);
  const wrapped = Object.assign(() => {
    if (alive()) fn();
    else set!.delete(wrapped);
  }, { alive });
  set.add(wrapped);
}

/** The plug's state as the card shows it: its output or silence, a switch under way, and what a press would do. */
export function plugView(deviceId: number): { state: PlugState; busy: 'on' | 'off' | null; next: 'on' | 'off'; failure: PlugFailure | null } {
  const m = memos.get(deviceId);
  if (!m) return { state: 'unknown', busy: null, next: 'on', failure: null };
  const next = m.state === 'on' ? 'off' : m.state === 'off' ? 'on' : m.wanted === 'off' ? 'off' : 'on';
  return { state: m.state, busy: m.busy, next, failure: m.failure };
}

function memoFor(device: Row, target: PlugTarget): Memo {
  const id = Number(device.id);
  const name = String(device.name ?? '');
  let m = memos.get(id);
  // A plug set up anew counts as never seen: the next look brings it to its device's state.
  if (!m || !sameTarget(m.target, target)) {
    m = { target, name, phase: null, sid: null, wanted: null, state: 'unknown', failure: null, busy: null, queued: null, failed: null, retryAt: 0, told: false };
    memos.set(id, m);
  }
  m.name = name;
  return m;
}

function run(deviceId: number, m: Memo, job: Job): Promise<void> {
  const p = runJob(deviceId, m, job).finally(() => underWay.delete(p));
  underWay.add(p);
  return p;
}

async function runJob(deviceId: number, m: Memo, job: Job): Promise<void> {
  if (m.busy) {
    m.queued = job;
    return;
  }
  m.busy = job.to;
  tell(deviceId);
  let a: PlugAnswer;
  try {
    a = await window.bridge.plug.set(m.target, job.to);
  } catch {
    a = { ok: false, on: null, failure: 'silent', answer: '' };
  }
  m.busy = null;
  // A plug set up anew while this ran: its result belongs to the old one.
  if (memos.get(deviceId) !== m) return;
  const on = job.to === 'on';
  if (a.ok) {
    m.state = a.on ? 'on' : 'off';
    m.failure = null;
    m.failed = null;
    m.told = false;
    await logAct(switchedText(on, m.name, job.why), LOG_KIND);
  } else {
    const f = a.failure ?? 'silent';
    // The tries again of a job that failed write nothing more; one toast for a plug that keeps
    // failing, until it answers again (a press of the cashier's always says how it went).
    const retry = m.failed === job;
    m.state = 'silent';
    m.failure = f;
    m.failed = job.hand ? null : job;
    m.retryAt = Date.now() + RETRY_MS;
    if (!retry) await logAct(failedText(on, m.name, job.why, f), LOG_KIND);
    if (job.hand || !m.told) toast(failedToast(on, m.name, f), 'err');
    if (!job.hand) m.told = true;
  }
  tell(deviceId);
  const next = m.queued;
  m.queued = null;
  if (next) void run(deviceId, m, next);
}

/** One look at every device with a plug; asked for while one runs, it runs once more after it. */
function look(): Promise<void> {
  if (looking) {
    again = true;
    return looking;
  }
  looking = (async () => {
    try {
      do {
        again = false;
        await lookOnce();
      } while (again);
    } catch {
      // A failed read (the database busy with a restore, say) waits for the next look.
    } finally {
      looking = null;
    }
  })();
  return looking;
}

/** A look now, settled once the plugs it switched have answered (the tests wait for it). */
export async function plugLook(): Promise<void> {
  await look();
  while (underWay.size) await Promise.all([...underWay]);
}

async function lookOnce(): Promise<void> {
  const [devices, running] = await Promise.all([db.all(PLUG_DEVICES), db.all(RUNNING)]);
  const now = Date.now();
  const policy = plugPolicy(S);
  const byDevice = new Map<number, Row>();
  const deviceOf = new Map<number, number>();
  for (const s of running) {
    const d = Number(s.device_id);
    deviceOf.set(Number(s.id), d);
    if (!byDevice.has(d)) byDevice.set(d, s);
  }
  const seen = new Set<number>();
  for (const d of devices) {
    const target = plugOf(d);
    if (!target) continue;
    const id = Number(d.id);
    seen.add(id);
    const m = memoFor(d, target);
    const session = byDevice.get(id) ?? null;
    const sid = session ? Number(session.id) : null;
    const phase = phaseOf(session, policy, now);
    const want = screenFor(phase, policy);
    // A move: the session that left runs on elsewhere, or the one that came was elsewhere at the last look.
    const moved = phase === 'free'
      ? m.sid !== null && deviceOf.has(m.sid)
      : sid !== null && m.sid !== sid && lastDeviceOf.has(sid) && lastDeviceOf.get(sid) !== id;
    const why = m.phase === null && looked ? WHY.setup : whyOf(m.phase, phase, moved);
    m.phase = phase;
    m.sid = sid;
    if (want !== 'keep' && want !== m.wanted) {
      m.wanted = want;
      // Switching on by itself is the owner's choice; switching off always happens.
      if (want === 'off' || policy.onAtStart) void run(id, m, { to: want, why, hand: false });
      continue;
    }
    const f = m.failed;
    if (f && !m.busy && f.to === m.wanted && now >= m.retryAt) void run(id, m, f);
  }
  for (const id of [...memos.keys()]) if (!seen.has(id)) memos.delete(id);
  lastDeviceOf = deviceOf;
  looked = true;
}

/** Looks at the devices now (after a change to a session or a device), without waiting for it. */
export function plugsNow(): void {
  if (timer) setTimeout(() => void look(), 0);
}

/** Starts the looks: the first at once (bringing every screen to its device's state), then every few seconds. */
export function startPlugs(): void {
  if (timer) return;
  timer = setInterval(() => void look(), LOOK_MS);
  void look();
}

/** The cashier's switch from the card: on or off now, whatever the session. */
export async function switchByHand(deviceId: number, to: 'on' | 'off'): Promise<void> {
  let m = memos.get(deviceId);
  if (!m) {
    const d = await db.get('SELECT id, name, plug_kind, plug_addr FROM devices WHERE id = ?', [deviceId]);
    const target = plugOf(d);
    if (!d || !target) return;
    m = memoFor(d, target);
  }
  await run(deviceId, m, { to, why: WHY.hand, hand: true });
}

/** What the devices dialog's test learnt of a device's plug, shown on its card too. */
export function noteAnswer(deviceId: number, target: PlugTarget, a: PlugAnswer): void {
  const m = memos.get(deviceId);
  if (!m || !sameTarget(m.target, target)) return;
  if (a.ok) {
    m.state = a.on ? 'on' : 'off';
    m.failure = null;
  } else {
    m.state = 'silent';
    m.failure = a.failure;
  }
  tell(deviceId);
}

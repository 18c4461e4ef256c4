// What a device's screen should be, from its session and the owner's settings: pure, no page access.
import type { Row } from '../../bridge/ops';
import { toNum } from '../../ui/format';
import { calc } from '../pricing';

/** The settings of the screens tab, as stored (text, like every setting). */
export const PLUG_DEFAULTS = {
  /** Minutes after the planned end before the screen goes off; the alarm sounds meanwhile. */
  plug_grace: '2',
  /** "1": a pause switches the screen off, and the resume on again. */
  plug_pause_off: '0',
  /** "1": the screen is switched on when a session starts (and when time is added or it is moved there). */
  plug_on_start: '1',
} as const;

export const GRACE_MAX = 120;

export interface PlugPolicy {
  graceMs: number;
  pauseOff: boolean;
  onAtStart: boolean;
}

export function plugPolicy(s: Readonly<Record<string, string | undefined>>): PlugPolicy {
  // A stored text without a figure (written some other way than through the tab) is no grace of 0.
  const raw = String(s.plug_grace ?? '');
  const g = /[0-9\u0660-\u0669\u06F0-\u06F9]/.test(raw) ? toNum(raw) : Number(PLUG_DEFAULTS.plug_grace);
  const grace = Math.min(GRACE_MAX, Math.max(0, g));
  return {
    graceMs: grace * 60_000,
    pauseOff: (s.plug_pause_off ?? PLUG_DEFAULTS.plug_pause_off) === '1',
    onAtStart: (s.plug_on_start ?? PLUG_DEFAULTS.plug_on_start) === '1',
  };
}

/**
 * Where a device stands for its screen: free (no running session), playing, paused, or over (an
 * open session whose plan ran out longer ago than the grace).
 */
export type Phase = 'free' | 'playing' | 'paused' | 'over';

export function phaseOf(session: Row | null, policy: PlugPolicy, now: number): Phase {
  if (!session) return 'free';
  if (session.status === 'paused') return 'paused';
  const planned = Number(session.planned_minutes) || 0;
  if (planned > 0) {
    const played = calc({ segments: typeof session.segments === 'string' ? session.segments : '[]' }, now).ms;
    if (played >= planned * 60_000 + policy.graceMs) return 'over';
  }
  return 'playing';
}

/** The screen a phase asks for; "keep" leaves it as it is (a pause, when pauses do not switch it off). */
export function screenFor(phase: Phase, policy: PlugPolicy): 'on' | 'off' | 'keep' {
  if (phase === 'playing') return 'on';
  if (phase === 'paused') return policy.pauseOff ? 'off' : 'keep';
  return 'off';
}

/** Why the screen is switched, as the activity log and the toasts say it. */
export const WHY = {
  start: 'بدء الجلسة',
  resume: 'استئناف الجلسة',
  extend: 'إضافة وقت',
  moveIn: 'نقل الجلسة إلى هذا الجهاز',
  moveOut: 'نقل الجلسة إلى جهاز آخر',
  pause: 'إيقاف مؤقت',
  timeUp: 'انتهاء الوقت',
  end: 'انتهاء الجلسة',
  restart: 'بعد تشغيل البرنامج',
  setup: 'ضبط المقبس',
  hand: 'يدويًا',
} as const;
export type Why = (typeof WHY)[keyof typeof WHY];

/**
 * The reason of a change from one phase to the next: `before` is null at the first look after a
 * start of the program; `moved` tells that the session involved runs on, or came from, another device.
 */
export function whyOf(before: Phase | null, now: Phase, moved: boolean): Why {
  if (before === null) return WHY.restart;
  switch (now) {
    case 'playing':
      if (before === 'paused') return WHY.resume;
      if (before === 'over') return WHY.extend;
      return moved ? WHY.moveIn : WHY.start;
    case 'paused':
      return moved ? WHY.moveIn : WHY.pause;
    case 'over':
      return WHY.timeUp;
    default:
      return moved ? WHY.moveOut : WHY.end;
  }
}

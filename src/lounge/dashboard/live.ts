// The dashboard's live cards: one tick a second reprices every shown session and writes only the
// texts, the bar and the states that changed; the alarm check sounds while a card alarms.
import type { Row } from '../../bridge/ops';
import { attentionModal } from '../../ui/dialog';
import { dur, num, r2 } from '../../ui/format';
import { calc, type Segment } from '../pricing';

export const TICK_MS = 1_000;
export const ALARM_MS = 25_000;
const SOON_MS = 5 * 60_000;

/** One card that shows a session, with the displays the tick rewrites. */
export interface LiveEntry {
  session: Row;
  /** The device's name, as the names of the alarming devices list it. */
  name: string;
  segs: { segments: readonly Segment[] };
  /** Orders total (0 without orders). */
  orders: number;
  /** Planned milliseconds; 0 without a plan. */
  planMs: number;
  card: HTMLElement;
  time: Text;
  cost: Text;
  /** The figures of the remaining time (or of the overrun), and the words before them. */
  left: Text | null;
  leftLabel: Text | null;
  /** When a paused session stopped, and the figures of how long ago. */
  pausedAt: number | null;
  pausedFor: Text | null;
  bar: HTMLElement | null;
  ack: HTMLElement | null;
  /** What was last written, so that unchanged displays are left alone. */
  shown: { time: string; cost: string; left: string; label: string; still: string; fill: number; soon: boolean; over: boolean; alarm: boolean };
}

export function newShown(): LiveEntry['shown'] {
  return { time: '', cost: '', left: '', label: '', still: '', fill: -1, soon: false, over: false, alarm: false };
}

export const LEFT_LABEL = 'متبقٍ ';
export const OVER_LABEL = 'انتهى الوقت منذ ';

/**
 * When a paused session stopped: the end of its last stretch of play. A move while paused adds a
 * stretch of no length at the moment of the move, which is passed over.
 */
export function pausedSince(segs: readonly Segment[]): number | null {
  for (let i = segs.length - 1; i >= 0; i--) {
    const s = segs[i]!;
    if (s.t !== null && s.t > s.f) return s.t;
  }
  const last = segs[segs.length - 1];
  return last?.t ?? null;
}

/** Whether the session's alarm has been acknowledged. */
const acknowledged = (s: Row): boolean => Number(s.alarmed) !== 0;

/**
 * Reprices every entry at one instant and updates its card in place. A session the engine refuses
 * at this instant (the clock was just set back, and the host has not yet moved the session's times
 * with it) keeps what its card last showed, without an alarm.
 */
export function tick(live: readonly LiveEntry[], now = Date.now()): void {
  for (const e of live) {
    let res: ReturnType<typeof calc>;
    try {
      res = calc(e.segs, now);
    } catch {
      continue;
    }
    const sh = e.shown;
    const time = dur(res.ms);
    if (time !== sh.time) e.time.data = sh.time = time;
    const cost = num(r2(res.cost + e.orders));
    if (cost !== sh.cost) e.cost.data = sh.cost = cost;
    let soon = false;
    let over = false;
    if (e.planMs > 0) {
      const remaining = e.planMs - res.ms;
      const label = remaining > 0 ? LEFT_LABEL : OVER_LABEL;
      if (label !== sh.label && e.leftLabel) e.leftLabel.data = sh.label = label;
      const left = dur(Math.abs(remaining));
      if (left !== sh.left && e.left) e.left.data = sh.left = left;
      const fill = Math.round(Math.min(1, res.ms / e.planMs) * 1000) / 1000;
      if (fill !== sh.fill) {
        sh.fill = fill;
        if (e.bar) e.bar.style.transform = `scaleX(${fill})`;
      }
      over = remaining <= 0 && e.session.status === 'open';
      soon = remaining > 0 && remaining < SOON_MS;
    }
    if (e.pausedFor && e.pausedAt !== null) {
      const still = dur(now - e.pausedAt);
      if (still !== sh.still) e.pausedFor.data = sh.still = still;
    }
    const alarm = over && !acknowledged(e.session);
    if (soon !== sh.soon) e.card.classList.toggle('soon', (sh.soon = soon));
    if (over !== sh.over) e.card.classList.toggle('over', (sh.over = over));
    if (alarm !== sh.alarm) {
      e.card.classList.toggle('alarm', (sh.alarm = alarm));
      if (e.ack) e.ack.hidden = !alarm;
    }
  }
}

/** Sounds the alert when a shown card alarms and no dialog holds the user (the print dialog does not). */
export function alarmCheck(live: readonly LiveEntry[]): void {
  if (attentionModal() || !live.some((e) => e.shown.alarm)) return;
  // Looked up at each call, through the published toolkit.
  const beep = (window.UI as { beep?: (times?: number) => void } | undefined)?.beep;
  beep?.(2);
}

/** Marks the alarm as heard: stored first; the card stays over but stops alarming at once. */
export function silence(e: LiveEntry): void {
  e.session.alarmed = 1;
  e.shown.alarm = false;
  e.card.classList.remove('alarm');
  if (e.ack) e.ack.hidden = true;
}

let tickTimer: ReturnType<typeof setInterval> | null = null;
let alarmTimer: ReturnType<typeof setInterval> | null = null;

/** How long the cards wait for the host's word after the wall clock jumped away from the steady clock. */
export const CLOCK_HOLD_MS = 5_000;

/**
 * Between ticks the wall clock moved a minute or more apart from the steady clock: the PC's clock
 * was changed (the host moves the sessions' times a moment later, and the page is drawn again), or
 * on some systems the machine slept. Until then, or for a few seconds, the cards keep what they
 * showed and no alarm sounds, so a changed clock never shows an overrun that was not played.
 */
function clockHold(): () => boolean {
  let wall = Date.now();
  let steady = performance.now();
  let holdUntil = 0;
  return () => {
    const w = Date.now();
    const s = performance.now();
    if (Math.abs(w - wall - (s - steady)) > 60_000) holdUntil = s + CLOCK_HOLD_MS;
    wall = w;
    steady = s;
    return s < holdUntil;
  };
}

/** Starts the one tick timer and the one alarm timer of the application (stopping earlier ones); `afterTick` follows each tick. */
export function startTimers(current: () => readonly LiveEntry[], afterTick?: () => void): void {
  stopTimers();
  const held = clockHold();
  let holding = false;
  tickTimer = setInterval(() => {
    holding = held();
    if (holding) return;
    tick(current());
    afterTick?.();
  }, TICK_MS);
  alarmTimer = setInterval(() => {
    if (!holding) alarmCheck(current());
  }, ALARM_MS);
}

export function stopTimers(): void {
  if (tickTimer) clearInterval(tickTimer);
  if (alarmTimer) clearInterval(alarmTimer);
  tickTimer = alarmTimer = null;
}

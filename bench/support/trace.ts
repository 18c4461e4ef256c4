// The renderer's main thread as the browser's own tracing sees it: how long it ran tasks, and how
// much of that was script, style, layout and paint, over a stretch of time.
import type { Page } from 'puppeteer-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time within the event (CPU), where the tracing records it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

/** Rendering steps of a frame on the main thread, in milliseconds. */
export interface MainThread {
  /** Wall time traced. */
  span: number;
  /** Top-level tasks: everything the thread did. */
  busy: number;
  script: number;
  style: number;
  layout: number;
  /** Pre-paint, paint and layerization (what a change costs before the compositor takes over). */
  paint: number;
  /** Frames the main thread produced (committed to the compositor). */
  frames: number;
  /**
   * The same sums in the thread's own time (CPU): what the work cost, without the time the thread
   * waited for a processor that other programs held.
   */
  cpu: { busy: number; script: number; style: number; layout: number; paint: number };
  /** Layouts (and style updates) that script forced before the frame: a script event encloses them. */
  forced: number;
  /** The longest top-level task. */
  longest: number;
}

const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'PaintImage']);
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.evaluateModule', 'EventDispatch']);

/**
 * Traces the page while `during` runs; answers the page's main thread in that time. With `between`,
 * forced layouts are counted only from each user-timing mark named by its first entry to the next
 * mark named by its second (the stretches of time that the page marks itself).
 */
export async function traceMainThread(page: Page, during: () => Promise<void>, o: { between?: [string, string] } = {}): Promise<MainThread> {
  await page.tracing.start({ categories: CATEGORIES });
  const from = await page.evaluate(() => performance.timeOrigin + performance.now());
  await during();
  const to = await page.evaluate(() => performance.timeOrigin + performance.now());
  const buf = await page.tracing.stop();
  const events = (JSON.parse(Buffer.from(buf!).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  let windows: [number, number][] | undefined;
  if (o.between) {
    const [a, b] = o.between;
    const marks = events.filter((e) => (e.cat ?? '').includes('user_timing') && (e.name === a || e.name === b)).sort((x, y) => x.ts - y.ts);
    windows = [];
    let open: number | null = null;
    for (const m of marks) {
      if (m.name === a) open = m.ts;
      else if (open !== null) {
        windows.push([open, m.ts]);
        open = null;
      }
    }
  }
  return mainThreadOf(events, (to - from), windows);
}

/** The renderer whose main thread ran the most: the page's (the tracing sees every process). */
function mainThreadOf(events: TraceEvent[], spanMs: number, windows?: [number, number][]): MainThread {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) !== 'CrRendererMain') continue;
    (byThread.get(key) ?? byThread.set(key, []).get(key)!).push(e);
  }
  let best: MainThread = { span: spanMs, busy: 0, script: 0, style: 0, layout: 0, paint: 0, frames: 0, cpu: { busy: 0, script: 0, style: 0, layout: 0, paint: 0 }, forced: 0, longest: 0 };
  for (const list of byThread.values()) {
    const m = measure(list, spanMs, windows);
    if (m.busy > best.busy) best = m;
  }
  return best;
}

/** Sums outermost events only, so that nested events of one kind are not counted twice. */
function measure(list: TraceEvent[], spanMs: number, windows?: [number, number][]): MainThread {
  list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const sum = (set: Set<string>, cpu = false) => {
    let total = 0;
    let end = -1;
    for (const e of list) {
      if (!set.has(e.name) || e.ts < end) continue;
      total += cpu ? (e.tdur ?? e.dur!) : e.dur!;
      end = e.ts + e.dur!;
    }
    return total / 1000;
  };
  const tasks = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
  // A layout or style update inside a script event ran because the script asked for it.
  const scripts = list.filter((e) => SCRIPT.has(e.name));
  const inWindow = (e: TraceEvent) => !windows || windows.some(([a, b]) => e.ts >= a && e.ts <= b);
  const forced = list.filter((e) => (LAYOUT.has(e.name) || STYLE.has(e.name)) && inWindow(e) && scripts.some((s) => s.ts <= e.ts && e.ts + e.dur! <= s.ts + s.dur!)).length;
  return {
    span: spanMs,
    busy: sum(tasks),
    script: sum(SCRIPT),
    style: sum(STYLE),
    layout: sum(LAYOUT),
    paint: sum(PAINT),
    frames: list.filter((e) => e.name === 'Commit').length,
    cpu: { busy: sum(tasks, true), script: sum(SCRIPT, true), style: sum(STYLE, true), layout: sum(LAYOUT, true), paint: sum(PAINT, true) },
    forced,
    longest: list.reduce((m, e) => (tasks.has(e.name) ? Math.max(m, e.dur! / 1000) : m), 0),
  };
}

// The renderer's main thread as the browser's own tracing sees it: how long it ran tasks, and how
// much of that was script, style, layout and paint, over a stretch of time.
import type { Page } from 'puppeteer-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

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
  /** The longest top-level task. */
  longest: number;
}

const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'PaintImage']);
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.evaluateModule', 'EventDispatch']);

/** Traces the page while `during` runs; answers the page's main thread in that time. */
export async function traceMainThread(page: Page, during: () => Promise<void>): Promise<MainThread> {
  await page.tracing.start({ categories: CATEGORIES });
  const from = await page.evaluate(() => performance.timeOrigin + performance.now());
  await during();
  const to = await page.evaluate(() => performance.timeOrigin + performance.now());
  const buf = await page.tracing.stop();
  const events = (JSON.parse(Buffer.from(buf!).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  return mainThreadOf(events, (to - from));
}

/** The renderer whose main thread ran the most: the page's (the tracing sees every process). */
function mainThreadOf(events: TraceEvent[], spanMs: number): MainThread {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) !== 'CrRendererMain') continue;
    (byThread.get(key) ?? byThread.set(key, []).get(key)!).push(e);
  }
  let best: MainThread = { span: spanMs, busy: 0, script: 0, style: 0, layout: 0, paint: 0, frames: 0, longest: 0 };
  for (const list of byThread.values()) {
    const m = measure(list, spanMs);
    if (m.busy > best.busy) best = m;
  }
  return best;
}

/** Sums outermost events only, so that nested events of one kind are not counted twice. */
function measure(list: TraceEvent[], spanMs: number): MainThread {
  list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const sum = (set: Set<string>) => {
    let total = 0;
    let end = -1;
    for (const e of list) {
      if (!set.has(e.name) || e.ts < end) continue;
      total += e.dur!;
      end = e.ts + e.dur!;
    }
    return total / 1000;
  };
  const tasks = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
  return {
    span: spanMs,
    busy: sum(tasks),
    script: sum(SCRIPT),
    style: sum(STYLE),
    layout: sum(LAYOUT),
    paint: sum(PAINT),
    frames: list.filter((e) => e.name === 'Commit').length,
    longest: list.reduce((m, e) => (tasks.has(e.name) ? Math.max(m, e.dur! / 1000) : m), 0),
  };
}

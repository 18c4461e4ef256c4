// Moves the page's clock: from now on "now" in the interface is the given local wall-clock time,
// and it keeps running from there. Dates built from explicit values are untouched.
import type { App } from './app';

/** Sets the page's current time to a local moment, "YYYY-MM-DDTHH:MM:SS". */
export async function setPageClock(app: App, localMoment: string): Promise<void> {
  await app.page.evaluate((at: string) => {
    const w = window as unknown as { __RealDate?: DateConstructor; Date: DateConstructor };
    const Real = w.__RealDate ?? w.Date;
    w.__RealDate = Real;
    const offset = new Real(at).getTime() - Real.now();
    class Shifted extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + offset);
        else super(...(args as [string]));
      }
      static override now(): number {
        return Real.now() + offset;
      }
    }
    w.Date = Shifted as unknown as DateConstructor;
  }, localMoment);
}

/** The page's time held still: it moves only when the test moves it. */
export interface PageTime {
  /**
   * Moves the page's time forward by `ms`, running every interval timer that falls due on the way
   * at its own instant, in order; gives how many ran.
   */
  advance(ms: number): Promise<number>;
  /** The page's current time, epoch milliseconds. */
  now(): Promise<number>;
  /** Gives the page its clock back (the time as it really is) and runs the held timers on it again. */
  release(): Promise<void>;
}

/**
 * Holds the page's time: from now on `Date` in the interface stands still, and the interval
 * timers set afterwards (the clock, the idle check, the dashboard's tick and alarm) run only when
 * the test advances the time. The page's steady clock (`performance.now`) moves on by what is
 * advanced too, so that advancing is time that passed, not a change of the wall clock. One-off
 * timeouts stay on real time (focus, toasts, the Bridge).
 * Install it before the screen whose timers it should hold starts them.
 */
export async function holdPageTime(app: App): Promise<PageTime> {
  await app.page.evaluate(() => {
    type Timer = { at: number; every: number; fn: (...a: unknown[]) => void; args: unknown[] };
    const w = window as unknown as {
      Date: DateConstructor;
      setInterval: typeof setInterval;
      clearInterval: typeof clearInterval;
      __pageTime?: { advance(ms: number): number; now(): number; release(): void };
    };
    if (w.__pageTime) return;
    const Before = w.Date;
    const steady = performance.now.bind(performance);
    let advanced = 0;
    performance.now = () => steady() + advanced;
    const realSet = w.setInterval;
    const realClear = w.clearInterval;
    let now = Before.now();
    const timers = new Map<number, Timer>();
    // Far above the browser's own ids, so that clearing one of those still reaches the browser.
    let seq = 1_000_000_000;
    class Held extends Before {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now);
        else super(...(args as [string]));
      }
      static override now(): number {
        return now;
      }
    }
    w.Date = Held as unknown as DateConstructor;
    w.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const every = Math.max(1, Number(ms) || 0);
      timers.set(++seq, { at: now + every, every, fn, args });
      return seq;
    }) as unknown as typeof setInterval;
    w.clearInterval = ((id?: number) => {
      if (!timers.delete(Number(id))) realClear(id);
    }) as typeof clearInterval;
    w.__pageTime = {
      advance(ms: number): number {
        const end = now + ms;
        let ran = 0;
        for (;;) {
          let next: [number, Timer] | null = null;
          for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
          if (!next) break;
          const [, t] = next;
          advanced += t.at - now;
          now = t.at;
          t.at += t.every;
          ran++;
          try {
            t.fn(...t.args);
          } catch (e) {
            console.error(e);
          }
        }
        advanced += end - now;
        now = end;
        return ran;
      },
      now: () => now,
      release(): void {
        // The page's time goes back to the clock it had, and the held timers run on it from now on.
        w.Date = Before;
        performance.now = steady;
        w.setInterval = realSet;
        const moved = new Map<number, unknown>();
        for (const [id, t] of timers) moved.set(id, realSet(t.fn, t.every, ...t.args));
        timers.clear();
        w.clearInterval = ((id?: number) => realClear((moved.get(Number(id)) ?? id) as number)) as typeof clearInterval;
        delete w.__pageTime;
      },
    };
  });
  type Held = { __pageTime: { advance(ms: number): number; now(): number; release(): void } };
  return {
    advance: (ms) => app.page.evaluate((m: number) => (window as unknown as Held).__pageTime.advance(m), ms),
    now: () => app.page.evaluate(() => (window as unknown as Held).__pageTime.now()),
    release: () => app.page.evaluate(() => (window as unknown as Held).__pageTime.release()),
  };
}

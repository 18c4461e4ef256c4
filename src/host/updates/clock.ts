/** Time as the updater sees it; tests hand in a clock they move by hand. */
export interface Timer {
  /** Starts the wait again from now. */
  refresh(): void;
  cancel(): void;
}

export interface Clock {
  now(): number;
  /** Runs fn once after ms; the timer never keeps the process alive on its own. */
  after(ms: number, fn: () => void): Timer;
  /** Runs fn every ms. */
  every(ms: number, fn: () => void): Timer;
}

function wrap(t: NodeJS.Timeout, clear: (t: NodeJS.Timeout) => void): Timer {
  t.unref();
  return { refresh: () => void t.refresh(), cancel: () => clear(t) };
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => wrap(setTimeout(fn, ms), clearTimeout),
  every: (ms, fn) => wrap(setInterval(fn, ms), clearInterval),
};

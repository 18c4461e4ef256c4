import type { Clock } from './clock';

/** First check after the window opened. */
export const FIRST_CHECK_MS = 20_000;
/** Period of the checks, counted from start-up. */
export const CHECK_EVERY_MS = 21_600_000;

export interface UpdateTimers {
  /** Schedules the first check; call once the window exists. */
  windowOpened(): void;
  stop(): void;
}

/** The host's update checks: every 6 h from now, and once 20 s after the window opened. */
export function updateTimers(clock: Clock, check: () => Promise<unknown>): UpdateTimers {
  const run = () => void check().catch(() => {});
  const periodic = clock.every(CHECK_EVERY_MS, run);
  let first: ReturnType<Clock['after']> | null = null;
  return {
    windowOpened() {
      first ??= clock.after(FIRST_CHECK_MS, run);
    },
    stop() {
      periodic.cancel();
      first?.cancel();
    },
  };
}

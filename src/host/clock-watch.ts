// Notices a change of the PC's clock while the program runs: the wall clock moving differently from
// the time since the machine started. That time counts a sleep too (the system's uptime: Windows
// counts it in its tick count, Linux in its boot time), so a machine that slept and woke moves both
// alike and is no change: the consoles kept playing, and that time is charged as really passed.
import os from 'node:os';

/** More than this between the two clocks is a change of the wall clock, not their usual drift. */
export const JUMP_MS = 60_000;
/** How often the two clocks are compared. */
export const WATCH_MS = 2_000;

export interface Clocks {
  /** The wall clock, epoch milliseconds. */
  wall(): number;
  /** Milliseconds since the machine started, sleep included; never set by anyone. */
  sinceBoot(): number;
}

export const systemClocks: Clocks = {
  wall: () => Date.now(),
  sinceBoot: () => os.uptime() * 1000,
};

/**
 * A change of the wall clock by `jump` milliseconds (forward when positive), found at `to` (new
 * clock). Moments in [`from`, `to`] may have been written after the change, on the new clock; a
 * moment written before it lies outside (on a forward change earlier, on a backward one it would
 * have to fall within those few seconds by chance).
 */
export interface ClockChange {
  jump: number;
  from: number;
  to: number;
}

/** Whether a stored moment was written on the clock as it was before the change. */
export const beforeChange = (c: ClockChange, m: number): boolean => !(m >= c.from && m <= c.to);

export class ClockWatch {
  private last: { wall: number; boot: number };
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly clocks: Clocks, private readonly onChange: (c: ClockChange) => void) {
    this.last = this.read();
  }

  private read(): { wall: number; boot: number } {
    return { wall: this.clocks.wall(), boot: this.clocks.sinceBoot() };
  }

  /** Compares the clocks once; gives the change it found (already handed to `onChange`), or null. */
  look(): ClockChange | null {
    const now = this.read();
    const real = Math.max(0, now.boot - this.last.boot);
    const jump = now.wall - this.last.wall - real;
    this.last = now;
    if (Math.abs(jump) <= JUMP_MS) return null;
    // The change happened somewhere within the real time since the last look, and a little more
    // for the rounding of the boot clock.
    const change = { jump, from: now.wall - real - 1000, to: now.wall };
    this.onChange(change);
    return change;
  }

  start(): void {
    if (this.timer) return;
    this.last = this.read();
    this.timer = setInterval(() => this.look(), WATCH_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

// The clocks of the host and the page, moved together the way a PC's clock moves: a change of the
// wall clock (set forward or back) or a sleep (the wall clock and the time since boot move alike).
import fs from 'node:fs';
import path from 'node:path';
import type { App, StartOptions } from './app';

export interface MovableClock {
  /** What to start the application with. */
  start: Pick<StartOptions, 'env' | 'nodeArgs'>;
  /** The PC's clock set forward (positive) or back by `ms`. */
  change(app: App, ms: number): Promise<void>;
  /** The machine slept `ms` and woke. */
  sleep(app: App, ms: number): Promise<void>;
}

const SHIM = path.join(__dirname, 'host-clock.cjs');

export function movableClock(work: string): MovableClock {
  const file = path.join(work, 'clock.json');
  const offsets = { wall: 0, boot: 0 };
  fs.writeFileSync(file, JSON.stringify(offsets));
  const apply = async (app: App) => {
    fs.writeFileSync(file, JSON.stringify(offsets));
    app.proc!.kill('SIGUSR2');
    // The page's clock: the same wall clock from now on.
    await app.page.evaluate((wall: number) => {
      const w = window as unknown as { __RealDate?: DateConstructor; Date: DateConstructor };
      const Real = w.__RealDate ?? w.Date;
      w.__RealDate = Real;
      class Moved extends Real {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(Real.now() + wall);
          else super(...(args as [string]));
        }
        static override now(): number {
          return Real.now() + wall;
        }
      }
      w.Date = Moved as unknown as DateConstructor;
    }, offsets.wall);
  };
  return {
    start: { env: { TVN_TEST_CLOCK: file }, nodeArgs: ['--require', SHIM] },
    async change(app, ms) {
      offsets.wall += ms;
      await apply(app);
    },
    async sleep(app, ms) {
      offsets.wall += ms;
      offsets.boot += ms;
      await apply(app);
    },
  };
}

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

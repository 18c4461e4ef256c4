import type { AppInfo } from '../ops';
import { isOpenableUrl, systemOpen } from '../../host/system-open';
import { UserMessage } from '../../host/user-message';
import type { Handlers } from './handler';

export interface AppContext {
  info(): AppInfo;
  relaunch(): Promise<void>;
  /** Ends the program as closing the window does. */
  quit(): void;
  dataDir: string;
  /** The notices file of this copy, or null when it has none. */
  notices: string | null;
  open: typeof systemOpen;
}

export const NO_NOTICES = 'ملف التراخيص غير موجود في هذه النسخة من البرنامج.';

export function appOps(ctx: AppContext): Handlers {
  return {
    'app.info': () => ctx.info(),
    'app.relaunch': async () => {
      await ctx.relaunch();
      return null;
    },
    'app.quit': () => {
      // After the answer has gone back to the page.
      setImmediate(() => ctx.quit());
      return null;
    },
    'app.openData': () => ctx.open(ctx.dataDir),
    'app.openNotices': () => {
      if (!ctx.notices) throw new UserMessage(NO_NOTICES);
      return ctx.open(ctx.notices);
    },
    'app.openUrl': async (url) => {
      const u = String(url ?? '');
      if (isOpenableUrl(u)) await ctx.open(u);
      return null;
    },
  };
}

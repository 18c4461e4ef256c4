import type { AppInfo } from '../ops';
import { isOpenableUrl, systemOpen } from '../../host/system-open';
import type { Handlers } from './handler';

export interface AppContext {
  info(): AppInfo;
  relaunch(): Promise<void>;
  dataDir: string;
  open: typeof systemOpen;
}

export function appOps(ctx: AppContext): Handlers {
  return {
    'app.info': () => ctx.info(),
    'app.relaunch': async () => {
      await ctx.relaunch();
      return null;
    },
    'app.openData': () => ctx.open(ctx.dataDir),
    'app.openUrl': async (url) => {
      const u = String(url ?? '');
      if (isOpenableUrl(u)) await ctx.open(u);
      return null;
    },
  };
}

// An installed copy: the installed build (the one the Windows setup ships) in a programs folder, so
// it runs as a shop's PC runs it (no development overrides, no developer tools, its data in the
// user's own folder).
// Tests reach its window through a test-only launcher that lives with the tests, never in the build.
import { cpSync } from 'node:fs';
import path from 'node:path';
import { attach, fakeOpener, freePort, INSTALLED, spawnHost, tempDir, type App } from './app';
import type { Display } from './display';

const LAUNCHER = path.join(__dirname, 'installed-launch.cjs');

/** Copies the installed build into a programs folder of a fresh temporary home. */
export function installCopy(work = tempDir('tvn-inst-')): { work: string; appDir: string; dataDir: string } {
  const appDir = path.join(work, 'Programs', 'Pavix');
  cpSync(INSTALLED, appDir, { recursive: true });
  // The default data folder of a Linux user whose home is <work>/home.
  return { work, appDir, dataDir: path.join(work, 'home', '.config', 'TORVANE', 'Pavix') };
}

/** Starts an installed copy in a real window on the display and attaches to that window. */
export async function startInstalled(display: Display, copy = installCopy()): Promise<App & { ignoredPort: number }> {
  const port = await freePort();
  // Development switches an installed copy must ignore: a port of its own and a headless window.
  const ignoredPort = await freePort();
  const opener = fakeOpener(copy.work);
  const host = spawnHost({
    appDir: copy.appDir,
    work: copy.work,
    binDir: opener.binDir,
    nodeArgs: ['--require', LAUNCHER],
    env: { DISPLAY: display.name, TVN_HEADLESS: '1', TVN_DEBUG_PORT: String(ignoredPort), TVN_TEST_WINDOW_PORT: String(port) },
  });
  const app = await attach({ port, dataDir: copy.dataDir, work: copy.work, opened: opener.opened, proc: host.proc, exited: host.exited, stderr: host.stderr });
  return Object.assign(app, { ignoredPort });
}

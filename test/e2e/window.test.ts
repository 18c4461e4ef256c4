// The real window on a desktop: maximised once painted, brought back by a second launch.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { attach, fakeOpener, freePort, spawnHost, tempDir } from './support/app';
import { hasDisplayTools, startDisplay, type Display } from './support/display';

let display: Display | null = null;
/**
 * Either false, which runs the test, or the reason as a string, which node:test takes as a request
 * to skip and shows in its report.
 */
const skip = hasDisplayTools() ? false : 'Xvfb and openbox are not installed';
before(async () => {
  if (!skip) display = await startDisplay();
});
after(() => display?.stop());

test('opens maximised with its title, and a second launch restores it from the taskbar', { skip }, async () => {
  const work = tempDir();
  const dataDir = path.join(work, 'data');
  const port = await freePort();
  const env = { TVN_HEADLESS: '', DISPLAY: display!.name };
  const host = spawnHost({ dataDir, work, port, env });
  const app = await attach({ port, dataDir, work, opened: fakeOpener(work).opened, proc: host.proc, exited: host.exited, stderr: host.stderr });
  try {
    const cdp = await app.page.createCDPSession();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    assert.equal(await state(), 'maximized');
    assert.equal(await app.page.title(), 'TORVANE Pavix');
    // Polls every 100 ms for at most five seconds and then returns without failing, because a
    // window manager applies changes with a delay. The assertion after each call decides the
    // outcome.
    const settle = async (want: (s: string | undefined) => boolean) => {
      const until = Date.now() + 5000;
      while (!want(await state()) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await settle((s) => s === 'minimized');
    assert.equal(await state(), 'minimized');
    // Started on the same data folder and without a port of its own. It has to end by itself with
    // code 0, leaving the first window to come back.
    const second = spawnHost({ dataDir, work, env });
    assert.equal(await second.exited, 0);
    await settle((s) => s !== 'minimized');
    assert.equal(await state(), 'maximized');
    // Counting the pages in the first browser shows that the second launch did not add another
    // application page there.
    assert.equal((await app.browser.pages()).filter((p) => p.url().startsWith('file:')).length, 1);
  } finally {
    await app.close();
  }
});

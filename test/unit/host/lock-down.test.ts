// What the window may show and which other browser windows may live, and the keys held back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isBlockedKey } from '../../../src/bridge/page/guards';
import { navigationAllowed, targetVerdict } from '../../../src/host/window/lock-down';

const PAGE = 'file:///opt/pavix/renderer/index.html';

// Three conditions act together. The address must be the interface page, where a fragment such as
// `#x` does not count; it must load in the main frame; and the host must have asked, unless `dev`
// is set. `dev` lifts just the last one: another file, a blob, a data page or a web address stays
// refused, and so does the page itself in a subframe.
test('the window loads only the interface page, in an installed copy only when the host asks', () => {
  const cases: [string, boolean, boolean, boolean, boolean][] = [
    // url, main frame, by host, dev, allowed
    [PAGE, true, true, false, true],
    [`${PAGE}#x`, true, true, false, true],
    ['file:///C:/Users/Sara/Programs/Pavix/renderer/index.html', true, true, false, false],
    [PAGE, true, false, false, false],
    [PAGE, true, false, true, true],
    ['file:///opt/pavix/main.js', true, true, true, false],
    ['blob:null/1234', true, false, true, false],
    ['data:text/html,<title>splash</title>', true, false, true, false],
    ['https://example.com/', true, false, true, false],
    [PAGE, false, false, true, false],
  ];
  for (const [url, mainFrame, byHost, dev, want] of cases) {
    assert.equal(navigationAllowed({ url, pageUrl: PAGE, mainFrame, byHost, dev }), want, `${url} main=${mainFrame} host=${byHost} dev=${dev}`);
  }
  // The browser writes a Windows drive letter in capitals whatever it was given.
  assert.equal(navigationAllowed({ url: 'file:///C:/Users/Sara/Programs/Pavix/renderer/index.html', pageUrl: 'file:///c:/Users/Sara/Programs/Pavix/renderer/index.html', mainFrame: true, byHost: true, dev: false }), true);
});

test('other browser windows and tools are closed; a new-window request for a web address opens outside', () => {
  // Spread before the case, so a case states only the flags it changes.
  const base = { hasOpener: false, dev: false };
  const cases: [Partial<Parameters<typeof targetVerdict>[0]> & { type: string; url: string }, string][] = [
    [{ type: 'other', url: 'devtools://devtools/bundled/devtools_app.html' }, 'close'],
    [{ type: 'page', url: 'devtools://devtools/bundled/devtools_app.html', dev: true }, 'keep'],
    [{ type: 'page', url: 'chrome://newtab/' }, 'close'],
    [{ type: 'page', url: 'chrome://history/' }, 'close'],
    [{ type: 'page', url: 'view-source:file:///opt/pavix/renderer/index.html' }, 'close'],
    [{ type: 'page', url: 'chrome://print/' }, 'close'],
    [{ type: 'page', url: 'https://example.com/', hasOpener: true }, 'close-and-open-outside'],
    [{ type: 'page', url: 'mailto:a@b.c', hasOpener: true }, 'close'],
    [{ type: 'other', url: 'chrome://omnibox-popup.top-chrome/' }, 'keep'],
    [{ type: 'service_worker', url: 'file:///x.js' }, 'keep'],
  ];
  for (const [t, want] of cases) assert.equal(targetVerdict({ ...base, ...t }), want, JSON.stringify(t));
});

test('browser shortcuts are held by their physical key on every layout; editing keys are not', () => {
  // Builds the few fields `isBlockedKey` reads. `mods` holds one letter for each held modifier:
  // `c` for Ctrl, `s` for Shift, `a` for Alt, so `cs` is Ctrl+Shift.
  const k = (code: string, mods = '', key = '') => ({ code, key, ctrlKey: mods.includes('c'), shiftKey: mods.includes('s'), altKey: mods.includes('a'), metaKey: false });
  // `code` names the physical key and stays the same when the layout changes `key`. The last row
  // has an empty `code`, as some input sources send; there the decision must fall back to `key`,
  // or Ctrl+U and F12 would slip through.
  const blocked = [
    // Ctrl+Shift+I typed on the Arabic layout reads "÷"; Ctrl+U reads "ع", Ctrl+N "ى".
    k('KeyI', 'cs', '÷'), k('KeyJ', 'cs'), k('KeyC', 'cs', 'ؤ'), k('KeyU', 'c', 'ع'), k('KeyN', 'c', 'ى'), k('KeyN', 'cs'), k('KeyT', 'c'), k('KeyT', 'cs'),
    k('KeyH', 'c'), k('KeyJ', 'c'), k('KeyO', 'cs'), k('KeyP', 'c'), k('KeyR', 'c'), k('KeyW', 'c', 'ص'), k('KeyS', 'c'), k('KeyF', 'c'),
    k('Equal', 'c'), k('Minus', 'c'), k('Digit0', 'c'), k('NumpadAdd', 'c'), k('Tab', 'c'), k('F4', 'c'), k('Delete', 'cs'),
    k('F12'), k('F5'), k('F5', 'c'), k('F1'), k('F3'), k('F6'), k('F7'), k('F10'), k('BrowserBack'),
    k('Escape', 's'), k('ArrowLeft', 'a'), k('ArrowRight', 'a'), k('Home', 'a'),
    k('', 'c', 'u'), k('', '', 'F12'),
  ];
  // Several keys here also stand in the blocked list with other modifiers: Ctrl+C copies but
  // Ctrl+Shift+C is held, and the same goes for Ctrl+Delete and plain Escape. A rule that looked
  // at the key without its exact modifiers would break editing.
  const allowed = [
    k('KeyA', 'c', 'ش'), k('KeyC', 'c', 'ؤ'), k('KeyV', 'c', 'ر'), k('KeyX', 'c'), k('KeyZ', 'c'), k('KeyY', 'c'), k('KeyZ', 'cs'), k('KeyV', 'cs'),
    k('KeyI', '', 'ه'), k('KeyN', 's'), k('Escape'), k('Enter'), k('F2'), k('F11'), k('Delete', 'c'), k('ArrowLeft', 'c'), k('Backspace', 'c'),
    // Ctrl+Alt is AltGr on Windows: it types.
    k('KeyE', 'ca', '€'), k('KeyQ', 'ca', '@'),
  ];
  // The whole event goes into the message, since the key alone would not tell which combination
  // failed.
  for (const e of blocked) assert.equal(isBlockedKey(e), true, `blocked: ${JSON.stringify(e)}`);
  for (const e of allowed) assert.equal(isBlockedKey(e), false, `allowed: ${JSON.stringify(e)}`);
});

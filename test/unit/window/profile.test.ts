import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { prepareProfile } from '../../../src/host/window/profile';

type Prefs = { profile: Record<string, unknown>; browser: Record<string, unknown>; translate: unknown };

describe('the browser profile before a start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvn-profile-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const prefs = path.join(dir, 'Default', 'Preferences');
  const read = () => JSON.parse(fs.readFileSync(prefs, 'utf8')) as Prefs;

  test('settings are merged into what the browser wrote, and a file that holds them is left byte for byte', () => {
    prepareProfile(dir);
    // The browser writes the file its own way and adds keys of its own.
    const written = JSON.stringify({ ...read(), browser: { ...read().browser, window_placement: { left: 10 } } }, null, 3);
    fs.writeFileSync(prefs, written);
    prepareProfile(dir);
    assert.equal(fs.readFileSync(prefs, 'utf8'), written);

    // After a crash the browser records it; the next start puts the clean exit back and keeps the rest.
    fs.writeFileSync(prefs, JSON.stringify({ ...read(), profile: { ...read().profile, exit_type: 'Crashed', name: 'x' } }));
    prepareProfile(dir);
    const p = read();
    assert.equal(p.profile.exit_type, 'Normal');
    assert.equal(p.profile.name, 'x');
    assert.deepEqual(p.browser.window_placement, { left: 10 });
    assert.deepEqual(p.translate, { enabled: false });
  });
});

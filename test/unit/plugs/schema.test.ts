// The devices' plug columns on a real database: an older database gains them empty, its devices
// reading as before, and the plug-less devices stay what the looks pass over.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { migrations } from '../../../src/product/schema/index';
import { plugs as plugsMigration } from '../../../src/product/schema/plugs';
import { openStore } from '../store/helpers';

describe('the plug columns of devices', () => {
  it('an older database gains them empty; every device keeps its values', async () => {
    const older = migrations.slice(0, migrations.indexOf(plugsMigration));
    const first = await openStore({ migrations: older });
    first.store.run("INSERT INTO devices (name, kind, rate_single, rate_multi, sort, note) VALUES ('روم 1', 'PS4', 40, 60, 2, 'بجوار الباب')");
    first.store.run("INSERT INTO devices (name, active) VALUES ('قديم', 0)");
    const before = first.store.all('SELECT * FROM devices ORDER BY id');
    await first.store.close();

    const { store } = await openStore({ root: first.root });
    assert.deepEqual(store.all('SELECT * FROM devices ORDER BY id'), before.map((d) => ({ ...d, plug_kind: '', plug_addr: '' })));
    assert.deepEqual(store.all("SELECT id FROM devices WHERE plug_kind <> '' AND plug_addr <> ''"), []);
    // A new device without a plug gets the same empty columns.
    store.run("INSERT INTO devices (name) VALUES ('جديد')");
    assert.deepEqual(store.get("SELECT plug_kind, plug_addr FROM devices WHERE name = 'جديد'"), { plug_kind: '', plug_addr: '' });
    await store.close();
  });
});

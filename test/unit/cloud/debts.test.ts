// What the shop's customers owe, on the phone: the upload's debts are checked like every other
// field (an earlier desktop sends none), and the board shows the total and the five largest with
// each name isolated, so that no name turns the amounts around it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { boardPage } from '../../../cloud/src/phone/pages';
import { zone } from '../../../cloud/src/phone/format';
import type { Board } from '../../../cloud/src/store';
import { checkUpload } from '../../../cloud/src/sync/payload';
import { fullUpload, snapshot } from './fixtures';

const TOKEN = 'x'.repeat(43);
/**
 * The defaults describe more customers than the list may hold: the five used below add up to 325,
 * so a total of 355 over 7 customers leaves 30 for the two who are not listed.
 */
const debts = (top: { name: string; amount: number }[], total = 355, count = 7) => ({ total, count, top });

/**
 * Renders the board from a snapshot that has first passed checkUpload, so what is asserted on the
 * page is the joint result of checking and rendering. The cast through unknown silences the
 * compiler: a field that boardPage newly reads has to be added here by hand, or it arrives
 * undefined.
 */
function board(snap: ReturnType<typeof snapshot> & { debts?: unknown }): string {
  const b = {
    inst: { id: 1, machine: 'machine-0001', product: 'pavix', version: '1.1.0', shop_name: 'جيم زون', currency: 'ج.م', last_seen: 0 },
    at: Date.parse('2026-12-23T12:00:00Z'),
    today: '2026-12-23',
    snapshot: checkUpload(fullUpload(TOKEN, 'machine-0001', { snapshot: snap }), '').snapshot!,
    days: [],
    samples: [],
    month: 0,
  } as unknown as Board;
  return boardPage(b, { now: b.at, zone: zone('UTC'), csrf: 'k', assets: { url: (name) => `/static/${name}` }, branches: [{ id: 1, name: 'جيم زون' }], branch: 1 });
}

describe("the customers' debts on the phone", () => {
  test('an upload with them keeps them; one without them is taken as before; more than five or a negative amount is refused', () => {
    const five = [{ name: 'سامي', amount: 100 }, { name: 'عميل 5', amount: 90 }, { name: 'عميل 3', amount: 60 }, { name: 'عميل 1', amount: 40 }, { name: 'رامي', amount: 35 }];
    assert.deepEqual(checkUpload(fullUpload(TOKEN, 'machine-0001', { snapshot: { ...snapshot(), debts: debts(five) } }), '').snapshot!.debts, debts(five));
    // Stays undefined instead of turning into zeros, so a desktop that sends no debts remains
    // distinct from a shop where nobody owes.
    assert.equal(checkUpload(fullUpload(TOKEN, 'machine-0001'), '').snapshot!.debts, undefined);
    // The pattern pins the path of the refused field; a failure elsewhere in the upload would not
    // satisfy it.
    assert.throws(() => checkUpload(fullUpload(TOKEN, 'machine-0001', { snapshot: { ...snapshot(), debts: debts([...five, { name: 'سادس', amount: 1 }]) } }), ''), /snapshot\.debts\.top: more than 5/);
    assert.throws(() => checkUpload(fullUpload(TOKEN, 'machine-0001', { snapshot: { ...snapshot(), debts: debts([{ name: 'x', amount: -5 }]) } }), ''), /snapshot\.debts\.top\[0\]\.amount/);
  });

  test('the board shows the total and the largest debts, each name isolated and without its direction overrides', () => {
    // U+202E is the right-to-left override, which would reverse the text after it, amounts
    // included.
    const html = board({ ...snapshot(), debts: debts([{ name: '\u202eسامي', amount: 100 }, { name: '<b>رامي</b>', amount: 35 }], 135, 2) });
    assert.ok(html.includes('ديون العملاء <span class="badge warn"><bdi class="num">2</bdi></span>'));
    assert.ok(html.includes('إجمالي المستحق على العملاء: <strong><span class="amt"><bdi class="num">135</bdi>\u00a0ج.م</span></strong>'));
    assert.ok(html.includes('<li><span><bdi>سامي</bdi></span>'), 'the override is dropped and the name isolated');
    assert.ok(html.includes('<bdi>&#60;b&#62;رامي&#60;/b&#62;</bdi>'), 'markup in a name is escaped');
    // Two ways to have no card: debts missing from the snapshot here, and present with a count of
    // zero below.
    assert.ok(!board(snapshot()).includes('ديون العملاء'), 'no card without debts');
    assert.ok(!board({ ...snapshot(), debts: debts([], 0, 0) }).includes('ديون العملاء'), 'no card while nobody owes anything');
  });
});

// One form for a mobile number and one for a name, however they are typed: the register's unique
// number and its search both rest on these.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { looksLikePhone, nameKey, phoneKey } from '../../../src/lounge/customers/keys';
import { searchQuery } from '../../../src/lounge/customers/queries';

describe('the mobile number once normalised', () => {
  it('spaces, dashes, +20, 0020, a leading 0 and Arabic-Indic digits all give one number', () => {
    const same = [
      '01012345678',
      '010 1234 5678',
      '010-1234-5678',
      '+20 10 1234 5678',
      '+201012345678',
      '00201012345678',
      '0020 101 234 5678',
      '٠١٠١٢٣٤٥٦٧٨',
      '+٢٠ ١٠ ١٢٣٤ ٥٦٧٨',
      '۰۱۰۱۲۳۴۵۶۷۸',
      '\u200e+20 (10) 1234.5678',
      '1012345678',
    ];
    for (const typed of same) assert.equal(phoneKey(typed), '1012345678', typed);
  });

  it("another country's number keeps its prefix, written either way", () => {
    assert.equal(phoneKey('+966 50 123 4567'), '00966501234567');
    assert.equal(phoneKey('00966501234567'), '00966501234567');
    // The local form carries no country, so its key cannot hold 00966. Treating the two as one
    // would need a guess at the country.
    assert.notEqual(phoneKey('+966501234567'), phoneKey('0501234567'), 'a local Saudi number is not the same as the international one');
  });

  it('refuses what is not a number, or too short or too long to be one', () => {
    // "0123456" has seven digits as typed, but the length counts after the leading 0 is dropped,
    // which leaves six. "+20" leaves none.
    for (const typed of ['', '   ', '01a2345678', '123456', '0123456', '+20', '1234567890123456', '010/1234/5678', '++201012345678']) {
      assert.equal(phoneKey(typed), null, JSON.stringify(typed));
    }
    assert.equal(phoneKey('1234567'), '1234567', 'seven digits are the shortest number');
  });

  it('the beginning of a number typed into a search reads the same way', () => {
    // With true as the second argument the shortest length no longer applies, and a bare prefix
    // gives an empty key instead of null: "0020" gives "", "+20 1" gives "1".
    const cases: [string, string][] = [['0', ''], ['01', '1'], ['010 12', '1012'], ['٠١٠١', '101'], ['+20 1', '1'], ['0020', ''], ['5678', '5678']];
    for (const [typed, key] of cases) assert.equal(phoneKey(typed, true), key, typed);
    assert.equal(looksLikePhone('٠١٠ ١٢'), true);
    assert.equal(looksLikePhone('+20'), true);
    assert.equal(looksLikePhone('أحمد 010'), false);
    assert.equal(looksLikePhone(''), false);
  });
});

describe('the name as searched', () => {
  it('letters Arabic writes several ways count as one; diacritics, stretching and spacing do not count', () => {
    const groups: string[][] = [
      ['أحمد', 'احمد', 'إحمد', 'آحمد', 'أَحْمَد', 'أحـــمد'],
      ['فاطمة علي', 'فاطمه  علي', 'فاطمة علىّ', ' فاطمة علي '],
      ['مؤمن', 'مومن'],
      ['Karim Adel', 'karim adel', 'KARIM  ADEL'],
    ];
    for (const g of groups) {
      // map also hands nameKey the index and the array. That does no harm while it reads one
      // argument; phoneKey, whose second argument changes the result, could not be passed this
      // way.
      const keys = new Set(g.map(nameKey));
      assert.equal(keys.size, 1, `${g.join(' / ')} → ${[...keys].join(' / ')}`);
    }
    assert.notEqual(nameKey('أحمد'), nameKey('محمد'));
  });
});

describe('the search statement', () => {
  it('a number searches the numbers by the digits as kept; a name searches the names by their key', () => {
    // The 50 is the limit used when none is given; the third argument replaces it, as the 6 below
    // does.
    assert.deepEqual(searchQuery('٠١٠ ١٢').params, ['1012', 50]);
    assert.match(searchQuery('٠١٠ ١٢').sql, /phone_key/);
    // The expected key is built from another spelling than the one typed, so this also fails if
    // the search skips nameKey.
    assert.deepEqual(searchQuery('أحمد', 'newest', 6).params, [nameKey('احمد'), 6]);
    assert.match(searchQuery('أحمد', 'newest').sql, /name_key.*ORDER BY id DESC/s);
    assert.match(searchQuery('').sql, /ORDER BY visits DESC, last_at DESC, id DESC/);
    // "0" or "+20" alone is the beginning of every number: every customer, as for an empty search.
    for (const typed of ['0', '+20', ' ']) assert.deepEqual(searchQuery(typed).params, [50], typed);
  });
});

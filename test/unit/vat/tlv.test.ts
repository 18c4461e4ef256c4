// The tax QR payload: tag, length in UTF-8 bytes and value for each of the five fields, then
// Base64, against worked examples written out byte by byte; values too long for their length byte.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { qrPayload, readPayload, tlvBytes, tooLongText, TLV_MAX_BYTES, BAD_PAYLOAD } from '../../../src/lounge/vat/tlv';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const ascii = (s: string) => Buffer.from(s, 'latin1').toString('hex');

describe('the tax QR payload', () => {
  test('a Latin seller: the authority\'s published example, byte for byte', () => {
    const payload = qrPayload({ seller: 'Bobs Records', vatNumber: '310122393500003', time: '2022-04-25T15:30:00Z', total: '1000.00', vat: '150.00' });
    assert.equal(payload, 'AQxCb2JzIFJlY29yZHMCDzMxMDEyMjM5MzUwMDAwMwMUMjAyMi0wNC0yNVQxNTozMDowMFoEBzEwMDAuMDAFBjE1MC4wMA==');
  });

  test('an Arabic seller: 11 letters are 21 bytes, and the length byte says 21', () => {
    const seller = 'شركة النجوم';
    assert.equal(seller.length, 11);
    const f = { seller, vatNumber: '310122393500003', time: '2026-01-10T21:07:09+03:00', total: '103.50', vat: '13.50' };
    const bytes = Buffer.from(qrPayload(f), 'base64');
    // ش ر ك ة, a space, ا ل ن ج و م: two bytes a letter in UTF-8, one for the space.
    const sellerBytes = 'd8b4d8b1d983d8a920d8a7d984d986d8acd988d985';
    assert.equal(bytes.toString('hex'), [
      '0115', sellerBytes,
      '020f', ascii('310122393500003'),
      '0319', ascii('2026-01-10T21:07:09+03:00'),
      '0406', ascii('103.50'),
      '0505', ascii('13.50'),
    ].join(''));
    assert.equal(qrPayload(f), 'ARXYtNix2YPYqSDYp9mE2YbYrNmI2YUCDzMxMDEyMjM5MzUwMDAwMwMZMjAyNi0wMS0xMFQyMTowNzowOSswMzowMAQGMTAzLjUwBQUxMy41MA==');
    assert.deepEqual(readPayload(qrPayload(f)), f, 'a stored payload reads back into its fields');
  });

  test('lengths count bytes of every width: Latin, Arabic, a three-byte sign and a four-byte emoji', () => {
    const cases: [string, number][] = [['A', 1], ['ب', 2], ['€', 3], ['🎮', 4], ['صالة 🎮 €', 17], ['', 0]];
    for (const [value, bytes] of cases) assert.equal(hex(tlvBytes([[1, value]])).slice(0, 4), `01${bytes.toString(16).padStart(2, '0')}`, value);
  });

  test('a value of 255 bytes fits its length byte; one more byte is refused, naming the field and the sizes', () => {
    const longest = 'م'.repeat(127) + 'x';
    assert.equal(Buffer.byteLength(longest), TLV_MAX_BYTES);
    const b = tlvBytes([[1, longest]]);
    assert.equal(b.length, 2 + 255);
    assert.equal(b[1], 0xff);
    const over = 'م'.repeat(128);
    assert.equal(Buffer.byteLength(over), 256);
    assert.throws(() => tlvBytes([[1, over]]), { message: tooLongText(1, 256) });
    assert.equal(tooLongText(1, 256), 'اسم البائع أطول مما يتسع له رمز QR الضريبي: 256 بايت، والحد 255 بايت.');
    // 128 letters of two bytes pass any count of letters, not of bytes: the limit is the bytes.
    assert.throws(() => qrPayload({ seller: over, vatNumber: '310122393500003', time: 't', total: '1.00', vat: '0.13' }), /256 بايت/);
  });

  test('a stored payload that is not five well-formed fields is refused', () => {
    const good = Buffer.from(qrPayload({ seller: 'س', vatNumber: '3', time: 't', total: '1', vat: '0' }), 'base64');
    for (const bad of [
      'not base64 at all!',
      good.subarray(0, good.length - 1).toString('base64'),
      Buffer.concat([good, Buffer.from([1, 1, 65])]).toString('base64'),
      Buffer.from(tlvBytes([[1, 'a'], [2, 'b']])).toString('base64'),
      Buffer.from([1, 2, 0xff, 0xfe, 2, 0, 3, 0, 4, 0, 5, 0]).toString('base64'),
    ]) assert.throws(() => readPayload(bad), { message: BAD_PAYLOAD }, bad);
  });
});

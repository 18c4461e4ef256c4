/*
 * Checks the reading and patching of Windows executables on small files built in memory, so no
 * real binary is needed. `fakeExe` lays out the headers with a valid checksum and, on request, a
 * signature at the end; the patch tests pass it through `withSubsystem` and inspect the result
 * with `readPe` and `peChecksum`. Damaged variants must be refused with a reason. The last suite
 * builds version entries byte by byte and reads them back with `versionString`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { peChecksum, readPe, SUBSYSTEM_CONSOLE, SUBSYSTEM_GUI, versionString, withSubsystem } from '../../../scripts/dist-win/pe';

/** A minimal executable: DOS header, PE signature, COFF header, optional header, a body, a signature blob. */
function fakeExe(o: { plus: boolean; signed: boolean; lfanew?: number }): Buffer {
  const lfanew = o.lfanew ?? 0x80;
  // The fixed part, 112 bytes in PE32+ and 96 in PE32, plus 16 directory entries of 8 bytes: 240
  // or 224.
  const optSize = o.plus ? 240 : 224;
  const body = Buffer.alloc(301, 0x5a); // odd length: the checksum's last byte counts alone
  // The 24 bytes are the 4 of the PE signature and the 20 of the COFF header. With `lfanew` 0x80
  // and PE32+ the headers end at 128 + 24 + 240 = 392.
  const headerEnd = lfanew + 24 + optSize;
  const cert = Buffer.from('signature-blob!!');
  const buf = Buffer.alloc(headerEnd + body.length + (o.signed ? cert.length : 0));
  buf.write('MZ', 0, 'latin1');
  buf.writeUInt32LE(lfanew, 0x3c);
  buf.write('PE\0\0', lfanew, 'latin1');
  buf.writeUInt16LE(o.plus ? 0x8664 : 0x14c, lfanew + 4);
  buf.writeUInt16LE(optSize, lfanew + 4 + 16);
  const opt = lfanew + 24;
  buf.writeUInt16LE(o.plus ? 0x20b : 0x10b, opt);
  // The subsystem sits at 68 in both formats; the fields that differ in width before it add up to
  // the same size.
  buf.writeUInt16LE(SUBSYSTEM_CONSOLE, opt + 68);
  buf.writeUInt32LE(16, opt + (o.plus ? 108 : 92));
  body.copy(buf, headerEnd);
  if (o.signed) {
    // The certificate table is the fifth directory entry, at 112 + 32 = 144 in PE32+ and 96 + 32 =
    // 128 in PE32. Its first field is a plain file offset, unlike the memory addresses in the
    // other entries.
    const dir = opt + (o.plus ? 112 : 96) + 4 * 8;
    buf.writeUInt32LE(headerEnd + body.length, dir);
    buf.writeUInt32LE(cert.length, dir + 4);
    cert.copy(buf, headerEnd + body.length);
  }
  // Written last, since the checksum covers every other byte of the file.
  buf.writeUInt32LE(peChecksum(buf, opt), opt + 64);
  return buf;
}

describe('PE subsystem patch', () => {
  test('the field at e_lfanew + 4 + 20 + 68 becomes GUI; the signature goes; the checksum is right again', () => {
    for (const plus of [true, false]) {
      for (const signed of [true, false]) {
        // The two header positions show that the patch follows `e_lfanew` and does not assume a
        // fixed offset.
        const exe = fakeExe({ plus, signed, lfanew: plus ? 0x80 : 0xf8 });
        const before = Buffer.from(exe);
        const out = withSubsystem(exe, SUBSYSTEM_GUI);
        const lfanew = exe.readUInt32LE(0x3c);
        assert.equal(out.readUInt16LE(lfanew + 4 + 20 + 68), SUBSYSTEM_GUI);
        const h = readPe(out);
        assert.equal(h.subsystem, SUBSYSTEM_GUI);
        assert.deepEqual(h.certificate, { offset: 0, size: 0 });
        // The 16 bytes are the length of the signature blob.
        assert.equal(out.length, signed ? exe.length - 16 : exe.length);
        assert.equal(h.checksum, peChecksum(out));
        assert.notEqual(h.checksum, readPe(exe).checksum);
        assert.deepEqual(exe, before, 'the input is not modified');
        // Only the subsystem, the checksum and the certificate entry differ in what is kept.
        const diff = [...out.keys()].filter((i) => out[i] !== exe[i]).map((i) => i - (lfanew + 24));
        // Offsets count from the optional header. Bytes 64 to 67 are the checksum and 68 is the
        // low byte of the subsystem; the high byte is zero before and after.
        assert.ok(diff.every((d) => d === 68 || (d >= 64 && d < 68) || (signed && d >= (plus ? 144 : 128) && d < (plus ? 152 : 136))), `changed: ${diff}`);
      }
    }
  });

  test('files that are not executables are refused', () => {
    // Keeps the default `lfanew` of 0x80, which the damaged copies below rely on when they
    // overwrite bytes at fixed places.
    const exe = fakeExe({ plus: true, signed: false });
    const cases: [string, Buffer][] = [
      ['no MZ header', Buffer.concat([Buffer.from('ZM'), exe.subarray(2)])],
      ['no PE signature', (() => { const b = Buffer.from(exe); b.write('XX', 0x80, 'latin1'); return b; })()],
      ['unknown optional header', (() => { const b = Buffer.from(exe); b.writeUInt16LE(0x107, 0x80 + 24); return b; })()],
      ['no MZ header', Buffer.alloc(10)],
    ];
    for (const [why, b] of cases) assert.throws(() => withSubsystem(b, SUBSYSTEM_GUI), new RegExp(why));
  });

  test('a signature followed by other data is refused rather than cut', () => {
    // The certificate entry now ends four bytes before the end of the file. Cutting from the
    // signature onwards would lose those bytes.
    const exe = Buffer.concat([fakeExe({ plus: true, signed: true }), Buffer.from('tail')]);
    assert.throws(() => withSubsystem(exe, SUBSYSTEM_GUI), /signature is not at the end/);
  });
});

describe('version resource', () => {
  /** One String entry: wLength, wValueLength, wType, key, padding to 4, value. */
  const entry = (key: string, value: string) => {
    const k = Buffer.from(`${key}\0`, 'utf16le');
    // The value starts on a multiple of 4. `FileVersion` gives 6 + 24 = 30, so 2 bytes are added;
    // `ProductVersion` gives 6 + 30 = 36 and needs none.
    const pad = (6 + k.length) % 4 ? 2 : 0;
    const v = Buffer.from(`${value}\0`, 'utf16le');
    const head = Buffer.alloc(6);
    // The entry's length leaves out the padding after the value, which belongs to the gap before
    // the next entry.
    head.writeUInt16LE(6 + k.length + pad + v.length, 0);
    // Text values are measured in UTF-16 units including the final zero, so `24.24.0` counts 8,
    // not 16 bytes.
    head.writeUInt16LE(value.length + 1, 2);
    head.writeUInt16LE(1, 4);
    return Buffer.concat([head, k, Buffer.alloc(pad), v, Buffer.alloc((6 + k.length + pad + v.length) % 4 ? 2 : 0)]);
  };

  test('reads values after a key with and without padding', () => {
    // The 8 leading bytes move the entries away from offset 0 while keeping them aligned to 4.
    const res = Buffer.concat([Buffer.alloc(8), entry('FileVersion', '24.24.0'), entry('ProductVersion', '24.24.0'), entry('ProductName', 'Node.js')]);
    assert.equal(versionString(res, 'ProductVersion'), '24.24.0');
    assert.equal(versionString(res, 'FileVersion'), '24.24.0');
    assert.equal(versionString(res, 'ProductName'), 'Node.js');
    assert.equal(versionString(res, 'CompanyName'), null);
  });
});

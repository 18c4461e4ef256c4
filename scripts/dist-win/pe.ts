// Reading and patching the header of a Windows executable (the PE format).
//
// The bundled node.exe is a console program: started from a shortcut it opens a console window
// beside the application. Setting the subsystem field of its optional header to GUI (2) makes it
// a window-less program. Changing a header byte invalidates the publisher's signature, so the
// signature is removed (an unsigned file rather than one whose signature fails to verify) and the
// header checksum is computed again.

export const SUBSYSTEM_GUI = 2;
export const SUBSYSTEM_CONSOLE = 3;

const PE32 = 0x10b;
const PE32_PLUS = 0x20b;
/** Index of the certificate table ("security directory") among the data directories. */
const CERTIFICATE_TABLE = 4;

export interface PeHeader {
  /** Offset of the optional header (e_lfanew + 4 + 20). */
  optional: number;
  /** PE32+ (64-bit) or PE32. */
  plus: boolean;
  subsystem: number;
  checksum: number;
  /** File offset and size of the attached signature, zero when unsigned. */
  certificate: { offset: number; size: number };
}

function fail(why: string): never {
  throw new Error(`not a Windows executable: ${why}`);
}

export function readPe(b: Uint8Array): PeHeader {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (buf.length < 0x40 || buf.toString('latin1', 0, 2) !== 'MZ') fail('no MZ header');
  const pe = buf.readUInt32LE(0x3c);
  if (pe + 24 + 2 > buf.length || buf.toString('latin1', pe, pe + 4) !== 'PE\0\0') fail('no PE signature');
  const optional = pe + 4 + 20;
  const magic = buf.readUInt16LE(optional);
  if (magic !== PE32 && magic !== PE32_PLUS) fail(`unknown optional header 0x${magic.toString(16)}`);
  const plus = magic === PE32_PLUS;
  const dirs = optional + (plus ? 112 : 96);
  const dirCount = buf.readUInt32LE(optional + (plus ? 108 : 92));
  const cert = dirs + CERTIFICATE_TABLE * 8;
  if (cert + 8 > buf.length) fail('truncated optional header');
  const hasCert = dirCount > CERTIFICATE_TABLE;
  return {
    optional,
    plus,
    subsystem: buf.readUInt16LE(optional + 68),
    checksum: buf.readUInt32LE(optional + 64),
    certificate: hasCert ? { offset: buf.readUInt32LE(cert), size: buf.readUInt32LE(cert + 4) } : { offset: 0, size: 0 },
  };
}

/** The header checksum as the Windows image loader computes it (the field itself counts as zero). */
export function peChecksum(b: Uint8Array, optional = readPe(b).optional): number {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  const skip = optional + 64;
  let sum = 0;
  const even = buf.length & ~1;
  for (let i = 0; i < even; i += 2) {
    if (i === skip || i === skip + 2) continue;
    sum += buf.readUInt16LE(i);
    sum = (sum & 0xffff) + (sum >>> 16);
  }
  if (buf.length & 1) {
    sum += buf[buf.length - 1];
    sum = (sum & 0xffff) + (sum >>> 16);
  }
  sum = (sum & 0xffff) + (sum >>> 16);
  return (sum + buf.length) >>> 0;
}

/**
 * A copy of the executable with the given subsystem, without its signature and with a correct
 * header checksum. The input is left untouched.
 */
export function withSubsystem(input: Uint8Array, subsystem: number): Buffer {
  const h = readPe(input);
  let out = Buffer.from(input);
  if (h.certificate.size) {
    // The signature sits at the end of the file; anything after it would not be covered by it.
    if (h.certificate.offset + h.certificate.size !== out.length) fail('the signature is not at the end of the file');
    out = out.subarray(0, h.certificate.offset);
    const cert = h.optional + (h.plus ? 112 : 96) + CERTIFICATE_TABLE * 8;
    out.writeUInt32LE(0, cert);
    out.writeUInt32LE(0, cert + 4);
  }
  out.writeUInt16LE(subsystem, h.optional + 68);
  out.writeUInt32LE(peChecksum(out, h.optional), h.optional + 64);
  return Buffer.from(out);
}

/**
 * A text of the version resource ("ProductVersion", "FileVersion"…), or null. The resource keeps
 * each entry as its UTF-16 key, padding to four bytes from the entry's start, then the value; the
 * entries lie on four-byte steps from the start of the resource (VS_VERSION_INFO), which itself
 * need not lie on one in the file (a resource section rebuilt by a tool).
 */
export function versionString(b: Uint8Array, key: string): string | null {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  const info = buf.indexOf(Buffer.from('VS_VERSION_INFO\0', 'utf16le'));
  const base = info >= 6 ? info - 6 : 0;
  const needle = Buffer.from(`${key}\0`, 'utf16le');
  for (let at = buf.indexOf(needle); at >= 6; at = buf.indexOf(needle, at + 1)) {
    const start = at - 6; // wLength, wValueLength, wType
    if ((start - base) % 4 !== 0) continue;
    const valueLength = buf.readUInt16LE(start + 2);
    if (!valueLength) continue;
    const value = start + Math.ceil((at + needle.length - start) / 4) * 4;
    // The value is a zero-terminated UTF-16 text of at most wValueLength characters.
    let end = value;
    while (end + 1 < buf.length && end < value + valueLength * 2 && buf.readUInt16LE(end) !== 0) end += 2;
    return buf.toString('utf16le', value, end);
  }
  return null;
}

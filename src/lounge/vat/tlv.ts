// The tax authority's QR payload of a simplified tax invoice: five fields, each written as one tag
// byte, one length byte (the value's length in UTF-8 bytes, so an Arabic name counts about two
// bytes a letter) and the value's bytes, the whole in Base64. Pure: no page, no settings.

/** The five fields, by their tags. */
export const TAGS = Object.freeze({ seller: 1, vatNumber: 2, time: 3, total: 4, vat: 5 });

export interface QrFields {
  /** The seller's name as registered. */
  seller: string;
  /** The 15-digit VAT registration number. */
  vatNumber: string;
  /** The invoice's time, ISO 8601 with its offset from UTC. */
  time: string;
  /** The invoice total with VAT, two decimals. */
  total: string;
  /** The VAT total, two decimals. */
  vat: string;
}

/** A value's length must fit in its one length byte. */
export const TLV_MAX_BYTES = 255;

const FIELD_NAMES: Readonly<Record<number, string>> = {
  1: 'اسم البائع',
  2: 'الرقم الضريبي',
  3: 'وقت الفاتورة',
  4: 'الإجمالي شامل الضريبة',
  5: 'ضريبة القيمة المضافة',
};

/** The refusal of a value too long for its length byte. */
export const tooLongText = (tag: number, bytes: number): string =>
  `${FIELD_NAMES[tag] ?? `الحقل ${tag}`} أطول مما يتسع له رمز QR الضريبي: ${bytes} بايت، والحد ${TLV_MAX_BYTES} بايت.`;

export const BAD_PAYLOAD = 'رمز QR الضريبي المحفوظ غير صالح.';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 length of a text in bytes. */
export const byteLength = (text: string): number => utf8.encode(text).length;

/** Tag, length and value of every field, in the given order; refuses a value over 255 bytes. */
export function tlvBytes(fields: readonly (readonly [tag: number, value: string])[]): Uint8Array {
  const parts: number[] = [];
  for (const [tag, value] of fields) {
    if (!Number.isInteger(tag) || tag < 1 || tag > 255) throw new Error(`TLV tag out of range: ${tag}`);
    const bytes = utf8.encode(value);
    if (bytes.length > TLV_MAX_BYTES) throw new Error(tooLongText(tag, bytes.length));
    parts.push(tag, bytes.length, ...bytes);
  }
  return Uint8Array.from(parts);
}

/** Bytes as Base64 text (standard alphabet, padded). */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The Base64 payload of the QR code of an invoice: tags 1 to 5 in order. */
export function qrPayload(f: QrFields): string {
  return toBase64(tlvBytes([
    [TAGS.seller, f.seller],
    [TAGS.vatNumber, f.vatNumber],
    [TAGS.time, f.time],
    [TAGS.total, f.total],
    [TAGS.vat, f.vat],
  ]));
}

/** Reads a stored payload back into its fields; refuses anything that is not five well-formed fields. */
export function readPayload(base64: string): QrFields {
  let bin: string;
  try {
    bin = atob(base64);
  } catch {
    throw new Error(BAD_PAYLOAD);
  }
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  const values = new Map<number, string>();
  for (let i = 0; i < bytes.length;) {
    const tag = bytes[i]!;
    const len = bytes[i + 1];
    if (len === undefined || i + 2 + len > bytes.length || values.has(tag)) throw new Error(BAD_PAYLOAD);
    try {
      values.set(tag, fromUtf8.decode(bytes.subarray(i + 2, i + 2 + len)));
    } catch {
      throw new Error(BAD_PAYLOAD);
    }
    i += 2 + len;
  }
  const get = (tag: number): string => {
    const v = values.get(tag);
    if (v === undefined) throw new Error(BAD_PAYLOAD);
    return v;
  };
  if (values.size !== 5) throw new Error(BAD_PAYLOAD);
  return { seller: get(TAGS.seller), vatNumber: get(TAGS.vatNumber), time: get(TAGS.time), total: get(TAGS.total), vat: get(TAGS.vat) };
}

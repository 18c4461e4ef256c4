// The shop's VAT settings as one rule: whether VAT applies, its rate, whether the prices hold it,
// and who the seller is for the tax QR code; with the checks of the registration number and the
// seller's name. Pure: the settings map is handed in.
import { byteLength, TLV_MAX_BYTES } from './tlv';
import type { VatRate } from './split';

/** Setting keys and their defaults: VAT off, 15 %, prices with VAT included, the QR printed. */
export const VAT_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  vat_on: '0',
  vat_rate: '15',
  vat_included: '1',
  vat_seller: '',
  vat_qr: '1',
});

/** What an invoice needs to be taxed: the rate and the seller as the authority knows it. */
export interface VatRule extends VatRate {
  /** The seller's name as registered (the shop name when none is set). */
  seller: string;
  /** The VAT registration number, 15 digits. */
  vatNumber: string;
}

export const VAT_NUMBER_BAD = 'الرقم الضريبي يتكون من 15 رقمًا.';
export const VAT_RATE_BAD = 'نسبة الضريبة يجب أن تكون أكبر من 0 وحتى 100.';
export const SELLER_MISSING = 'اكتب اسم البائع كما في شهادة التسجيل الضريبي، أو اسم المحل في بيانات المحل.';
export const sellerTooLong = (bytes: number): string =>
  `اسم البائع أطول مما يتسع له رمز QR الضريبي: ${bytes} بايت، والحد ${TLV_MAX_BYTES} بايت.`;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v)).trim();

/** Western digits for Arabic-Indic and Eastern Arabic-Indic ones. */
const western = (v: string): string =>
  v.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660)).replace(/[\u06F0-\u06F9]/g, (c) => String(c.charCodeAt(0) - 0x06f0));

/** The registration number as stored: digits only, as the shop typed them (spaces and dashes dropped). */
export function normalVatNumber(v: unknown): string {
  return western(text(v)).replace(/[\s\u200e\u200f-]/g, '');
}

/** True for a registration number of exactly 15 digits. */
export const vatNumberOk = (v: unknown): boolean => /^\d{15}$/.test(normalVatNumber(v));

/** A rate above 0 and at most 100, kept to two decimals; NaN otherwise. */
export function rateOf(v: unknown): number {
  const n = Number(western(text(v)).replace(/[\u066B,]/g, '.'));
  return Number.isFinite(n) && n > 0 && n <= 100 ? Math.round(n * 100) / 100 : NaN;
}

/** The seller's name: the registered one, else the shop's. */
export const sellerOf = (s: Readonly<Record<string, unknown>>): string => text(s.vat_seller) || text(s.shop_name);

/**
 * Refuses settings that would turn VAT on with a rule the QR code cannot carry: a number that is
 * not 15 digits, a rate out of range, no seller name or one over the field's 255 bytes.
 * VAT switched off is never refused.
 */
export function checkVatSettings(s: Readonly<Record<string, unknown>>): void {
  if (text(s.vat_on) !== '1') return;
  if (!vatNumberOk(s.vat_number)) throw new Error(VAT_NUMBER_BAD);
  if (Number.isNaN(rateOf(s.vat_rate))) throw new Error(VAT_RATE_BAD);
  const seller = sellerOf(s);
  if (!seller) throw new Error(SELLER_MISSING);
  const bytes = byteLength(seller);
  if (bytes > TLV_MAX_BYTES) throw new Error(sellerTooLong(bytes));
}

/**
 * The VAT rule of the settings, or null when VAT is off. With VAT on, settings the QR code cannot
 * carry (saved some other way than the VAT tab) refuse with the tab's message: a registered shop
 * must not sell without its tax by accident.
 */
export function vatRule(s: Readonly<Record<string, unknown>>): VatRule | null {
  if (text(s.vat_on) !== '1') return null;
  checkVatSettings(s);
  return { rate: rateOf(s.vat_rate), included: text(s.vat_included) !== '0', seller: sellerOf(s), vatNumber: normalVatNumber(s.vat_number) };
}

/** The rate as the receipt and the dialogs write it: "15%", "5.5%". */
export const rateText = (rate: unknown): string => `${Math.round(Number(rate) * 100) / 100}%`;

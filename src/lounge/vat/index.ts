// Value added tax: the split of an amount, the invoice's tax columns with the authority's QR
// payload and the receipt's tax blocks. The owner's settings tab (./tab) is taken by the
// configuration from its own file, so that what sells and prints does not load the settings page.
export { vatSplit, toCents, type VatRate, type VatSplit } from './split';
export { qrPayload, readPayload, tlvBytes, byteLength, TAGS, TLV_MAX_BYTES, type QrFields } from './tlv';
export { VAT_DEFAULTS, vatRule, checkVatSettings, vatNumberOk, normalVatNumber, rateOf, rateText, sellerOf, type VatRule } from './rule';
export { invoiceVat, dueOf, isoTime, amountText, NO_VAT, VAT_CHANGED, type VatColumns, type TaxedPayment } from './invoice';
export { qrSvg, qrModules } from './qr';
export { taxed, taxHeadHtml, taxTotals, taxQrHtml, storedFields, TAX_TITLE } from './receipt';

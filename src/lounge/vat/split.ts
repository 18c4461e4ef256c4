// The VAT of an amount, in whole cents so that the two parts always add up to the whole. Pure.

/** How the shop's prices relate to the tax: the rate in per cent, and whether they already hold it. */
export interface VatRate {
  rate: number;
  /** True: the stored prices are what the customer pays, the tax inside them. False: the tax comes on top. */
  included: boolean;
}

/** One amount split into its part without VAT and its VAT: `net` + `vat` = `total`, to the cent. */
export interface VatSplit {
  net: number;
  vat: number;
  total: number;
}

/** Whole cents of an amount given in the currency (float noise below a cent fraction dropped). */
export const toCents = (v: number): number => Math.round(Math.round(v * 1e6) / 1e4);

/** The rate in hundredths of a per cent (15 → 1500; 5.5 → 550): the rate is kept to two decimals. */
const rateHundredths = (rate: number): number => Math.round(rate * 100);

/** n / d rounded to a whole number, halves up, for n ≥ 0 and d > 0 (exact in integers). */
const divHalfUp = (n: number, d: number): number => Math.floor((2 * n + d) / (2 * d));

/**
 * Splits the amount the shop's prices come to (after the discount) into the part without VAT and
 * the VAT, rounded to the cent, halves up:
 * - prices with VAT included: the amount is the total; VAT = amount × rate / (100 + rate);
 * - prices without VAT: the amount is the part without VAT; VAT = amount × rate / 100 comes on top.
 * The other part is what is left, so that net + VAT = total exactly.
 */
export function vatSplit(amount: number, r: VatRate): VatSplit {
  const cents = toCents(amount);
  if (!(cents > 0)) return { net: cents / 100 || 0, vat: 0, total: cents / 100 || 0 };
  const p = rateHundredths(r.rate);
  if (r.included) {
    const vat = divHalfUp(cents * p, 10_000 + p);
    return { net: (cents - vat) / 100, vat: vat / 100, total: cents / 100 };
  }
  const vat = divHalfUp(cents * p, 10_000);
  return { net: cents / 100, vat: vat / 100, total: (cents + vat) / 100 };
}

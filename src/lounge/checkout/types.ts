// What the payment dialog takes from its caller and hands back to it.
import type { Row } from '../../bridge/ops';
import type { VatRule } from '../vat';
import type { Parts } from './pay-math';

export type PayMethod = 'cash' | 'card' | 'wallet' | 'split';

/** The payment as the dialog took it; the caller writes the invoice from it. */
export interface PaymentRecord {
  subtotal: number;
  discount: number;
  total: number;
  method: PayMethod;
  paid: number;
  change: number;
  /** Split payment only: the amount of each way of paying. */
  parts?: Parts;
  /** Split payment only: the gift card as last read, or null. */
  gift?: Row | null;
  /** The VAT rule the amount due was computed under; none for a shop without VAT. */
  vat?: VatRule | null;
}

/** A line listed in the dialog. */
export interface PayItem {
  name: unknown;
  qty: unknown;
  price: unknown;
}

export interface PayOptions {
  title: string;
  /** 0 for a counter sale. */
  timeCost: number;
  itemsTotal: number;
  items: PayItem[];
  /** Only for a checkout: the session and its device (they bring the cancel-without-charge button). */
  session?: Row | null;
  device?: Row | null;
  /** A block shown above the items. */
  extra?: HTMLElement | null;
  /** Writes everything and gives the new invoice's id; fails with the message to show. */
  onPay: (rec: PaymentRecord) => Promise<number>;
}

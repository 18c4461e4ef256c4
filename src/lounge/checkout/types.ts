// What the payment dialog takes from its caller and hands back to it.
import type { Row } from '../../bridge/ops';
import type { Account } from '../customers/moves';
import type { VatRule } from '../vat';
import type { MoneyMethod } from '../vocab';

/** A way of paying that brings no money now: a gift card, the customer's balance, the customer's account. */
export type AccountMethod = 'gift' | 'balance' | 'credit';

/** How an invoice was paid at checkout: one money method, a gift card, a customer's balance or account, or several parts. */
export type PayMethod = MoneyMethod | AccountMethod | 'split';

/** One part of a payment: how much was paid which way. */
export interface PayPart {
  /** The stored method of the part: a money method's key, "gift", "balance" or "credit". */
  method: MoneyMethod | AccountMethod;
  amount: number;
  /** The reference typed for it (a transfer number); empty when none. */
  ref?: string;
  /** A gift-card part: the card as last read. */
  card?: Row | null;
  /** A part from the customer's balance or on the customer's account: the account as last read. */
  account?: Account | null;
}

/** A payment already made for the sale (a session's prepayment), as stored. */
export interface Prepayment {
  id: number;
  method: string;
  amount: number;
  ref?: string;
}

/** The payment as the dialog took it; the caller writes the invoice from it. */
export interface PaymentRecord {
  subtotal: number;
  discount: number;
  /** The amount of the sale after the discount. */
  total: number;
  /** What prepayments had already paid of `total`; the parts pay the rest. */
  prepaid?: number;
  /** The one way the rest was paid, or "split". */
  method: PayMethod;
  /** Paid at checkout: the cash received, else the amount paid. */
  paid: number;
  /** Cash given back: from the cash received, or what the prepayments paid beyond the total. */
  change: number;
  /** What was paid at checkout, part by part (one part when paid one way, none when the prepayments covered it all). */
  parts?: PayPart[];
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
  /** What the session's prepayments already paid. */
  prepaid?: Prepayment[];
  /** The customer of the register the sale is for, as read when the dialog opens (with its newest move); none for a plain name. */
  customer?: Row | null;
  /** A block shown above the items. */
  extra?: HTMLElement | null;
  /** Writes everything and gives the new invoice's id; fails with the message to show. */
  onPay: (rec: PaymentRecord) => Promise<number>;
  /** What the screen does once the dialog is gone; the top bar and the page drawn again when absent. */
  afterPay?: (invoiceId: number) => Promise<void>;
}

// The receipt of an invoice, printed after payment and from the invoice view.
import { printInvoice } from './receipt';

export { printInvoice, receiptBody, detailsOf, type ReceiptInvoice } from './receipt';

if (typeof window !== 'undefined' && window.App) window.App.printInvoice = printInvoice;

// Invoices: the page of a day range, the read-only view with its reprint, and voiding.
import './invoices.css';
import { invoiceView } from './view';

export { invoicesPage, NEED_DAYS } from './page';
export { invoiceView, readInvoice, INVOICE_GONE } from './view';
export { voidInvoice, SHIFT_CLOSED, ALREADY_VOID, VOIDED } from './void';
export { loadFigures, loadInvoices, likeText, LIST_LIMIT } from './load';

// Other pages (reports, the activity log) open an invoice through the application object.
if (typeof window !== 'undefined' && window.App) window.App.invoiceView = invoiceView;

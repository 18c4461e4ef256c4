// Checkout of a session and the payment dialog shared with the counter sale.
import './checkout.css';
import { checkout } from './checkout';

export { checkout, frozenCopy } from './checkout';
export { saleLogSteps } from './log-lines';
export { checkoutSteps, invoiceStep, invoiceItemStep, linesTotal, deviceText, SESSION_CHANGED, type Sale, type Checkout } from './steps';
export { payDialog, RECEIVED_SHORT, NO_CARD } from './pay-dialog';
export { splitSteps, GIFT_SHORT, VERIFY_GIFT } from './split';
export { PREPAID, prepaidSum } from './ways';
export type { PaymentRecord, PayOptions, PayItem, PayMethod, PayPart, Prepayment } from './types';

// The dashboard's end button reaches the checkout through the application object.
if (typeof window !== 'undefined' && window.App) window.App.checkout = checkout;

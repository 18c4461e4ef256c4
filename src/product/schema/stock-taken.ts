/**
 * The pieces of an order line or an invoice line that were taken from stock, so that only those go
 * back when the order is removed, the session cancelled or the invoice voided. Lines written before
 * it have none recorded (NULL) and count as taken when their product is tracked.
 */
export const stockTaken = `
ALTER TABLE session_items ADD COLUMN stock_qty REAL;
ALTER TABLE invoice_items ADD COLUMN stock_qty REAL;
`;

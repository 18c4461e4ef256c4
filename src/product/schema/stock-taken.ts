/**
 * The pieces of an order line that were taken from stock, so that only those go back when the
 * order is removed or the session is cancelled. Lines written before it have none recorded (NULL)
 * and count as taken when their product is tracked.
 */
export const stockTaken = `
ALTER TABLE session_items ADD COLUMN stock_qty REAL;
`;

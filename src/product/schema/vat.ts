/**
 * Value added tax on invoices. An invoice written while the shop charges VAT keeps, from the moment
 * it was paid: its VAT amount, the rate, its total without VAT (`total` is the total with VAT) and
 * the Base64 payload of its tax QR code, so that a reprint carries the same code. Invoices written
 * before, or by a shop without VAT, have them all NULL and read as they always did.
 *
 * `report_vat` is the running sum of the VAT of the paid invoices per day, kept by triggers in the
 * way of the other report sums: a voided invoice leaves it with its VAT, and so does a deleted one.
 */

/** Adds (1) or takes away (-1) the VAT of the invoice row `r` while it is paid and taxed. */
const vatOf = (r: 'NEW' | 'OLD', sign: 1 | -1) => `
  INSERT INTO report_vat (day, n, vat) SELECT ${r}.day, ${sign}, ${sign} * ${r}.vat WHERE ${r}.status = 'paid' AND ${r}.vat IS NOT NULL
    ON CONFLICT (day) DO UPDATE SET n = n + excluded.n, vat = vat + excluded.vat;`;

const emptied = `
  DELETE FROM report_vat WHERE day = OLD.day AND n = 0;`;

const counted = (r: 'NEW' | 'OLD') => `(${r}.status = 'paid' AND ${r}.vat IS NOT NULL)`;

export const vat = `
ALTER TABLE invoices ADD COLUMN vat REAL;
ALTER TABLE invoices ADD COLUMN vat_rate REAL;
ALTER TABLE invoices ADD COLUMN net_total REAL;
ALTER TABLE invoices ADD COLUMN vat_qr TEXT;

CREATE TABLE IF NOT EXISTS report_vat (
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  vat REAL NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS ix_report_vat ON report_vat (day);

CREATE TRIGGER IF NOT EXISTS report_vat_added AFTER INSERT ON invoices WHEN ${counted('NEW')} BEGIN${vatOf('NEW', 1)}
END;
CREATE TRIGGER IF NOT EXISTS report_vat_removed BEFORE DELETE ON invoices WHEN ${counted('OLD')} BEGIN${vatOf('OLD', -1)}${emptied}
END;
CREATE TRIGGER IF NOT EXISTS report_vat_changed AFTER UPDATE OF day, status, vat ON invoices WHEN ${counted('OLD')} OR ${counted('NEW')} BEGIN${vatOf('OLD', -1)}${vatOf('NEW', 1)}${emptied}
END;

DELETE FROM report_vat;
INSERT INTO report_vat (day, n, vat)
  SELECT day, COUNT(*), SUM(vat) FROM invoices WHERE status = 'paid' AND vat IS NOT NULL GROUP BY day;
`;

// Comma-separated text: writing rows for spreadsheets and reading files written with , ; or tab.

export interface CsvColumn {
  label: string;
  k?: string;
  csv?: (row: Record<string, unknown>) => unknown;
}

// A text that a spreadsheet would take for a formula (=, +, -, @, or a leading tab/return) gets a
// leading apostrophe so that opening an export never runs one. Plain numbers such as -5 stay as they are.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function cell(v: unknown): string {
  if (v === null || v === undefined) return '';
  let s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v);
  if (typeof v === 'string' && FORMULA_START.test(s) && !PLAIN_NUMBER.test(s)) s = `'${s}`;
  return /[",;\t\r\n]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The rows under the given columns as comma-separated text, heading line first, lines ending in CRLF. */
export function csv(cols: CsvColumn[], rows: Record<string, unknown>[]): string {
  const lines = [cols.map((c) => cell(c.label)).join(',')];
  for (const r of rows) lines.push(cols.map((c) => cell(c.csv ? c.csv(r) : c.k !== undefined ? r[c.k] : '')).join(','));
  return lines.join('\r\n') + '\r\n';
}

/** Reads comma-, semicolon- or tab-separated text into rows of field texts; blank lines are dropped. */
export function parseCsv(text: unknown): string[][] {
  let s = text === null || text === undefined ? '' : String(text);
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const out: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    if (row.some((f) => f.trim() !== '')) out.push(row);
    row = [];
  };
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (quoted) {
      if (c === '"') {
        if (s[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',' || c === ';' || c === '\t') endField();
    else if (c === '\n') endRow();
    else if (c === '\r') {
      if (s[i + 1] === '\n') i++;
      endRow();
    } else field += c;
  }
  endRow();
  return out;
}

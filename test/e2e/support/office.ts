// A real spreadsheet engine for reading exported files back: LibreOffice Calc, headless.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The LibreOffice program on the path, or null. */
export function findOffice(): string | null {
  for (const cmd of ['soffice', 'libreoffice']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && fs.existsSync(path.join(dir, cmd))) return path.join(dir, cmd);
    }
  }
  return null;
}

export const NO_OFFICE = 'LibreOffice (soffice) is not installed: apt-get install -y --no-install-recommends libreoffice-calc-nogui';

/** Cell texts of an HTML table written by the spreadsheet engine. */
export function htmlCells(html: string): string[][] {
  const decode = (s: string) =>
    s
      .replace(/<[^>]+>/g, '')
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Number(n)))
      .replace(/&amp;/g, '&')
      .trim();
  return Array.from(html.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g), (m) => Array.from(m[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g), (c) => decode(c[1]!)));
}

/**
 * Opens a CSV file in the spreadsheet engine, told only that it is UTF-8 and comma-separated,
 * and gives the cells as the engine read them.
 */
export function csvCells(office: string, file: string, work: string): string[][] {
  const out = path.join(work, `sheet-${path.basename(file, '.csv')}`);
  execFileSync(office, ['--headless', '-env:UserInstallation=file://' + path.join(work, 'office-profile'), '--infilter=CSV:44,34,76,1', '--convert-to', 'html', '--outdir', out, file], { stdio: 'ignore', timeout: 120_000 });
  return htmlCells(fs.readFileSync(path.join(out, `${path.basename(file, '.csv')}.html`), 'utf8'));
}

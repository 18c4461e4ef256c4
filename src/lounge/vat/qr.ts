// The QR code of a text as vector markup for the print documents: one path of dark modules with a
// white quiet zone of four modules, edges kept crisp, so it stays sharp at any printer resolution.
import qrcode from 'qrcode-generator';

/** The quiet zone around the symbol, in modules (the standard's minimum). */
export const QUIET = 4;

/** The modules of the symbol of `text` (error correction M, byte mode): true for dark. */
export function qrModules(text: string): boolean[][] {
  const q = qrcode(0, 'M');
  q.addData(text, 'Byte');
  q.make();
  const n = q.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => q.isDark(r, c)));
}

/** The path of the dark modules, one horizontal run at a time, offset by the quiet zone. */
function darkPath(m: boolean[][]): string {
  const out: string[] = [];
  m.forEach((row, y) => {
    for (let x = 0; x < row.length;) {
      if (!row[x]) {
        x++;
        continue;
      }
      let end = x;
      while (end < row.length && row[end]) end++;
      out.push(`M${x + QUIET} ${y + QUIET}h${end - x}v1h${x - end}z`);
      x = end;
    }
  });
  return out.join('');
}

/**
 * The symbol of `text` as an SVG element `moduleMm` millimetres a module (quiet zone included in
 * its size). The text itself must be markup-safe (a Base64 payload is) since it goes into a label.
 */
export function qrSvg(text: string, moduleMm: number, label = ''): string {
  const m = qrModules(text);
  const size = m.length + 2 * QUIET;
  const mm = Math.round(size * moduleMm * 1000) / 1000;
  const aria = label ? ` role="img" aria-label="${label}"` : '';
  return `<svg class="qr" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${mm}mm" height="${mm}mm" shape-rendering="crispEdges"${aria}>`
    + `<rect width="${size}" height="${size}" fill="#fff"/><path fill="#000" d="${darkPath(m)}"/></svg>`;
}

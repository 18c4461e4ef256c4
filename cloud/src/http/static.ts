// The phone page's style sheet and the shipped font, served with long caching. The files come
// from the built service's public/ folder, or from the sources when run from the checkout.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { send } from './respond';

const TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.woff2': 'font/woff2' };
export const FONT_FILES = ['arabic-400', 'arabic-700', 'latin-400', 'latin-700'].map((s) => `ibm-plex-sans-arabic-${s}-normal.woff2`);

export function staticFiles(baseDir: string): (res: ServerResponse, name: string) => boolean {
  const dirs = [path.join(baseDir, 'public'), path.join(baseDir, '..', 'public'), path.join(baseDir, '..', '..', 'node_modules', '@fontsource', 'ibm-plex-sans-arabic', 'files')];
  const files = new Map<string, Buffer>();
  for (const name of ['phone.css', ...FONT_FILES]) {
    for (const d of dirs) {
      for (const p of [path.join(d, name), path.join(d, 'fonts', name)]) {
        if (!files.has(name) && fs.existsSync(p)) files.set(name, fs.readFileSync(p));
      }
    }
  }
  return (res, name) => {
    const body = files.get(name);
    if (!body) return false;
    send(res, 200, body, TYPES[path.extname(name)] ?? 'application/octet-stream', { 'Cache-Control': 'public, max-age=86400' });
    return true;
  };
}

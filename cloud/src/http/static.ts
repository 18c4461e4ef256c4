// The phone pages' files: the style sheet, the fonts, the icons and the small script, each served
// under a name that holds a digest of its content ("phone.3f2a1b9c0d.css"), cached by the phone
// for a year and never asked for again until the content changes; the style sheet names the fonts
// by their digested names too. Beside them, at fixed addresses: the web app's manifest, the service
// worker (which lists what it keeps), favicon.ico and robots.txt. Text files are compressed once,
// at start, as Brotli and gzip. The files come from the built service's public/ folder, or from
// the sources when run from the checkout.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodingFor, send } from './respond';

export const FONT_FILES = ['arabic-400', 'arabic-700', 'latin-400', 'latin-700'].map((s) => `ibm-plex-sans-arabic-${s}-normal.woff2`);
const VERSIONED = ['phone.css', 'app.js', 'icon-192.png', 'icon-512.png', 'icon-180.png', ...FONT_FILES];
const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};
const YEAR_S = 365 * 86_400;

type File = { body: Buffer; type: string; br?: Buffer; gzip?: Buffer; cache: string; headers?: Record<string, string> };

export interface Assets {
  /** The address a page names a file by: its versioned one. */
  url(name: string): string;
  /** Answers a request for one of the files; null when the path is none of them. */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string): number | null;
  /** What the service worker keeps when it is installed (besides the pages as they are seen). */
  readonly precache: string[];
}

function compressible(type: string): boolean {
  return /^(text\/|application\/(json|manifest\+json))/.test(type);
}

function file(body: Buffer, name: string, cache: string, headers?: Record<string, string>): File {
  const type = TYPES[path.extname(name)] ?? 'application/octet-stream';
  const f: File = { body, type, cache, headers };
  if (compressible(type) && body.length > 512) {
    f.br = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    f.gzip = zlib.gzipSync(body, { level: 9 });
  }
  return f;
}

export function loadAssets(baseDir: string, extra: { offline: string[] }): Assets {
  const dirs = [path.join(baseDir, 'public'), path.join(baseDir, '..', 'public'), path.join(baseDir, '..', '..', 'node_modules', '@fontsource', 'ibm-plex-sans-arabic', 'files')];
  const read = (name: string): Buffer | null => {
    for (const d of dirs) for (const p of [path.join(d, name), path.join(d, 'fonts', name)]) if (fs.existsSync(p)) return fs.readFileSync(p);
    return null;
  };
  const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex').slice(0, 10);
  const names = new Map<string, string>();
  const files = new Map<string, File>();
  const version = (name: string, body: Buffer) => {
    const ext = path.extname(name);
    const v = `${name.slice(0, -ext.length)}.${digest(body)}${ext}`;
    names.set(name, `/static/${v}`);
    files.set(`/static/${v}`, file(body, name, `public, max-age=${YEAR_S}, immutable`));
  };
  // Fonts and icons first: the style sheet names the fonts by their versioned names.
  for (const name of VERSIONED.filter((n) => n !== 'phone.css')) {
    const body = read(name);
    if (body) version(name, body);
  }
  const css = read('phone.css');
  if (css) {
    const text = css.toString('utf8').replace(/url\(([^)]+\.woff2)\)/g, (m, f: string) => (names.has(f) ? `url(${names.get(f)!})` : m));
    version('phone.css', Buffer.from(text, 'utf8'));
  }
  const url = (name: string) => names.get(name) ?? `/static/${name}`;

  const manifest = {
    name: 'متابعة المحل',
    short_name: 'متابعة المحل',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#f3f5fa',
    theme_color: '#5b45e0',
    icons: [
      { src: url('icon-192.png'), sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
      { src: url('icon-512.png'), sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ],
  };
  files.set('/manifest.webmanifest', file(Buffer.from(JSON.stringify(manifest), 'utf8'), 'manifest.webmanifest', 'public, max-age=86400'));
  for (const name of ['favicon.ico', 'robots.txt']) {
    const body = read(name);
    if (body) files.set(`/${name}`, file(body, name, 'public, max-age=86400'));
  }
  const precache = [url('phone.css'), url('app.js'), ...FONT_FILES.map(url), url('icon-192.png'), ...extra.offline];
  const sw = read('sw.js');
  if (sw) {
    const text = sw.toString('utf8').replace('__ASSETS__', JSON.stringify(precache)).replace('__VERSION__', digest(Buffer.from(precache.join('\n'))));
    // Checked by the browser at every visit; it may speak for the whole site.
    files.set('/sw.js', file(Buffer.from(text, 'utf8'), 'sw.js', 'no-cache', { 'Service-Worker-Allowed': '/', 'Content-Security-Policy': "default-src 'self'" }));
  }

  return {
    url,
    precache,
    serve(req, res, pathname) {
      const f = files.get(pathname);
      if (!f) return null;
      const enc = encodingFor(req);
      const body = enc === 'br' && f.br ? f.br : enc === 'gzip' && f.gzip ? f.gzip : f.body;
      const headers: Record<string, string> = { 'Cache-Control': f.cache, ...f.headers };
      if (f.br) headers.Vary = 'Accept-Encoding';
      if (body !== f.body) headers['Content-Encoding'] = enc!;
      return send(res, 200, body, f.type, headers, { raw: true });
    },
  };
}

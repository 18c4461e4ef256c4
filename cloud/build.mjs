// Builds the cloud service into cloud/dist/: main.js (Node 24, one bundle with its PostgreSQL
// driver), the modules of its threads beside it, and public/ (the phone pages' style sheet, script, service worker, icons and the shipped font).
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'dist');
fs.mkdirSync(path.join(out, 'public'), { recursive: true });
const common = {
  bundle: true,
  platform: 'node',
  target: 'node24',
  format: 'cjs',
  logLevel: 'warning',
  legalComments: 'none',
  sourcemap: 'linked',
  // The driver's optional native binding is not used.
  external: ['pg-native'],
  // One line on an older Node.js instead of a stack trace at the first module it lacks.
  banner: {
    js: `"use strict";\nif (Number(process.versions.node.split('.')[0]) < 24) { console.error('The Pavix cloud service needs Node.js 24 or newer (this is Node.js ' + process.versions.node + '). Start it with "npm run cloud" in the project folder, or "npx node cloud/dist/main.js" there; on a server of its own, install Node.js 24.'); process.exit(1); }`,
  },
};
await build({ ...common, entryPoints: [path.join(here, 'src/main.ts')], outfile: path.join(out, 'main.js') });
// The threads' modules, each a bundle of its own beside main.js (src/threads.ts finds them by name).
for (const t of ['sync/read-thread']) {
  await build({ ...common, entryPoints: [path.join(here, `src/${t}.ts`)], outfile: path.join(out, `${path.basename(t)}.js`) });
}
for (const f of ['phone.css', 'app.js', 'sw.js', 'icon-192.png', 'icon-512.png', 'icon-180.png', 'favicon.ico', 'robots.txt']) {
  fs.copyFileSync(path.join(here, 'public', f), path.join(out, 'public', f));
}
const fonts = path.join(here, '../node_modules/@fontsource/ibm-plex-sans-arabic/files');
for (const s of ['arabic-400', 'arabic-700', 'latin-400', 'latin-700']) {
  const f = `ibm-plex-sans-arabic-${s}-normal.woff2`;
  fs.copyFileSync(path.join(fonts, f), path.join(out, 'public', f));
}

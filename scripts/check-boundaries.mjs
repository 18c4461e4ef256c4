// The host and the page share only src/bridge/ops.ts: host code never imports page code and the
// page never imports host code. The page's folders are layers that read top to bottom: a module
// imports only from its own layer or the ones below it (the toolkit never imports the print
// documents, the shell or the lounge; the shell never imports the lounge).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const HOST = ['host', 'product', 'bridge/host'];
const PAGE = ['ui', 'shell', 'lounge', 'print', 'page', 'bridge/page', 'types'];
/** The page's layers from the bottom up; the global declarations in types/ describe the whole page. */
const LAYERS = [['bridge/page'], ['ui'], ['print'], ['shell'], ['lounge'], ['page', 'types']];
const under = (rel, d) => rel === d || rel.startsWith(d + '/');
const layerOf = (rel) => LAYERS.findIndex((ds) => ds.some((d) => under(rel, d)));
const side = (rel) => (HOST.some((d) => under(rel, d)) ? 'host' : PAGE.some((d) => under(rel, d)) ? 'page' : 'shared');

const walk = (d) => fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : /\.ts$/.test(e.name) ? [path.join(d, e.name)] : []));
/** The relative module names a file imports (also for its side effects alone, a style sheet too) or re-exports. */
const importsOf = (file) => [...fs.readFileSync(file, 'utf8').matchAll(/(?:import|export)[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s*['"](\.[^'"]+)['"]/gm)].map((m) => m[1] ?? m[2] ?? m[3]);
const bad = [];
const upward = [];
for (const file of walk(src)) {
  const rel = path.relative(src, file).split(path.sep).join('/');
  const from = side(rel);
  if (from === 'shared') continue;
  for (const spec of importsOf(file)) {
    const target = path.relative(src, path.resolve(path.dirname(file), spec)).split(path.sep).join('/');
    const to = side(target);
    if (to !== 'shared' && to !== from) bad.push(`${rel} imports ${spec} (${from} → ${to})`);
    else if (from === 'page' && to === 'page' && layerOf(target) > layerOf(rel)) upward.push(`${rel} imports ${spec} (${LAYERS[layerOf(rel)].join('/')} → ${LAYERS[layerOf(target)].join('/')})`);
  }
}
// The cloud service is a program of its own: it and the desktop application import nothing of each other.
const cloudSrc = path.join(root, 'cloud', 'src');
for (const [dir, other] of [[cloudSrc, src], [src, cloudSrc]]) {
  if (!fs.existsSync(dir)) continue;
  for (const file of walk(dir)) {
    for (const spec of importsOf(file)) {
      const target = path.resolve(path.dirname(file), spec);
      if (target === other || target.startsWith(other + path.sep)) bad.push(`${path.relative(root, file)} imports ${spec} (across the cloud service's boundary)`);
    }
  }
}
if (bad.length) console.error('Imports across the host/page boundary:\n' + bad.join('\n'));
if (upward.length) console.error(`Imports up the page's layers (${LAYERS.map((ds) => ds.join('/')).join(' < ')}):\n` + upward.join('\n'));
if (bad.length || upward.length) process.exit(1);
console.log('import boundary and layers: ok');

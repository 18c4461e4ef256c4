// The host and the page share only src/bridge/ops.ts: host code never imports page code and the
// page never imports host code.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const HOST = ['host', 'product', 'bridge/host'];
const PAGE = ['ui', 'shell', 'lounge', 'print', 'page', 'bridge/page'];
const side = (rel) => (HOST.some((d) => rel === d || rel.startsWith(d + '/')) ? 'host' : PAGE.some((d) => rel === d || rel.startsWith(d + '/')) ? 'page' : 'shared');

const walk = (d) => fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : /\.ts$/.test(e.name) ? [path.join(d, e.name)] : []));
/** The relative module names a file imports or re-exports. */
const importsOf = (file) => [...fs.readFileSync(file, 'utf8').matchAll(/(?:import|export)[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
const bad = [];
for (const file of walk(src)) {
  const rel = path.relative(src, file).split(path.sep).join('/');
  const from = side(rel);
  if (from === 'shared') continue;
  for (const spec of importsOf(file)) {
    const target = path.relative(src, path.resolve(path.dirname(file), spec)).split(path.sep).join('/');
    const to = side(target);
    if (to !== 'shared' && to !== from) bad.push(`${rel} imports ${spec} (${from} → ${to})`);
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
if (bad.length) {
  console.error('Imports across the host/page boundary:\n' + bad.join('\n'));
  process.exit(1);
}
console.log('import boundary: ok');

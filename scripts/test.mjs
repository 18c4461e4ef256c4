// Runs the tests with Node's own runner: `node scripts/test.mjs [unit|e2e] [filter]`.
// Unit tests first (pure logic, the store on real sql.js databases), then end-to-end tests
// that start the real application headless with a temporary data folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [kind, filter] = process.argv.slice(2);

function collect(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return collect(p);
    return e.name.endsWith('.test.ts') ? [p] : [];
  }).sort();
}

const kinds = kind ? [kind] : ['unit', 'e2e'];
let failed = false;
for (const k of kinds) {
  if (k === 'e2e') {
    const b = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  const files = collect(path.join(root, 'test', k)).filter((f) => !filter || f.includes(filter));
  if (!files.length) continue;
  console.log(`\n# ${k} tests (${files.length} files)`);
  const args = ['--import', 'tsx', '--test', '--test-reporter=spec', ...(k === 'e2e' ? ['--test-concurrency=2'] : []), ...files];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: root, env: { ...process.env, TVN_ROOT: root } });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

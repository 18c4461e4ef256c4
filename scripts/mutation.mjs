// The mutation run of the money modules: StrykerJS changes their code one small fault at a time
// (a `<` for a `<=`, a dropped condition, a 0 for an amount) and runs their unit tests against
// each change, once in each of three time zones. A fault counts as caught when the tests fail on
// it in any zone. Prints the score per module (and with --survivors the faults no test caught);
// it asserts nothing and is not part of `npm test`.
//
//   npm run mutation                      every zone, the whole list of stryker.config.json
//   npm run mutation -- --survivors       also each surviving fault, with its place
//   npm run mutation -- --zones=UTC --mutate=src/ui/days.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
// One zone without clock changes, one east of Greenwich with summer time, one west of it.
const zones = (opt('zones') ?? 'UTC,Africa/Cairo,America/New_York').split(',');
const out = path.join(root, '.cache', 'mutation');
fs.mkdirSync(out, { recursive: true });

const base = JSON.parse(fs.readFileSync(path.join(root, 'stryker.config.json'), 'utf8'));
if (opt('mutate')) base.mutate = opt('mutate').split(',');
const stryker = path.join(root, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');

const reports = [];
for (const zone of zones) {
  const slug = zone.replace(/\W+/g, '-');
  const report = path.join(out, `${slug}.json`);
  const config = path.join(out, `stryker-${slug}.json`);
  fs.writeFileSync(config, JSON.stringify({ ...base, $schema: undefined, jsonReporter: { fileName: report }, tempDirName: `.cache/stryker-tmp-${slug}` }, null, 2));
  console.log(`# TZ=${zone}`);
  fs.rmSync(report, { force: true });
  const r = spawnSync(process.execPath, [stryker, 'run', config], { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: zone } });
  if (r.status !== 0 || !fs.existsSync(report)) {
    console.error(`stryker ended with ${r.status} in ${zone}`);
    process.exit(1);
  }
  reports.push(JSON.parse(fs.readFileSync(report, 'utf8')));
}

// A fault is the same in every run when it has the same place and the same change.
const CAUGHT = new Set(['Killed', 'Timeout']);
const faults = new Map();
for (const rep of reports) {
  for (const [file, f] of Object.entries(rep.files)) {
    for (const m of f.mutants) {
      const key = `${file}:${m.location.start.line}:${m.location.start.column}:${m.mutatorName}:${m.replacement ?? ''}`;
      const seen = faults.get(key) ?? { file, m, states: [] };
      seen.states.push(m.status);
      faults.set(key, seen);
    }
  }
}

const modules = new Map();
for (const { file, m, states } of faults.values()) {
  const s = modules.get(file) ?? { all: 0, caught: 0, survived: 0, uncovered: 0, other: 0, survivors: [] };
  s.all++;
  if (states.some((x) => CAUGHT.has(x))) s.caught++;
  else if (states.includes('Survived')) {
    s.survived++;
    s.survivors.push(m);
  } else if (states.every((x) => x === 'NoCoverage')) s.uncovered++;
  else s.other++;
  modules.set(file, s);
}

const pct = (a, b) => (b ? `${((a / b) * 100).toFixed(1)}%` : '—');
const rows = [...modules.entries()].sort(([a], [b]) => a.localeCompare(b));
const total = { all: 0, caught: 0, survived: 0, uncovered: 0 };
console.log(`\nmutation score per module (${zones.join(', ')} combined; caught / all, and caught / covered)`);
for (const [file, s] of rows) {
  for (const k of Object.keys(total)) total[k] += s[k];
  console.log(`${file.padEnd(44)} ${String(s.all).padStart(5)} faults  ${pct(s.caught, s.all).padStart(6)}  ${pct(s.caught, s.caught + s.survived).padStart(6)}  (${s.survived} survived, ${s.uncovered} not reached)`);
}
console.log(`${'all'.padEnd(44)} ${String(total.all).padStart(5)} faults  ${pct(total.caught, total.all).padStart(6)}  ${pct(total.caught, total.caught + total.survived).padStart(6)}  (${total.survived} survived, ${total.uncovered} not reached)`);
if (args.includes('--survivors')) {
  for (const [file, s] of rows) {
    for (const m of s.survivors) console.log(`survived ${file}:${m.location.start.line}:${m.location.start.column} ${m.mutatorName} → ${(m.replacement ?? '').replace(/\s+/g, ' ').slice(0, 100)}`);
  }
}

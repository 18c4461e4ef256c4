// `npm run bench`: every benchmark of the project, printed as figures (never asserted).
import fs from 'node:fs';
import path from 'node:path';

type Bench = () => Promise<unknown> | unknown;

async function main() {
  const only = process.argv[2];
  const files = fs.readdirSync(__dirname).filter((f) => f.endsWith('.ts') && f !== 'run.ts' && (!only || f.includes(only))).sort();
  for (const f of files) {
    const mod = (await import(path.join(__dirname, f))) as Record<string, unknown>;
    const fn = Object.entries(mod).find(([k, v]) => k.startsWith('bench') && typeof v === 'function')?.[1] as Bench | undefined;
    if (!fn) continue;
    console.log(`\n## ${f.replace(/\.ts$/, '')}`);
    const res = await fn();
    if (res && typeof res === 'object') {
      // A table of figures by column (every value an object) prints as one.
      if (Array.isArray(res) || Object.values(res).every((v) => v && typeof v === 'object')) console.table(res);
      else for (const [k, v] of Object.entries(res)) console.log(`${k.padEnd(40)} ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`);
    }
  }
}

void main();

// The CUPS printer "PDF" (cups-pdf) as the benchmarks use it: whether it exists, and the removal
// of a run's output files once the spooler has written them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { cupsPdfOut } from '../../test/e2e/support/spooler';

/** Whether the CUPS printer "PDF" exists. */
export function hasPdfPrinter(): boolean {
  const cups = spawnSync('lpstat', ['-e'], { encoding: 'utf8' });
  return !cups.error && cups.stdout.split('\n').includes('PDF');
}

/** Deletes the output files whose names hold `tag` once `count` of them are written (or after 10 s). */
export async function removeSpooledOutput(count: number, tag: string): Promise<void> {
  const dir = cupsPdfOut();
  const mine = () => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.includes(tag)) : []);
  for (let i = 0; i < 100 && mine().length < count; i++) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 300));
  for (const f of mine()) fs.rmSync(path.join(dir, f), { force: true });
}

// The real print spooler of the test machine: whether it can be used, where cups-pdf writes, PDF facts.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

export const C = { ...process.env, LC_ALL: 'C' };
export const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8', env: C });
export const MM = 72 / 25.4;

/** Why the spooler tests cannot run here, or null when they can. */
export function spoolerMissing(tools = ['lp', 'lpstat', 'pdfinfo']): string | null {
  for (const tool of tools) if (run(tool, ['-?']).error) return `${tool} is not installed`;
  if (!/scheduler is running/.test(run('lpstat', ['-r']).stdout)) return 'the CUPS scheduler is not running';
  if (!run('lpstat', ['-e']).stdout.split('\n').includes('PDF')) return 'there is no CUPS printer "PDF"';
  return null;
}

/** Where cups-pdf writes this user's jobs: its Out setting with HOME from the user database. */
export function cupsPdfOut(): string {
  let out = '${HOME}/PDF';
  try {
    const m = /^\s*Out\s+(.+?)\s*$/m.exec(fs.readFileSync('/etc/cups/cups-pdf.conf', 'utf8'));
    if (m) out = m[1]!;
  } catch {
    /* the package default */
  }
  return out.replace('${HOME}', os.userInfo().homedir);
}

/** Page count and the first page's size, in points and in millimetres. */
export function pdfInfo(file: string): { pages: number; width: number; height: number; widthMm: number; heightMm: number } {
  const text = execFileSync('pdfinfo', [file], { encoding: 'utf8', env: C });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text)!;
  const width = Number(size[1]);
  const height = Number(size[2]);
  return { pages: Number(/Pages:\s+(\d+)/.exec(text)![1]), width, height, widthMm: width / MM, heightMm: height / MM };
}

/** The cups-pdf output files of one host process's print jobs (their titles carry its pid). */
export function hostJobs(pid: number): string[] {
  const out = cupsPdfOut();
  return fs.existsSync(out) ? fs.readdirSync(out).filter((f) => f.includes(`tvn-print-${pid}-`)).sort() : [];
}

/** Waits for the next output file of the host's jobs beyond `known`, readable whole, and gives its path. */
export async function nextHostJob(pid: number, known: string[], timeout = 30_000): Promise<string> {
  const until = Date.now() + timeout;
  for (;;) {
    const fresh = hostJobs(pid).filter((f) => !known.includes(f));
    if (fresh.length) {
      const file = `${cupsPdfOut()}/${fresh[0]!}`;
      // cups-pdf writes the file in place: wait until poppler can read it whole.
      if (run('pdfinfo', [file]).status === 0) return file;
    }
    if (Date.now() > until) throw new Error(`no print job of host ${pid} arrived in ${cupsPdfOut()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The CUPS spooler through its command-line clients (lpstat, lp), run directly without a shell
// and in the C locale so that their messages can be read.
import { execFile } from 'node:child_process';
import type { PrinterEntry } from '../../bridge/ops';
import { UserMessage } from '../user-message';
import { PRINT_FAILED } from './rules';

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program with arguments; answers its exit code and output (a missing program: code 127). */
export type Runner = (cmd: string, args: string[]) => Promise<RunResult>;

export const runCommand: Runner = (cmd, args) =>
  new Promise((resolve) => {
    execFile(
      cmd,
      args,
      { encoding: 'utf8', windowsHide: true, timeout: 60_000, maxBuffer: 4 << 20, env: { ...process.env, LC_ALL: 'C', LANG: 'C' } },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
        const code = !e ? 0 : typeof e.code === 'number' ? e.code : e.code === 'ENOENT' ? 127 : 1;
        resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') || (e && !stderr ? e.message : '') });
      },
    );
  });

/** `lpstat -e`: one destination name a line. */
export function parseNames(out: string): string[] {
  return out
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}

/** `lpstat -d`: "system default destination: NAME", or "no system default destination". */
export function parseDefault(out: string): string | null {
  const m = /^system default destination:\s*(\S+)\s*$/m.exec(out);
  return m ? m[1]! : null;
}

/**
 * `lpstat -l -p`: a "printer NAME …" line per printer followed by indented detail lines; the
 * label is the text after "Description: ", colons and all.
 */
export function parseDescriptions(out: string): Map<string, string> {
  const labels = new Map<string, string>();
  let current: string | null = null;
  for (const line of out.split(/\r?\n/)) {
    const head = /^printer (\S+) /.exec(line);
    if (head) {
      current = head[1]!;
      continue;
    }
    if (!/^\s/.test(line)) {
      current = null;
      continue;
    }
    const d = /^\s+Description: ?(.*)$/.exec(line);
    if (d && current && !labels.has(current)) labels.set(current, d[1]!.trim());
  }
  return labels;
}

/** Printer entries in the spooler's order; the label of an instance ("NAME/inst") is its printer's. */
export function printerEntries(names: string[], defaultName: string | null, labels: Map<string, string>): PrinterEntry[] {
  return names.map((name) => ({
    name,
    label: labels.get(name) || labels.get(name.split('/')[0]!) || name,
    isDefault: name === defaultName,
  }));
}

/**
 * Whether a text can be a CUPS destination name ("NAME" or "NAME/INSTANCE"): printable, no space,
 * tab, "#", "\" or further "/", and not starting with "-" (it would read as an option).
 */
export function isDestinationName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length > 0 && name.length <= 255 && /^[^\s#\\/\u0000-\u001f\u007f-][^\s#\\/\u0000-\u001f\u007f]*(\/[^\s#\\/\u0000-\u001f\u007f]+)?$/.test(name);
}

export async function listPrinters(run: Runner = runCommand): Promise<PrinterEntry[]> {
  const [names, def, long] = await Promise.all([run('lpstat', ['-e']), run('lpstat', ['-d']), run('lpstat', ['-l', '-p'])]);
  // No scheduler or no printers: lpstat fails and there is nothing to offer.
  if (names.code !== 0) return [];
  return printerEntries(parseNames(names.stdout), def.code === 0 ? parseDefault(def.stdout) : null, parseDescriptions(long.stdout));
}

export interface LpJob {
  file: string;
  /** Destination name; empty for the system default. */
  printer: string;
  copies?: number;
  /** Page size in points, so that the spooler keeps the document's own paper size. */
  page?: { width: number; height: number } | null;
}

/** The arguments of `lp` for a job (the printer name must have passed isDestinationName). */
export function lpArgs(job: LpJob): string[] {
  const args: string[] = [];
  if (job.printer) args.push('-d', job.printer);
  if (job.copies) args.push('-n', String(job.copies));
  args.push('-o', 'collate=true');
  if (job.page) args.push('-o', `media=Custom.${job.page.width.toFixed(2)}x${job.page.height.toFixed(2)}`);
  args.push('--', job.file);
  return args;
}

/**
 * `lpstat -p NAME`: whether the printer is enabled ("printer NAME is idle.  enabled since …",
 * "printer NAME now printing …  enabled since …") or disabled ("printer NAME disabled since …");
 * null when the text says neither.
 */
export function parseEnabled(out: string, name: string): boolean | null {
  for (const line of out.split(/\r?\n/)) {
    if (!line.startsWith(`printer ${name} `)) continue;
    if (/\sdisabled since\b/.test(line)) return false;
    if (/\senabled since\b/.test(line)) return true;
  }
  return null;
}

/** `lpstat -a NAME`: "NAME accepting requests since …" or "NAME not accepting requests since …"; null for neither. */
export function parseAccepting(out: string, name: string): boolean | null {
  for (const line of out.split(/\r?\n/)) {
    if (!line.startsWith(`${name} `)) continue;
    if (line.startsWith(`${name} not accepting requests`)) return false;
    if (line.startsWith(`${name} accepting requests`)) return true;
  }
  return null;
}

/**
 * Why a destination cannot print now, or null when it can. A disabled (paused) CUPS printer
 * still takes jobs and holds them without a word, so it has to be asked before `lp`.
 * States are kept per printer: an instance ("NAME/inst") is asked about its printer.
 */
export async function printerProblem(printer: string, run: Runner = runCommand): Promise<string | null> {
  let name = printer.split('/')[0]!;
  if (!name) {
    const d = await run('lpstat', ['-d']);
    const def = d.code === 0 ? parseDefault(d.stdout) : null;
    // No default destination: lp itself reports that.
    if (!def) return null;
    name = def.split('/')[0]!;
  }
  const [p, a] = await Promise.all([run('lpstat', ['-p', name]), run('lpstat', ['-a', name])]);
  if (p.code !== 0) return `lpstat -p ${name} exited with ${p.code}: ${(p.stderr || p.stdout).trim()}`;
  if (parseEnabled(p.stdout, name) === false) return `printer ${name} is disabled`;
  if (a.code === 0 && parseAccepting(a.stdout, name) === false) return `printer ${name} is not accepting jobs`;
  return null;
}

/**
 * Queues a PDF; resolves with lp's answer ("request id is …"), rejects with lp's error text, or
 * with the print-failed user message when the printer is disabled or refuses jobs.
 */
export async function printFile(job: LpJob, run: Runner = runCommand): Promise<string> {
  if (job.printer && !isDestinationName(job.printer)) throw new Error(`not a printer name: ${JSON.stringify(job.printer)}`);
  const problem = await printerProblem(job.printer, run);
  if (problem) throw Object.assign(new UserMessage(PRINT_FAILED), { cause: problem });
  const r = await run('lp', lpArgs(job));
  if (r.code !== 0) throw new Error(`lp exited with ${r.code}: ${(r.stderr || r.stdout).trim()}`);
  return r.stdout.trim();
}

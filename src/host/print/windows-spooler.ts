// The Windows spooler through PowerShell.
//
// NOT RUN on a Windows machine yet: written from the documented behaviour of the cmdlets.
// - The printer list comes from Get-CimInstance Win32_Printer (system order, Default flag).
// - A PDF is printed with Start-Process -Verb PrintTo, which hands the file to the program
//   registered for PDF files with a "printto" verb (Acrobat Reader, SumatraPDF and others;
//   Edge has no such verb). Without such a program the job fails with the print error the
//   user sees. Copies are sent as separate jobs because the verb has no copies argument.
// Values never become script text: the script is fixed and reads the file and printer name
// from environment variables.
import { execFile } from 'node:child_process';
import type { PrinterEntry } from '../../bridge/ops';

const PS_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

function powershell(script: string, env: Record<string, string> = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  // UTF-8 output so that printer names outside the console code page survive.
  const full = `$ErrorActionPreference = 'Stop'; [Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ${script}`;
  return new Promise((resolve) => {
    execFile('powershell.exe', [...PS_ARGS, full], { encoding: 'utf8', windowsHide: true, timeout: 120_000, maxBuffer: 4 << 20, env: { ...process.env, ...env } }, (err, stdout, stderr) => {
      const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
      resolve({ code: !e ? 0 : typeof e.code === 'number' ? e.code : 1, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') || (e?.message ?? '') });
    });
  });
}

/** ConvertTo-Json answers one object for one printer and an array for several. */
export function parsePrinterJson(out: string): PrinterEntry[] {
  const text = out.trim();
  if (!text) return [];
  const data = JSON.parse(text) as unknown;
  const list = (Array.isArray(data) ? data : [data]) as { Name?: unknown; Default?: unknown }[];
  return list
    .filter((p) => p && typeof p.Name === 'string' && p.Name)
    .map((p) => ({ name: p.Name as string, label: p.Name as string, isDefault: p.Default === true }));
}

export async function listWindowsPrinters(): Promise<PrinterEntry[]> {
  const r = await powershell('Get-CimInstance -ClassName Win32_Printer | Select-Object Name, Default | ConvertTo-Json -Compress');
  if (r.code !== 0) return [];
  return parsePrinterJson(r.stdout);
}

/** Prints a PDF file; rejects with the spooler's error text. An empty printer is the default one. */
export async function printWindowsFile(job: { file: string; printer: string; copies?: number }): Promise<void> {
  // A quote would end the printer argument early; no Windows printer name holds one.
  if (job.printer.includes('"')) throw new Error(`not a printer name: ${JSON.stringify(job.printer)}`);
  const copies = Math.max(1, Math.floor(job.copies ?? 1));
  // The handler program reads the file after Start-Process returns: wait for it (bounded) so
  // that the caller does not delete the file too early.
  const script = [
    `for ($i = 0; $i -lt ${copies}; $i++) {`,
    '  if ($env:TVN_PRINTER) { $p = Start-Process -FilePath $env:TVN_PRINT_FILE -Verb PrintTo -ArgumentList (\'"\' + $env:TVN_PRINTER + \'"\') -WindowStyle Hidden -PassThru }',
    '  else { $p = Start-Process -FilePath $env:TVN_PRINT_FILE -Verb Print -WindowStyle Hidden -PassThru }',
    '  if ($p) { $p | Wait-Process -Timeout 60 -ErrorAction SilentlyContinue }',
    '}',
  ].join('\n');
  const r = await powershell(script, { TVN_PRINT_FILE: job.file, TVN_PRINTER: job.printer });
  if (r.code !== 0) throw new Error(`PowerShell print exited with ${r.code}: ${r.stderr.trim()}`);
}

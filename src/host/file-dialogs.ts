import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { UserMessage } from './user-message';

/** What the user reads on a machine without a program for file dialogs: what is missing, and how to add it. */
export const NO_DIALOG_PROGRAM =
  'لا يوجد على هذا الجهاز برنامج لنوافذ اختيار الملفات وحفظها. ثبّت البرنامج zenity (مثلًا: sudo apt install zenity) أو kdialog ثم أعد المحاولة.';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  defaultPath?: string;
  filters: FileFilter[];
}

/** The platform's open and save dialogs; each answers a path, or null when cancelled. */
export interface FileDialogs {
  open(o: DialogOptions): Promise<string | null>;
  save(o: DialogOptions): Promise<string | null>;
}

function run(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { windowsHide: true, encoding: 'utf8', env: env ?? process.env, maxBuffer: 1 << 20 }, (err, stdout) => {
      const out = String(stdout || '').replace(/^\uFEFF/, '').replace(/\r?\n$/, '');
      if (err) {
        // Exit code 1 is a cancel for zenity and kdialog; a missing program is the user's to know.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') reject(cmd === 'powershell.exe' ? err : new UserMessage(NO_DIALOG_PROGRAM));
        else resolve(null);
        return;
      }
      resolve(out ? out : null);
    });
  });
}

function which(cmd: string, env: NodeJS.ProcessEnv): boolean {
  const dirs = (env.PATH || '').split(path.delimiter);
  return dirs.some((d) => d && fs.existsSync(path.join(d, cmd)));
}

/** zenity, else kdialog, found on the PATH of `env` when a dialog is asked for. */
export function linuxDialogs(env: NodeJS.ProcessEnv = process.env): FileDialogs {
  const zenity = (save: boolean, o: DialogOptions) => {
    const args = ['--file-selection'];
    if (save) args.push('--save', '--confirm-overwrite');
    if (o.title) args.push(`--title=${o.title}`);
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    for (const f of o.filters) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
    return run('zenity', args, env);
  };
  const kdialog = (save: boolean, o: DialogOptions) => {
    const filter = o.filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
    const args = [save ? '--getsavefilename' : '--getopenfilename', o.defaultPath || process.env.HOME || '/', filter];
    if (o.title) args.push('--title', o.title);
    return run('kdialog', args, env);
  };
  const pick = (save: boolean, o: DialogOptions) => {
    if (which('zenity', env)) return zenity(save, o);
    if (which('kdialog', env)) return kdialog(save, o);
    return Promise.reject(new UserMessage(NO_DIALOG_PROGRAM));
  };
  return { open: (o) => pick(false, o), save: (o) => pick(true, o) };
}

function windowsDialogs(): FileDialogs {
  // Everything the dialog shows travels in environment values, never inside the script text.
  const script = (save: boolean) => [
    '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
    'Add-Type -AssemblyName System.Windows.Forms',
    `$d = New-Object System.Windows.Forms.${save ? 'SaveFileDialog' : 'OpenFileDialog'}`,
    'if ($env:TVN_DLG_TITLE) { $d.Title = $env:TVN_DLG_TITLE }',
    '$d.Filter = $env:TVN_DLG_FILTER',
    'if ($env:TVN_DLG_PATH) { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:TVN_DLG_PATH); $d.FileName = [System.IO.Path]::GetFileName($env:TVN_DLG_PATH) }',
    save ? '$d.OverwritePrompt = $true' : '$d.Multiselect = $false',
    '$owner = New-Object System.Windows.Forms.Form; $owner.TopMost = $true',
    'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
  ].join('; ');
  const pick = (save: boolean, o: DialogOptions) => run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script(save)], {
    ...process.env,
    TVN_DLG_TITLE: o.title || '',
    TVN_DLG_PATH: o.defaultPath || '',
    TVN_DLG_FILTER: o.filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|'),
  });
  return { open: (o) => pick(false, o), save: (o) => pick(true, o) };
}

/**
 * Answers from a JSON list in a file, consumed in order: each entry a chosen path or null for a
 * cancel. Used by development runs so automated tests can choose files.
 */
export function scriptedDialogs(file: string): FileDialogs {
  const next = async (o: DialogOptions): Promise<string | null> => {
    // What each dialog would have shown, one JSON line per dialog, for the tests to read.
    fs.appendFileSync(`${file}.asked`, JSON.stringify(o) + '\n');
    const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!Array.isArray(list) || list.length === 0) return null;
    const [first, ...rest] = list;
    fs.writeFileSync(file, JSON.stringify(rest));
    return typeof first === 'string' && first ? first : null;
  };
  return { open: next, save: next };
}

export function platformDialogs(platform = process.platform): FileDialogs {
  return platform === 'win32' ? windowsDialogs() : linuxDialogs();
}

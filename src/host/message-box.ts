import { spawnSync } from 'node:child_process';

function has(cmd: string): boolean {
  const r = spawnSync(process.platform === 'win32' ? 'where' : 'which', [cmd], { stdio: 'ignore', windowsHide: true });
  return r.status === 0;
}

/**
 * A blocking error message box: the Windows message box on Windows, zenity or kdialog on Linux
 * where present. The text always goes to standard error too, for runs without a desktop.
 */
export function errorBox(title: string, text: string): void {
  process.stderr.write(`${title}\n${text}\n`);
  try {
    if (process.platform === 'win32') {
      // Title and text travel as environment values, never inside the script text.
      const script = 'Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:TVN_BOX_TEXT, $env:TVN_BOX_TITLE, "OK", "Error")';
      spawnSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
        stdio: 'ignore', windowsHide: true, env: { ...process.env, TVN_BOX_TITLE: title, TVN_BOX_TEXT: text },
      });
    } else if (process.platform === 'darwin') {
      spawnSync('osascript', ['-e', 'on run argv', '-e', 'display alert (item 1 of argv) message (item 2 of argv) as critical', '-e', 'end run', title, text], { stdio: 'ignore' });
    } else if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
      if (has('zenity')) spawnSync('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], { stdio: 'ignore' });
      else if (has('kdialog')) spawnSync('kdialog', ['--title', title, '--error', text], { stdio: 'ignore' });
    }
  } catch {
    /* standard error already has the text */
  }
}

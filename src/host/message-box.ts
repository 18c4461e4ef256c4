import { spawn, spawnSync } from 'node:child_process';

function has(cmd: string): boolean {
  const r = spawnSync(process.platform === 'win32' ? 'where' : 'which', [cmd], { stdio: 'ignore', windowsHide: true });
  return r.status === 0;
}

/**
 * PowerShell showing a right-to-left message box; title and text travel as environment values,
 * never inside the script text. The box has an invisible top-most owner: it stays above the
 * application's window, and the owner is the first window of the process, which takes the hidden
 * show state the process was started with (windowsHide) instead of the box.
 */
function windowsBox(icon: 'Error' | 'Information') {
  const script = [
    'Add-Type -AssemblyName System.Windows.Forms',
    '$o = New-Object System.Windows.Forms.Form',
    "$o.TopMost = $true; $o.ShowInTaskbar = $false; $o.Opacity = 0; $o.FormBorderStyle = 'None'",
    '$o.Show()',
    `[void][System.Windows.Forms.MessageBox]::Show($o, $env:TVN_BOX_TEXT, $env:TVN_BOX_TITLE, 'OK', '${icon}', 'Button1', 'RightAlign, RtlReading')`,
    '$o.Close()',
  ].join('; ');
  return (title: string, text: string) => ({
    cmd: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', script],
    env: { ...process.env, TVN_BOX_TITLE: title, TVN_BOX_TEXT: text },
  });
}

/**
 * A blocking error message box: the Windows message box on Windows, zenity or kdialog on Linux
 * where present. The text always goes to standard error too, for runs without a desktop.
 */
export function errorBox(title: string, text: string): void {
  process.stderr.write(`${title}\n${text}\n`);
  try {
    if (process.platform === 'win32') {
      const box = windowsBox('Error')(title, text);
      spawnSync(box.cmd, box.args, { stdio: 'ignore', windowsHide: true, env: box.env });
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

/** An information box that does not wait to be closed: the program goes on starting meanwhile. */
export function noticeBox(title: string, text: string): void {
  process.stderr.write(`${title}\n${text}\n`);
  try {
    let cmd: string;
    let args: string[];
    let env = process.env;
    if (process.platform === 'win32') ({ cmd, args, env } = windowsBox('Information')(title, text));
    else if ((process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && has('zenity')) [cmd, args] = ['zenity', ['--info', '--no-markup', `--title=${title}`, `--text=${text}`]];
    else return;
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true, env });
    child.on('error', () => {});
    child.unref();
  } catch {
    /* standard error already has the text */
  }
}

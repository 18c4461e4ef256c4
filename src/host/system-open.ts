import { spawn } from 'node:child_process';

/**
 * Hands an address or a folder to the system's default handler. Arguments go straight to the
 * program (no shell), so nothing in the address can change what runs.
 * Resolves with the system's error text, empty on success.
 */
export function systemOpen(target: string, platform = process.platform): Promise<string> {
  let cmd: string;
  let args: string[];
  if (platform === 'win32') {
    // rundll32 takes the address as one argument and needs no shell quoting.
    cmd = 'rundll32.exe';
    args = ['url.dll,FileProtocolHandler', target];
  } else if (platform === 'darwin') {
    cmd = 'open';
    args = [target];
  } else {
    cmd = 'xdg-open';
    args = [target];
  }
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
      let done = false;
      const finish = (text: string) => { if (!done) { done = true; resolve(text); } };
      child.once('error', (e) => finish(e.message));
      child.once('exit', (code) => finish(code ? `${cmd} exited with code ${code}` : ''));
      // Handlers that stay open (a browser started by the opener) answer nothing: count as success.
      setTimeout(() => finish(''), 3000).unref();
      child.unref();
    } catch (e) {
      resolve(e instanceof Error ? e.message : String(e));
    }
  });
}

/** http(s):// addresses, the only ones a new-window request may hand to the default browser. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Addresses that openUrl hands to the system: web, mail and telephone. */
export function isOpenableUrl(url: string): boolean {
  return isWebUrl(url) || /^mailto:/i.test(url) || /^tel:/i.test(url);
}

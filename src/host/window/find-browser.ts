import fs from 'node:fs';
import path from 'node:path';
import { type BrowserChoice, chooseWindowsBrowser, machineProbe } from './windows-browser';

function isFile(p: string | undefined): p is string {
  try {
    return !!p && fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function onPath(names: string[], env: NodeJS.ProcessEnv): string | undefined {
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean);
  for (const n of names) for (const d of dirs) if (isFile(path.join(d, n))) return path.join(d, n);
  return undefined;
}

/** Standard install locations on macOS and Linux, most common first. */
export function candidates(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/usr/bin/microsoft-edge', '/usr/bin/microsoft-edge-stable', '/snap/bin/chromium'];
}

/**
 * Chooses a Chromium-family browser: an explicit path first (the `browser` of platform.json, or
 * the development override), then the standard locations and the system's records of them. On
 * Windows a browser whose policy forbids remote debugging is passed over and reported.
 */
export function chooseBrowser(explicit: (string | undefined)[], platform = process.platform, env = process.env): BrowserChoice {
  if (platform === 'win32') return chooseWindowsBrowser(explicit, machineProbe(env, isFile));
  for (const p of explicit) if (isFile(p)) return { path: p, blocked: [] };
  for (const p of candidates(platform)) if (isFile(p)) return { path: p, blocked: [] };
  const found = platform === 'darwin' ? undefined : onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'], env);
  return { path: found ?? null, blocked: [] };
}

export function findBrowser(explicit: (string | undefined)[], platform = process.platform, env = process.env): string | null {
  return chooseBrowser(explicit, platform, env).path;
}

/** The optional platform.json of the data folder: `{ "browser": "<path>" }`. */
export function platformSettings(root: string): { browser?: string } {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(path.join(root, 'platform.json'), 'utf8'));
    if (v && typeof v === 'object' && typeof (v as { browser?: unknown }).browser === 'string') return { browser: (v as { browser: string }).browser };
  } catch {
    /* missing or unreadable: no settings */
  }
  return {};
}

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

/** Reads the default value of an App Paths registry key, where installers record the browser. */
function appPath(exe: string): string | undefined {
  for (const hive of ['HKCU', 'HKLM']) {
    try {
      const out = execFileSync('reg', ['query', `${hive}\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\${exe}`, '/ve'], { encoding: 'utf8', windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
      const m = out.match(/REG_SZ\s+(.+)\r?\n?/);
      const p = m?.[1]?.trim().replace(/^"|"$/g, '');
      if (isFile(p)) return p;
    } catch {
      /* key missing */
    }
  }
  return undefined;
}

/** Standard install locations, most common first (Edge ships with every Windows 10/11). */
export function candidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[];
    return [
      ...roots.map((r) => path.win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
      ...roots.map((r) => path.win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe')),
    ];
  }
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
 * Finds a Chromium-family browser: an explicit path first (the `browser` of platform.json, or the
 * development override), then the standard locations, then the system's records of it.
 */
export function findBrowser(explicit: (string | undefined)[], platform = process.platform, env = process.env): string | null {
  for (const p of explicit) if (isFile(p)) return p;
  for (const p of candidates(platform, env)) if (isFile(p)) return p;
  if (platform === 'win32') return appPath('msedge.exe') ?? appPath('chrome.exe') ?? null;
  if (platform === 'darwin') return null;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'], env) ?? null;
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

// A pretend Windows machine for the browser discovery and the self-test: environment folders, the
// files that exist, and registry values, answered the way reg.exe prints them (the default value's
// name localised, as on an Arabic Windows), with each query recorded.
import type { WindowsProbe } from '../../../src/host/window/windows-browser';

export const ENV = {
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  ProgramFiles: 'C:\\Program Files',
  LOCALAPPDATA: 'C:\\Users\\سامي\\AppData\\Local',
  APPDATA: 'C:\\Users\\سامي\\AppData\\Roaming',
  SystemRoot: 'C:\\Windows',
};
export const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
export const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
export const USER_CHROME = 'C:\\Users\\سامي\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
export const APP_PATHS = 'Microsoft\\Windows\\CurrentVersion\\App Paths';
export const EDGE_POLICY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Policies\\Microsoft\\Edge';
export const CHROME_POLICY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Policies\\Google\\Chrome';

export type Value = [type: string, data: string];
export type Registry = Record<string, Record<string, Value>>;

/** RemoteDebuggingAllowed = 0 under a policy key. */
export const forbidden = (key: string): Registry => ({ [key]: { RemoteDebuggingAllowed: ['REG_DWORD', '0x0'] } });

export function machine(files: string[], registry: Registry) {
  const queries: string[] = [];
  const probe: WindowsProbe = {
    env: ENV,
    isFile: (p) => files.includes(p),
    reg: (key, name) => {
      queries.push(`${key} ${name ?? '/ve'}`);
      const v = registry[key]?.[name ?? ''];
      if (!v) return null;
      return `\r\n${key}\r\n    ${name ?? '(افتراضي)'}    ${v[0]}    ${v[1]}\r\n\r\n`;
    },
  };
  return { probe, queries };
}

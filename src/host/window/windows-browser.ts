// Finding the window's browser on Windows: Microsoft Edge (on every Windows 10/11), else Google
// Chrome, from the usual install folders and the registry's App Paths, skipping a browser whose
// administrator policy forbids remote debugging (the protocol the host drives it with).
//
// The logic reads the machine only through a probe (environment, file test, registry query), so
// that it runs anywhere with a fake folder tree and fake registry answers.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export type BrowserKind = 'edge' | 'chrome';

export interface WindowsProbe {
  env: NodeJS.ProcessEnv;
  isFile(p: string): boolean;
  /** The text `reg query KEY /v NAME` (or `/ve` for the default value) prints, or null when it fails. */
  reg(key: string, name: string | null): string | null;
}

interface BrowserFacts {
  kind: BrowserKind;
  name: string;
  exe: string;
  /** Install folder below one of the roots. */
  folder: string[];
  roots: string[];
  /** Policy key below SOFTWARE\Policies. */
  policy: string;
}

const BROWSERS: BrowserFacts[] = [
  { kind: 'edge', name: 'Microsoft Edge', exe: 'msedge.exe', folder: ['Microsoft', 'Edge', 'Application'], roots: ['ProgramFiles(x86)', 'ProgramFiles', 'LOCALAPPDATA'], policy: 'Microsoft\\Edge' },
  { kind: 'chrome', name: 'Google Chrome', exe: 'chrome.exe', folder: ['Google', 'Chrome', 'Application'], roots: ['ProgramFiles', 'ProgramFiles(x86)', 'LOCALAPPDATA'], policy: 'Google\\Chrome' },
];

const HKLM = 'HKEY_LOCAL_MACHINE';
const HKCU = 'HKEY_CURRENT_USER';
export const POLICY_VALUE = 'RemoteDebuggingAllowed';

/** The value line of a `reg query` answer: four spaces, name, type, data. Names are localised ("(Default)"), so only type and data count. */
export function parseRegValue(out: string | null): { type: string; data: string } | null {
  const m = out?.match(/^ {4}.*? {4}(REG_[A-Z_]+)(?: {4}(.*))?$/m);
  return m ? { type: m[1], data: (m[2] ?? '').trim() } : null;
}

/** Expands %NAME% references of a REG_EXPAND_SZ value (names are case-insensitive on Windows). */
export function expandVars(text: string, env: NodeJS.ProcessEnv): string {
  const lower = new Map(Object.entries(env).map(([k, v]) => [k.toLowerCase(), v]));
  return text.replace(/%([^%]+)%/g, (all, name: string) => lower.get(name.toLowerCase()) ?? all);
}

/** The App Paths keys an installer records an executable under: per user, per machine, and the 32-bit view. */
function appPathKeys(exe: string): string[] {
  const tail = `Microsoft\\Windows\\CurrentVersion\\App Paths\\${exe}`;
  return [`${HKCU}\\SOFTWARE\\${tail}`, `${HKLM}\\SOFTWARE\\${tail}`, `${HKLM}\\SOFTWARE\\WOW6432Node\\${tail}`];
}

function fromAppPaths(b: BrowserFacts, probe: WindowsProbe): string | null {
  for (const key of appPathKeys(b.exe)) {
    const v = parseRegValue(probe.reg(key, null));
    if (!v || !/^REG_(EXPAND_)?SZ$/.test(v.type)) continue;
    const p = (v.type === 'REG_EXPAND_SZ' ? expandVars(v.data, probe.env) : v.data).replace(/^"(.*)"$/, '$1');
    if (p && probe.isFile(p)) return p;
  }
  return null;
}

function fromFolders(b: BrowserFacts, probe: WindowsProbe): string | null {
  for (const root of b.roots) {
    const dir = probe.env[root];
    if (!dir) continue;
    const p = path.win32.join(dir, ...b.folder, b.exe);
    if (probe.isFile(p)) return p;
  }
  return null;
}

/**
 * The installed browsers, Edge first: the usual folders (no process to start), then App Paths.
 * Each is looked for only when the one before it was not taken, since every registry query starts
 * reg.exe before the window can start.
 */
function* installed(probe: WindowsProbe): Generator<{ kind: BrowserKind; path: string }> {
  for (const b of BROWSERS) {
    const p = fromFolders(b, probe) ?? fromAppPaths(b, probe);
    if (p) yield { kind: b.kind, path: p };
  }
}

export function findWindowsBrowsers(probe: WindowsProbe): { kind: BrowserKind; path: string }[] {
  return [...installed(probe)];
}

/** Which browser an executable is, from its file name. */
export function kindOf(exePath: string): BrowserKind | null {
  const name = path.win32.basename(exePath).toLowerCase();
  return BROWSERS.find((b) => b.exe === name)?.kind ?? null;
}

/**
 * The policy key that forbids remote debugging for this browser, or null when it is allowed.
 * A machine policy wins over a user policy; a missing value allows it.
 */
export function debuggingForbiddenBy(kind: BrowserKind, probe: WindowsProbe): string | null {
  const facts = BROWSERS.find((b) => b.kind === kind)!;
  for (const hive of [HKLM, HKCU]) {
    const key = `${hive}\\SOFTWARE\\Policies\\${facts.policy}`;
    const v = parseRegValue(probe.reg(key, POLICY_VALUE));
    if (v?.type !== 'REG_DWORD') continue;
    return Number(v.data) === 0 ? key : null;
  }
  return null;
}

export interface Blocked {
  kind: BrowserKind;
  path: string;
  key: string;
}

export type BrowserChoice = { path: string; blocked: Blocked[] } | { path: null; blocked: Blocked[] };

/**
 * The browser for the window: an explicit path first, then Edge, then Chrome, passing over any
 * whose policy forbids remote debugging. `blocked` lists those passed over.
 */
export function chooseWindowsBrowser(explicit: (string | undefined)[], probe: WindowsProbe): BrowserChoice {
  function* candidates(): Generator<string> {
    for (const p of explicit) if (p && probe.isFile(p)) yield p;
    for (const f of installed(probe)) yield f.path;
  }
  const blocked: Blocked[] = [];
  const verdict = new Map<BrowserKind, string | null>();
  for (const p of candidates()) {
    const kind = kindOf(p);
    if (kind && !verdict.has(kind)) verdict.set(kind, debuggingForbiddenBy(kind, probe));
    const key = kind ? verdict.get(kind) : null;
    if (!key) return { path: p, blocked };
    if (!blocked.some((b) => b.kind === kind)) blocked.push({ kind: kind!, path: p, key });
  }
  return { path: null, blocked };
}

/** What the fatal box says when every browser found is forbidden to be driven. */
export function policyMessage(blocked: Blocked[]): string {
  const names = blocked.map((b) => BROWSERS.find((x) => x.kind === b.kind)!.name);
  const which = names.length === 1 ? `المتصفح ${names[0]}` : `المتصفحين ${names.join(' و')}`;
  const lines = [
    `تعذر تشغيل نافذة البرنامج: سياسة وضعها مسؤول هذا الجهاز تمنع البرامج من التحكم في ${which}، والبرنامج يعرض نافذته من خلاله.`,
    '',
    `ما العمل: اطلب من مسؤول الجهاز حذف القيمة ${POLICY_VALUE} أو جعلها 1 في ${blocked.length === 1 ? 'مفتاح السجل التالي' : 'مفتاحي السجل التاليين'}، ثم أعد تشغيل البرنامج:`,
    ...blocked.map((b) => b.key),
  ];
  if (!blocked.some((b) => b.kind === 'chrome')) lines.push('', 'أو ثبّت متصفح Google Chrome إن لم تكن هذه السياسة مفروضة عليه أيضًا.');
  return lines.join('\n');
}

/** The real machine: reg.exe from the system folder, hidden, with a bound on its time. */
export function machineProbe(env: NodeJS.ProcessEnv, isFile: (p: string) => boolean): WindowsProbe {
  const reg = path.win32.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'reg.exe');
  return {
    env,
    isFile,
    reg: (key, name) => {
      try {
        return execFileSync(reg, ['query', key, ...(name === null ? ['/ve'] : ['/v', name])], { encoding: 'utf8', windowsHide: true, timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        return null; // no such key or value
      }
    },
  };
}

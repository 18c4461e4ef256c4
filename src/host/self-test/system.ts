// The operating system: which one, and whether it can run the program (64-bit; on Windows,
// Windows 10 or later, which the 64-bit Node.js runtime needs).
import fs from 'node:fs';
import os from 'node:os';
import { type Finding, say, value } from './report';

export interface SystemFacts {
  platform: NodeJS.Platform;
  /** os.release(): "10.0.22631" on Windows, the kernel's release on Linux. */
  release: string;
  /** os.version(): "Windows 10 Pro" (Windows 11 says 10 there too), the kernel's build on Linux. */
  version: string;
  /** os.machine(): "x86_64", "arm64", "i686"… */
  machine: string;
  /** Linux: PRETTY_NAME of /etc/os-release. */
  distro?: string;
}

/** The first Windows build the runtime runs on (Windows 10 1507), and the first of Windows 11. */
export const MIN_WINDOWS_BUILD = 10240;
const WINDOWS_11_BUILD = 22000;

export function machineFacts(): SystemFacts {
  let distro: string | undefined;
  if (process.platform === 'linux') {
    try {
      distro = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(fs.readFileSync('/etc/os-release', 'utf8'))?.[1];
    } catch {
      /* no os-release */
    }
  }
  return { platform: process.platform, release: os.release(), version: os.version(), machine: os.machine(), distro };
}

const is64 = (machine: string) => /^(x86_64|amd64|x64|arm64|aarch64|ppc64.*|s390x|riscv64|loongarch64)$/i.test(machine);
const isArm = (machine: string) => /^(arm64|aarch64)$/i.test(machine);

const TITLE = { ar: 'نظام التشغيل', en: 'Operating system' };

export function systemFinding(f: SystemFacts): Finding {
  const bits = is64(f.machine) ? say('النظام 64 بت.', 'The system is 64-bit.') : say('النظام ليس 64 بت.', 'The system is not 64-bit.');
  if (f.platform === 'win32') {
    const [major, , build] = f.release.split('.').map(Number);
    const name = major === 10 ? (build! >= WINDOWS_11_BUILD ? 'Windows 11' : 'Windows 10') : `Windows ${f.release}`;
    const edition = f.version.replace(/^Windows( \d+)?\s*/i, '').trim();
    const label = `${name}${edition ? ` ${edition}` : ''} (${f.release}), ${f.machine}`;
    const lines = [value(label), bits];
    const tooOld = !(build! >= MIN_WINDOWS_BUILD) || major! < 10;
    if (tooOld || !is64(f.machine)) {
      lines.push(say('يعمل البرنامج على Windows 10 أو Windows 11 بنسخة 64 بت فقط.', 'The program runs on 64-bit Windows 10 or Windows 11 only.'));
      return { key: 'system', title: TITLE, verdict: 'fail', needed: true, lines };
    }
    if (isArm(f.machine)) {
      if (build! < WINDOWS_11_BUILD) {
        lines.push(say('على معالج ARM يحتاج البرنامج Windows 11، فـ Windows 10 لا يشغّل برامج x64 عليه.', 'On an ARM processor the program needs Windows 11: Windows 10 does not run x64 programs there.'));
        return { key: 'system', title: TITLE, verdict: 'fail', needed: true, lines };
      }
      lines.push(say('معالج ARM: يعمل البرنامج بمحاكاة x64 التي يوفرها Windows 11.', 'ARM processor: the program runs under the x64 emulation of Windows 11.'));
      return { key: 'system', title: TITLE, verdict: 'warn', needed: true, lines };
    }
    return { key: 'system', title: TITLE, verdict: 'pass', needed: true, lines };
  }
  const name = f.platform === 'linux' ? `${f.distro ?? 'Linux'} (Linux ${f.release})` : `${f.platform} ${f.release}`;
  const lines = [value(`${name}, ${f.machine}`), bits];
  if (!is64(f.machine)) {
    lines.push(say('يعمل البرنامج على أنظمة 64 بت فقط.', 'The program runs on 64-bit systems only.'));
    return { key: 'system', title: TITLE, verdict: 'fail', needed: true, lines };
  }
  return { key: 'system', title: TITLE, verdict: 'pass', needed: true, lines };
}

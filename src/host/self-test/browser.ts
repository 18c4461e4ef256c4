// Which browser the window would use, and why the others were passed over: on Windows Edge comes
// before Chrome, a path named in platform.json before both, and a browser whose administrator
// policy forbids remote debugging is never used (the same choice the host makes at start-up).
import path from 'node:path';
import { candidates, chooseBrowser } from '../window/find-browser';
import { type BrowserKind, chooseWindowsBrowser, debuggingForbiddenBy, findWindowsBrowsers, kindOf, POLICY_VALUE, type WindowsProbe } from '../window/windows-browser';
import { type Finding, type Line, say, value } from './report';

/** A browser path given explicitly, with where it was given (platform.json, or the development override). */
export interface ExplicitBrowser {
  /**
   * May be undefined when the setting is absent: the entry stays in the list but yields no report
   * line, because explicitLines drops it before testing the file.
   */
  path: string | undefined;
  /**
   * Printed as it stands in both the Arabic and the English sentence, so it must read well in
   * either.
   */
  from: string;
}

const TITLE = { ar: 'المتصفح', en: 'Browser' };
const NAMES: Record<BrowserKind, string> = { edge: 'Microsoft Edge', chrome: 'Google Chrome' };
/**
 * A path kindOf does not recognise is shown by its file name. The win32 variant splits at
 * backslashes on any platform, so D:\Apps\other.exe gives other.exe.
 */
const nameOf = (p: string) => {
  const kind = kindOf(p);
  return kind ? NAMES[kind] : path.win32.basename(p);
};

/**
 * Gives two lines for each named path that is not a file, the sentence and then the path. The
 * filter has already dropped empty paths, which is what makes the later `e.path!` hold.
 */
function explicitLines(explicit: ExplicitBrowser[], isFile: (p: string) => boolean): Line[] {
  return explicit.filter((e) => e.path && !isFile(e.path)).flatMap((e) => [
    say(`الملف ${e.from} يحدد متصفحًا غير موجود، فلم يُستخدم:`, `${e.from} names a browser that does not exist, so it was passed over:`),
    value(e.path!),
  ]);
}

/**
 * Everything about the machine is reached through `probe`, so the result depends only on the two
 * arguments. Lines gather in order: missing named paths, blocked browsers, then either the remedy
 * or, placed on top, the choice.
 */
export function windowsBrowserFinding(explicit: ExplicitBrowser[], probe: WindowsProbe): Finding {
  const choice = chooseWindowsBrowser(explicit.map((e) => e.path), probe);
  const lines: Line[] = explicitLines(explicit, probe.isFile);
  for (const b of choice.blocked) {
    lines.push(
      say(`لم يُستخدم ${NAMES[b.kind]}: سياسة وضعها مسؤول الجهاز (${POLICY_VALUE} = 0) تمنع البرامج من التحكم فيه، في مفتاح السجل:`,
        `${NAMES[b.kind]} was passed over: an administrator policy (${POLICY_VALUE} = 0) forbids programs to drive it, in the registry key:`),
      value(b.key),
    );
  }
  if (!choice.path) {
    // The remedy below speaks of "that key", which the loop above has printed, so it fits only
    // when something was blocked.
    if (!choice.blocked.length) {
      lines.push(say('لم يُعثر على متصفح Microsoft Edge أو Google Chrome على هذا الجهاز. ثبّت أحدهما.', 'Neither Microsoft Edge nor Google Chrome was found on this PC. Install one of them.'));
    } else {
      lines.push(say(`ما العمل: يحذف مسؤول الجهاز القيمة ${POLICY_VALUE} أو يجعلها 1 في المفتاح المذكور، أو يُثبَّت متصفح لا تمنعه سياسة.`,
        `What to do: the administrator removes the value ${POLICY_VALUE} or sets it to 1 in that key, or a browser no policy forbids is installed.`));
    }
    return { key: 'browser', title: TITLE, verdict: 'fail', needed: true, lines };
  }
  const chosen = choice.path;
  // Matches by exact text, and the first entry wins when two name the same path.
  const given = explicit.find((e) => e.path === chosen);
  // The order of these tests matters. With Edge blocked and Chrome chosen, testing the kind before
  // `blocked` would report that Edge is not installed.
  const why = given
    ? say(`لأن ${given.from} يحدده.`, `Because ${given.from} names it.`)
    : choice.blocked.length
      ? say('لأنه أول متصفح لا تمنعه سياسة.', 'Because it is the first browser no policy forbids.')
      : kindOf(chosen) === 'edge'
        ? say('لأن Microsoft Edge هو الاختيار الأول (موجود على كل Windows 10 و11).', 'Because Microsoft Edge comes first (every Windows 10 and 11 has it).')
        : say('لأن Microsoft Edge غير موجود، فـ Google Chrome هو التالي.', 'Because Microsoft Edge is not installed, Google Chrome comes next.');
  // Puts the answer and its reason above the passed-over lines already gathered, keeping these
  // three in the order given.
  lines.unshift(say(`سيستخدم البرنامج ${nameOf(chosen)}:`, `The program would use ${nameOf(chosen)}:`), value(chosen), why);
  // Other browsers found that come later: whether they could stand in.
  for (const f of findWindowsBrowsers(probe)) {
    // Skips the chosen browser, kinds already reported as blocked, and another copy of the chosen
    // kind. A chosen path of unknown kind matches neither, so both Edge and Chrome can still be
    // listed.
    if (f.path === chosen || choice.blocked.some((b) => b.kind === f.kind) || kindOf(chosen) === f.kind) continue;
    const key = debuggingForbiddenBy(f.kind, probe);
    lines.push(key
      ? say(`${NAMES[f.kind]} موجود أيضًا، لكن سياسة في ${key} تمنع التحكم فيه.`, `${NAMES[f.kind]} is installed too, but a policy in ${key} forbids driving it.`)
      : say(`${NAMES[f.kind]} موجود أيضًا، ويأتي بعده في الترتيب.`, `${NAMES[f.kind]} is installed too and comes after it.`));
    lines.push(value(f.path));
  }
  // Missing named paths and blocked browsers stay as information: one usable browser is enough to
  // pass.
  return { key: 'browser', title: TITLE, verdict: 'pass', needed: true, lines };
}

/** On Linux and macOS: the named path, then the usual places and the path (no policies are read there). */
export function otherBrowserFinding(explicit: ExplicitBrowser[], platform: NodeJS.Platform, env: NodeJS.ProcessEnv, isFile: (p: string) => boolean): Finding {
  // `isFile` plays no part in the choice; it serves only the lines about missing and additional
  // browsers.
  const chosen = chooseBrowser(explicit.map((e) => e.path), platform, env).path;
  const lines: Line[] = explicitLines(explicit, isFile);
  if (!chosen) {
    lines.push(say('لم يُعثر على متصفح من عائلة Chromium (Chromium أو Google Chrome أو Microsoft Edge).', 'No Chromium-family browser (Chromium, Google Chrome, Microsoft Edge) was found.'));
    return { key: 'browser', title: TITLE, verdict: 'fail', needed: true, lines };
  }
  const given = explicit.find((e) => e.path === chosen);
  lines.unshift(
    say(`سيستخدم البرنامج ${path.basename(chosen)}:`, `The program would use ${path.basename(chosen)}:`),
    value(chosen),
    given ? say(`لأن ${given.from} يحدده.`, `Because ${given.from} names it.`) : say('لأنه أول متصفح في الأماكن المعتادة.', 'Because it is the first browser in the usual places.'),
  );
  // Candidates are places to look, so those without a file are dropped. The chosen one is excluded
  // by its text, and the same browser under a second path is still listed.
  for (const other of candidates(platform).filter((p) => p !== chosen && isFile(p))) {
    lines.push(say('موجود أيضًا، ويأتي بعده في الترتيب:', 'Installed too, and comes after it:'), value(other));
  }
  return { key: 'browser', title: TITLE, verdict: 'pass', needed: true, lines };
}

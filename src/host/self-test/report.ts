// The self-test's findings and its report: each check with its verdict and what it saw, in Arabic
// and in English, and the exit code (0 only when no needed check failed).

export type Verdict = 'pass' | 'warn' | 'fail' | 'info';

/** One line of a finding: the same fact in both languages, or a value (a path, a name) shown once. */
export type Line = { ar: string; en: string } | { value: string };

export interface Finding {
  /** A short key, for tests and the order of the report. */
  key: string;
  title: { ar: string; en: string };
  verdict: Verdict;
  /** A needed check that fails makes the exit code 1; others only inform or warn. */
  needed: boolean;
  lines: Line[];
}

export const say = (ar: string, en: string): Line => ({ ar, en });
export const value = (text: string): Line => ({ value: text });

const VERDICT: Record<Verdict, string> = {
  pass: 'ناجح / PASS',
  warn: 'تنبيه / WARN',
  fail: 'فشل / FAIL',
  info: 'معلومة / INFO',
};

export function failedNeeded(findings: Finding[]): Finding[] {
  return findings.filter((f) => f.needed && f.verdict === 'fail');
}

export function exitCode(findings: Finding[]): number {
  return failedNeeded(findings).length ? 1 : 0;
}

export interface ReportHead {
  product: string;
  version: string;
  /** Local time of the run, "YYYY-MM-DD HH:MM:SS". */
  at: string;
  dataDir: string;
}

/** The report as text, lines separated by `eol`. */
export function reportText(head: ReportHead, findings: Finding[], eol = '\n'): string {
  const out = [
    `فحص الجهاز — ${head.product} ${head.version}`,
    `Device self-test — ${head.product} ${head.version}`,
    head.at,
    `مجلد البيانات / Data folder: ${head.dataDir}`,
  ];
  for (const f of findings) {
    out.push('', `[${VERDICT[f.verdict]}] ${f.title.ar} / ${f.title.en}`);
    for (const l of f.lines) {
      if ('value' in l) out.push(`    ${l.value}`);
      else out.push(`    ${l.ar}`, `    ${l.en}`);
    }
  }
  const failed = failedNeeded(findings);
  out.push('');
  if (!failed.length) {
    out.push('النتيجة: الجهاز جاهز لتشغيل البرنامج.', 'Result: this PC is ready to run the program.');
  } else {
    out.push(
      `النتيجة: لم ينجح ${failed.length === 1 ? 'فحص مطلوب واحد' : `${failed.length} من الفحوص المطلوبة`}: ${failed.map((f) => f.title.ar).join('، ')}. التفاصيل أعلاه.`,
      `Result: ${failed.length} needed check${failed.length === 1 ? '' : 's'} failed: ${failed.map((f) => f.title.en).join(', ')}. See above.`,
    );
  }
  const warned = findings.filter((f) => f.verdict === 'warn');
  if (warned.length) {
    out.push(`تنبيهات: ${warned.map((f) => f.title.ar).join('، ')}.`, `Warnings: ${warned.map((f) => f.title.en).join(', ')}.`);
  }
  return out.join(eol) + eol;
}

/** A check that threw: it fails with the error's text (needed checks stay needed). */
export function crashed(key: string, title: Finding['title'], needed: boolean, e: unknown): Finding {
  const msg = e instanceof Error ? e.message : String(e);
  return { key, title, verdict: 'fail', needed, lines: [say('تعذر إجراء الفحص:', 'The check could not be done:'), value(msg)] };
}

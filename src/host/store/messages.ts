// What the store says to the user, in Arabic. Dates, numbers and paths are isolated as
// left-to-right runs so that they read correctly inside right-to-left text.
import path from 'node:path';
import type { HostNotice } from '../../bridge/ops';
import { localTime } from '../local-time';

/** A left-to-right run inside Arabic text. */
const ltr = (s: string) => `\u2066${s}\u2069`;

export const NOT_A_BACKUP = 'الملف المختار ليس نسخة احتياطية من هذا البرنامج.';
export const DAMAGED_BACKUP = 'النسخة الاحتياطية المختارة تالفة (لم تنجح في فحص السلامة)، فلم تُسترجع ولم يتغير شيء.';
export const NEWER_BACKUP = 'هذه النسخة الاحتياطية من إصدار أحدث من البرنامج، فلا يمكن استرجاعها في هذا الإصدار ولم يتغير شيء. ثبّت الإصدار الأحدث أولًا ثم استرجعها.';
export const NEWER_DATABASE = 'قاعدة البيانات محفوظة بإصدار أحدث من البرنامج، ولا يستطيع هذا الإصدار فتحها دون خطر على البيانات.\nلم يُغيَّر شيء فيها. ثبّت الإصدار الأحدث من البرنامج ثم افتحه من جديد.';

/** The disk that holds `dir`, as the user knows it: the drive on Windows, the folder elsewhere. */
export function diskOf(dir: string, platform = process.platform): string {
  if (platform === 'win32') {
    const root = path.win32.parse(dir).root.replace(/[\\/]+$/, '');
    return `القرص ${ltr(root || dir)}`;
  }
  return `القرص الذي عليه المجلد ${ltr(dir)}`;
}

export function diskFull(dir: string, platform = process.platform): string {
  return `تعذّر الحفظ لأن ${diskOf(dir, platform)} ممتلئ. لم يُحفظ شيء من هذه العملية؛ أفرغ بعض المساحة على القرص ثم أعد المحاولة.`;
}

/** At start-up: the disk is full, the data itself is fine. */
export function diskFullAtStart(dir: string, platform = process.platform): string {
  return `تعذّر فتح قاعدة البيانات لأن ${diskOf(dir, platform)} ممتلئ. البيانات نفسها سليمة ولم يتغير فيها شيء، فلا تسترجع نسخة احتياطية.\nأفرغ بعض المساحة على القرص ثم افتح البرنامج من جديد.`;
}

export function readOnlyFolder(dir: string): string {
  return `لا يستطيع البرنامج الكتابة في مجلد بياناته:\n${ltr(dir)}\nقد يكون المجلد أو القرص للقراءة فقط، أو لا يملك هذا المستخدم صلاحية الكتابة فيه. صحّح ذلك ثم افتح البرنامج من جديد.`;
}

/** Why the database file was not used. */
export type DamageKind = 'damaged' | 'torn' | 'foreign' | 'empty' | 'missing' | 'failed-check';

const WHAT_HAPPENED: Record<DamageKind, string> = {
  damaged: 'وُجد ملف قاعدة البيانات تالفًا، فلم يُفتح.',
  torn: 'وُجد ملف قاعدة البيانات لا يطابق سجل الكتابة المحفوظ بجانبه (يحدث هذا عند نسخ مجلد البيانات والبرنامج يعمل)، فلم يُفتح.',
  foreign: 'الملف الموجود مكان قاعدة البيانات ليس من بيانات هذا البرنامج (ربما نُسخ مكانها ملف من برنامج آخر)، فلم يُفتح ولم يُغيَّر فيه شيء.',
  empty: 'وُجد ملف قاعدة البيانات فارغًا.',
  missing: 'لم يُعثر على ملف قاعدة البيانات.',
  'failed-check': 'أظهر فحص السلامة في التشغيل السابق أن ملف قاعدة البيانات تالف.',
};

/** How an owner moves the shop to another PC or puts a backup back: through the program itself. */
export const MOVE_ADVICE = 'لنقل بيانات المحل إلى جهاز آخر أو لاسترجاع نسخة: استخدم «حفظ نسخة احتياطية» ثم «استرجاع نسخة» في الإعدادات، تبويب «النسخ الاحتياطي». لا تنسخ ملفات مجلد البيانات بنفسك والبرنامج يعمل، ولا تضع ملفًا مكان قاعدة البيانات.';

export interface RecoveryFacts {
  kind: DamageKind;
  /** True when the copy is the one kept at the last normal close, false for a daily backup. */
  fromPrevious: boolean;
  /** When the copy was written. */
  copiedAt: Date;
  /** Where the file that was not used now is, or null when there was none. */
  movedTo: string | null;
}

/** What the user is told after the store put a good copy in place of the database file. */
export function recoveredNotice(f: RecoveryFacts): HostNotice {
  const source = f.fromPrevious ? 'من النسخة التي حُفظت عند آخر إغلاق للبرنامج' : 'من آخر نسخة احتياطية يومية سليمة';
  const lines = [
    WHAT_HAPPENED[f.kind],
    `استُرجعت البيانات ${source}، فهي الآن كما كانت في ${ltr(localTime(f.copiedAt))}.`,
    'ما سُجّل بعد ذلك الوقت غير موجود فيها: راجع آخر الفواتير والجلسات وسجّل ما ينقص.',
  ];
  if (f.movedTo) lines.push(`الملف القديم محفوظ كما هو في:\n${ltr(f.movedTo)}`);
  if (f.kind === 'foreign' || f.kind === 'torn') lines.push(MOVE_ADVICE);
  return { title: 'استُرجعت البيانات من نسخة سليمة', text: lines.join('\n') };
}

/** A file that is not this program's stood in place of the database, and no copy of the shop's own data exists. */
export function foreignFreshNotice(movedTo: string | null): HostNotice {
  const lines = [WHAT_HAPPENED.foreign, 'لا توجد نسخة من بيانات هذا البرنامج لاسترجاعها، فبدأ البرنامج بقاعدة بيانات جديدة فارغة.'];
  if (movedTo) lines.push(`الملف الذي وُجد محفوظ كما هو في:\n${ltr(movedTo)}`);
  lines.push(MOVE_ADVICE);
  return { title: 'ملف قاعدة البيانات ليس من هذا البرنامج', text: lines.join('\n') };
}

/** The file opens but fails its check, and there is no good copy to take its place. */
export function noGoodCopyNotice(backupDir: string): HostNotice {
  return {
    title: 'قاعدة البيانات تالفة',
    text: [
      'أظهر فحص السلامة أن ملف قاعدة البيانات تالف، ولا توجد نسخة سليمة منه لاسترجاعها.',
      'يعمل البرنامج على الملف كما هو، وقد تكون بعض البيانات ناقصة أو خاطئة.',
      `انسخ مجلد البيانات كله إلى مكان آمن واطلب المساعدة من الدعم الفني. النسخ الاحتياطية في:\n${ltr(backupDir)}`,
    ].join('\n'),
  };
}

/** A background check of the running database failed. */
export function failedCheckNotice(): HostNotice {
  return {
    title: 'قاعدة البيانات تالفة',
    text: [
      'أظهر فحص السلامة الذي يجري في الخلفية أن ملف قاعدة البيانات تالف.',
      'أغلق البرنامج وافتحه من جديد في أقرب وقت: سيُنقل الملف التالف جانبًا وتُسترجع آخر نسخة سليمة منه.',
      'ما يُسجَّل من الآن حتى ذلك الحين قد لا يكون في النسخة المسترجعة، فدوّنه على ورق أيضًا.',
    ].join('\n'),
  };
}

/** The day's copy could not be made: told once a day. */
export function backupFailedNotice(day: string, reason: string, newestGood: string | null): HostNotice {
  return {
    title: 'تعذّر حفظ النسخة الاحتياطية اليومية',
    text: [
      `لم تُحفظ النسخة الاحتياطية ليوم ${ltr(day)}: ${reason}`,
      newestGood ? `آخر نسخة احتياطية سليمة هي نسخة يوم ${ltr(newestGood)}.` : 'لا توجد نسخة احتياطية سليمة بعد.',
      'البيانات نفسها محفوظة والعمل مستمر. أصلح السبب، وسيحاول البرنامج مرة أخرى بعد ساعة؛ ويمكنك حفظ نسخة يدوية من الإعدادات، تبويب «النسخ الاحتياطي».',
    ].join('\n'),
  };
}

/** The page's SQL beyond its limits: texts for whoever reaches them (an attack, or a report of many years). */
export function pageSqlTooLong(max: number): string {
  return `نص الاستعلام أطول من الحد المسموح (${ltr(max.toLocaleString('en-US'))} بايت)، فلم يُنفَّذ.`;
}
export function pageSqlTooLarge(maxRows: number): string {
  return `نتيجة الاستعلام أكبر من الحد المسموح (${ltr(maxRows.toLocaleString('en-US'))} صف أو ما يقارب 48 ميجابايت)، فلم تُعرض. اختر فترة أقصر.`;
}
export function pageSqlTooSlow(): string {
  return 'استغرق الاستعلام أكثر من ثانية فأُوقف، ولم يُحفظ شيء منه. اختر فترة أقصر ثم أعد المحاولة.';
}

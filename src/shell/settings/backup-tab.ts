// The backup tab: a manual copy saved where the owner chooses, a restore from such a copy, and
// the list of automatic copies with a restore of each. Every restore ends in a relaunch.
import type { BackupEntry, BackupState } from '../../bridge/ops';
import { needPerm } from '../../ui/access';
import { ask } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { dateTimeText, dayText, sizeText } from '../../ui/format';
import { ic } from '../../ui/icons';
import { logAct } from '../../ui/log';
import { table, type Row } from '../../ui/table';
import { fail, toast } from '../../ui/toast';
import { badge, numText } from '../../ui/widgets';
import { lostAfter } from './copy-time';
import { setButton, setActions, setCard, setCards, setText } from './parts';

/**
 * Builds two cards, one for manual copies and one listing the automatic ones. The work on the
 * files is done by the host through `window.bridge.backup`; this code asks for confirmation,
 * reports the result and writes the log line of a manual save. Both ways of restoring meet in
 * `relaunchSoon`, which needs the tab's whole box so that it can switch off the buttons of both
 * cards.
 */
export const BACKUP_SAVED = 'تم حفظ النسخة الاحتياطية.';
export const RELAUNCH_DELAY_MS = 1200;

/** After a restore: the toast, every button of the tab switched off, and the relaunch 1.2 s later. */
function relaunchSoon(box: HTMLElement, message: string): void {
  toast(message, 'ok');
  // Keeps the user from starting another save or restore during the 1.2 seconds before the
  // relaunch. The buttons are not switched on again here, even if the relaunch fails.
  for (const b of box.querySelectorAll('button')) b.disabled = true;
  setTimeout(() => void window.bridge.app.relaunch().catch(fail), RELAUNCH_DELAY_MS);
}

function manualCard(box: HTMLElement): HTMLElement {
  const save = setButton('حفظ نسخة احتياطية', 'down', async () => {
    const saved = await window.bridge.backup.export();
    if (!saved) return;
    await logAct('حفظ نسخة احتياطية يدوية', 'backup');
    toast(BACKUP_SAVED, 'ok');
  }, '');
  const restore = setButton('استرجاع نسخة', 'up', async () => {
    const sure = await ask('سيتم استبدال كل البيانات الحالية بالنسخة التي تختارها. البيانات الحالية تُحفظ تلقائيًا قبل الاستبدال. متابعة؟', { ok: 'اختيار النسخة', danger: true });
    if (!sure) return;
    needPerm('backup');
    if (await window.bridge.backup.import()) relaunchSoon(box, 'تم استرجاع النسخة، سيُعاد تشغيل البرنامج.');
  });
  return setCard(
    'نسخة احتياطية يدوية',
    'db',
    setText('احفظ نسخة من كل بيانات البرنامج على فلاشة أو في مكان آمن. يُفضّل عمل ذلك أسبوعيًا.'),
    setActions(save, restore),
  );
}

/** Whether the copy passed its check: a pill, or nothing when the host does not say. */
function verifiedBadge(e: BackupEntry): HTMLElement | null {
  // A missing value differs from false: it leaves the cell empty, while false shows the "not
  // checked" pill.
  if (typeof e.verified !== 'boolean') return null;
  return e.verified ? badge('سليمة', 'ok') : badge('لم تُفحص', 'mute');
}

const PRE_RESTORE = /^before-restore-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})/;

/**
 * What a copy is, in words, and when it was made: a daily copy by its day, a pre-restore copy by
 * its moment; `named` is the copy as the restore question names it.
 */
export function copyText(e: Pick<BackupEntry, 'name' | 'day'>): { what: string; when: string; named: string } {
  const m = PRE_RESTORE.exec(e.name);
  if (m) {
    const when = dateTimeText(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`);
    return { what: 'قبل الاسترجاع', when, named: `النسخة المحفوظة قبل الاسترجاع ${when}` };
  }
  if (e.day) return { what: 'نسخة يومية', when: dayText(e.day), named: `النسخة اليومية ${dayText(e.day)}` };
  const bare = e.name.replace(/\.db$/, '');
  return { what: bare, when: '', named: `النسخة ${bare}` };
}

/**
 * The last day whose daily copy failed, with the reason: a warning while no good daily copy has
 * been made since, a plain note once one has.
 */
export function lastFailedNote(state: BackupState | null, list: readonly BackupEntry[]): HTMLElement | null {
  const f = state?.lastFailed;
  if (!f) return null;
  const since = list.some((e) => e.day && e.verified && e.day > f.day);
  return h('div', { class: `notice ${since ? 'info' : 'warn'} set-backup-failed`, role: 'note', 'data-day': f.day },
    ic('alert'),
    h('span', null, 'آخر يوم بلا نسخة احتياطية سليمة: ', h('bdi', { class: 'num' }, dayText(f.day)), ' — ', f.reason,
      since ? '' : ' لا توجد نسخة تلقائية أحدث منه؛ احفظ نسخة يدوية الآن.'));
}

function autoCard(box: HTMLElement, list: BackupEntry[], state: BackupState | null): HTMLElement {
  const entry = (r: Row) => r as unknown as BackupEntry;
  const restore = async (name: string) => {
    const entryOf = list.find((e) => e.name === name);
    const c = copyText(entryOf ?? { name });
    const lost = lostAfter(entryOf?.at);
    const question = ['استرجاع ', h('bdi', null, numText(c.named)), '؟ سيتم استبدال البيانات الحالية بعد حفظ نسخة منها.', lost ? ' ' : '', ...numText(lost)];
    if (!(await ask(question, { ok: 'استرجاع', danger: true }))) return;
    needPerm('backup');
    await window.bridge.backup.restoreAuto(name);
    relaunchSoon(box, 'تم الاسترجاع، سيُعاد تشغيل البرنامج.');
  };
  const rows = table([
    // The file's own name stays as the hint of its caption.
    { label: 'النسخة', render: (r) => h('span', { title: entry(r).name }, copyText(entry(r)).what) },
    // When the copy was made (its file's time): what a restore of it goes back to.
    { label: 'التاريخ', render: (r) => h('span', { class: 'when' }, numText(entry(r).at ? dateTimeText(entry(r).at) : copyText(entry(r)).when)) },
    { label: 'الحجم', num: true, render: (r) => sizeText(entry(r).size) },
    { label: 'الفحص', render: (r) => verifiedBadge(entry(r)) },
    {
      label: '',
      cls: 'act',
      render: (r) => setButton('استرجاع', 'history', () => restore(entry(r).name)),
    },
  ], list as unknown as Row[], { empty: 'لا توجد نسخ بعد.', emptyIcon: 'db', maxH: 320 });
  rows.classList.add('set-backups');
  return setCard('النسخ التلقائية', 'history', setText('يحفظ البرنامج نسخة تلقائية كل يوم، ويحتفظ بآخر 30 نسخة.'), lastFailedNote(state, list), rows);
}

export async function backupTab(box: HTMLElement): Promise<void> {
  const list = await window.bridge.backup.list().catch((e: unknown): BackupEntry[] => {
    fail(e);
    return [];
  });
  // The mark of a failed day is extra: without it the list still shows.
  const state = await window.bridge.backup.state().catch(() => null);
  const cards = setCards(manualCard(box), autoCard(box, Array.isArray(list) ? list : [], state));
  cards.classList.add('list-wide');
  box.append(cards);
}

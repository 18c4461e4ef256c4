// The backup tab: a manual copy saved where the owner chooses, a restore from such a copy, and
// the list of automatic copies with a restore of each. Every restore ends in a relaunch.
import type { BackupEntry } from '../../bridge/ops';
import { ask } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { dateAr, num } from '../../ui/format';
import { logAct } from '../../ui/log';
import { table, type Row } from '../../ui/table';
import { fail, toast } from '../../ui/toast';
import { badge, clockEl } from '../../ui/widgets';
import { lostAfter } from './copy-time';
import { setButton, setActions, setCard, setCards, setText } from './parts';

export const BACKUP_SAVED = 'تم حفظ النسخة الاحتياطية.';
export const RELAUNCH_DELAY_MS = 1200;

/** After a restore: the toast, every button of the tab switched off, and the relaunch 1.2 s later. */
function relaunchSoon(box: HTMLElement, message: string): void {
  toast(message, 'ok');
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
  if (typeof e.verified !== 'boolean') return null;
  return e.verified ? badge('سليمة', 'ok') : badge('لم تُفحص', 'mute');
}

function autoCard(box: HTMLElement, list: BackupEntry[]): HTMLElement {
  const entry = (r: Row) => r as unknown as BackupEntry;
  const restore = async (name: string) => {
    const lost = lostAfter(list.find((e) => e.name === name)?.at);
    const question = ['استرجاع النسخة ', h('bdi', { class: 'num' }, name), '؟ سيتم استبدال البيانات الحالية بعد حفظ نسخة منها.', lost ? ` ${lost}` : ''];
    if (!(await ask(question, { ok: 'استرجاع', danger: true }))) return;
    await window.bridge.backup.restoreAuto(name);
    relaunchSoon(box, 'تم الاسترجاع، سيُعاد تشغيل البرنامج.');
  };
  const rows = table([
    { label: 'النسخة', render: (r) => h('span', { class: 'num' }, entry(r).name.replace(/\.db$/, '')) },
    { label: 'اليوم', render: (r) => (entry(r).day ? dateAr(entry(r).day) : null) },
    // When the copy was made: what a restore of it goes back to.
    { label: 'وقت النسخ', cls: 'short', render: (r) => (entry(r).at ? clockEl(entry(r).at) : null) },
    { label: 'الحجم', num: true, render: (r) => `${num(Number(entry(r).size) / 1024, 0)} KB` },
    { label: 'الفحص', render: (r) => verifiedBadge(entry(r)) },
    {
      label: '',
      cls: 'act',
      render: (r) => setButton('استرجاع', 'history', () => restore(entry(r).name)),
    },
  ], list as unknown as Row[], { empty: 'لا توجد نسخ بعد.', emptyIcon: 'db', maxH: 320 });
  rows.classList.add('set-backups');
  return setCard('النسخ التلقائية', 'history', setText('يحفظ البرنامج نسخة تلقائية كل يوم، ويحتفظ بآخر 30 نسخة.'), rows);
}

export async function backupTab(box: HTMLElement): Promise<void> {
  const list = await window.bridge.backup.list().catch((e: unknown): BackupEntry[] => {
    fail(e);
    return [];
  });
  const cards = setCards(manualCard(box), autoCard(box, Array.isArray(list) ? list : []));
  cards.classList.add('list-wide');
  box.append(cards);
}

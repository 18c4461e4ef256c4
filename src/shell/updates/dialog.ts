// The update dialog: what the new version brings, and its download and hand-over with progress.
import type { UpdateInfo, UpdateProgress } from '../../bridge/ops';
import { modal, type Dialog } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { num } from '../../ui/format';
import { ic } from '../../ui/icons';
import { fail, toast } from '../../ui/toast';
import './updates.css';

export const UP_TO_DATE = 'أنت تستخدم أحدث إصدار من البرنامج.';
const MB = 1_048_576;

/** The progress line: the percentage, and the megabytes when the size is known. */
function progressText(r: UpdateProgress): (Node | string)[] {
  const pct = Math.round(r.p * 100);
  const out: (Node | string)[] = ['جاري التنزيل ', h('span', { class: 'num' }, `${num(pct, 0)}%`)];
  if (r.total > 0) out.push(' · ', h('span', { class: 'num' }, num(r.got / MB, 1)), ' من ', h('span', { class: 'num' }, num(r.total / MB, 1)), ' ميجابايت');
  return out;
}

/** Opens the dialog for this update, or for the last announced one; nothing when there is none. */
export function updateDialog(given?: UpdateInfo | null): Dialog | null {
  const info = (given ?? window.App.updateInfo) as UpdateInfo | null | undefined;
  if (!info) return null;
  const fill = h('span', { style: 'width:0%' });
  const status = h('div', { class: 'upd-status' });
  const area = h('div', { class: 'upd-progress', hidden: true }, h('div', { class: 'bar' }, fill), status);
  const notes = info.notes?.length
    ? [h('div', { class: 'upd-new' }, 'الجديد في هذا الإصدار:'), h('ul', { class: 'upd-notes' }, info.notes.map((n) => h('li', null, n)))]
    : null;
  const current = String(window.App.info?.version ?? '');
  let started = false;
  const m = modal({
    title: 'تحديث جديد للبرنامج · الإصدار ' + info.version,
    icon: 'down',
    sticky: true,
    body: [
      h('div', { class: 'upd-safe' }, ic('check'), 'كل بياناتك والإعدادات تبقى كما هي.'),
      notes,
      h('p', { class: 'hint upd-current' }, 'الإصدار الحالي ', h('span', { class: 'num' }, current),
        ' · سيُغلق البرنامج أثناء التثبيت ثم يمكنك فتحه مباشرة. يُفضّل التحديث بعد إنهاء الجلسات أو الفواتير المفتوحة.'),
      area,
    ],
    actions: [
      {
        label: 'تنزيل وتثبيت الآن',
        icon: 'down',
        primary: true,
        onClick: async (d) => {
          if (started) return false;
          area.hidden = false;
          status.replaceChildren('جاري الاتصال...');
          await window.bridge.update.install();
          started = true;
          status.replaceChildren('تم التنزيل، جاري فتح برنامج التثبيت...');
          // The program quits in a moment: the buttons stay off once the dialog re-enables them.
          setTimeout(() => d.busy(true));
          return false;
        },
      },
      { label: 'لاحقًا', kind: 'ghost' },
    ],
  });
  window.bridge.update.onProgress((data) => {
    const r = data as UpdateProgress;
    if (!m.el.isConnected || !r || typeof r.p !== 'number') return;
    const pct = Math.round(r.p * 100);
    fill.style.width = `${pct}%`;
    status.replaceChildren(...progressText(r));
  });
  return m;
}

/** The manual check: the dialog when there is an update, a toast when this is the newest. */
export async function checkUpdates(btn?: HTMLButtonElement | null): Promise<void> {
  if (btn) btn.disabled = true;
  try {
    const info = await window.bridge.update.check();
    if (info) {
      window.App.showUpdate(info);
      updateDialog(info);
    } else {
      toast(UP_TO_DATE, 'ok');
    }
  } catch (e) {
    fail(e);
  } finally {
    if (btn) btn.disabled = false;
  }
}

// The settings page: a tab bar and one tab's content. The shared tabs come first and last; the
// product's own tabs stand between them, in the order its configuration lists them.
import { can } from '../../ui/access';
import { ask } from '../../ui/dialog';
import { h } from '../../ui/dom';
import { fail } from '../../ui/toast';
import { backupTab } from './backup-tab';
import { printTab } from './print-tab';
import { SAVED_EVENT, SETTINGS_FORM, settingsForms } from './save-button';
import { shopTab } from './shop-tab';
import { systemTab } from './system-tab';

/** The question before another tab drops the edits of this one. */
export const unsavedQuestion = (tab: string): string => `في تبويب «${tab}» تعديلات لم تُحفظ، وستضيع إذا انتقلت إلى تبويب آخر. الانتقال دون حفظ؟`;
export const LEAVE_UNSAVED = 'الانتقال دون حفظ';

/** What the settings forms of a tab hold now, as their save would read them, to tell whether anything was edited since. */
function formState(box: HTMLElement): string {
  return JSON.stringify(Array.from(box.querySelectorAll(`[${SETTINGS_FORM}]`), (el) => settingsForms.get(el)?.values() ?? null));
}

/** The shared tabs. */
const SET: Readonly<Record<'shop' | 'print' | 'system' | 'backup', SettingsTab>> = Object.freeze({
  shop: { k: 'shop', label: 'بيانات المحل', render: shopTab },
  print: { k: 'print', label: 'الطباعة والفواتير', render: printTab },
  system: { k: 'system', label: 'النظام والأمان', render: systemTab },
  backup: { k: 'backup', label: 'النسخ الاحتياطي', render: backupTab },
});

/** The tabs this user sees, in order; the backup tab only with the permission `backup`, a product tab only with its own. */
function settingsTabs(): SettingsTab[] {
  const own = window.App.config.settingsTabs ?? [];
  const tabs = [SET.shop, SET.print, ...own, SET.system, SET.backup];
  return tabs.filter((t) => (t.k !== 'backup' || can('backup')) && (!t.perm || can(t.perm)));
}

/** Draws the settings page; the parameter `tab` picks the first tab shown (default the shop tab). */
export async function settingsPage(view: HTMLElement, params: Record<string, unknown> = {}): Promise<void> {
  const tabs = settingsTabs();
  let current = tabs.find((t) => t.k === params.tab) ?? tabs[0]!;
  const bar = h('div', { class: 'seg set-tabs', role: 'tablist' });
  const content = h('div', { class: 'set-content' });

  // What the tab's forms held when drawn or last saved; another tab is drawn without asking only while they hold it still.
  let box: HTMLElement | null = null;
  let saved = '';
  const edited = (): boolean => !!box && formState(box) !== saved;
  content.addEventListener(SAVED_EVENT, () => {
    if (box) saved = formState(box);
  });

  // Every drawing builds the tab afresh from the settings, so edits that were not saved are dropped.
  const draw = async () => {
    bar.replaceChildren(...tabs.map((t) => h('button', {
      type: 'button',
      class: 'seg-btn',
      role: 'tab',
      'data-tab': t.k,
      'aria-selected': String(t === current),
      'aria-pressed': String(t === current),
      onclick: async () => {
        if (edited() && !(await ask(unsavedQuestion(current.label), { ok: LEAVE_UNSAVED, title: 'تعديلات لم تُحفظ' }))) return;
        current = t;
        void draw();
      },
    }, t.label)));
    // A tab still loading when another is chosen fills a box that is no longer on the page.
    const mine = h('div', { class: 'set-tab', 'data-tab': current.k });
    box = mine;
    saved = '';
    content.replaceChildren(mine);
    try {
      await current.render(mine);
    } catch (e) {
      fail(e);
    }
    if (box === mine) saved = formState(mine);
  };
  view.append(bar, content);
  await draw();
}

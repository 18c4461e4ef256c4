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

/** What a settings form holds now, as its save would read it, to tell whether anything was edited since. */
function formState(form: Element): string {
  return JSON.stringify(settingsForms.get(form)?.values() ?? null);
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

/** The tab after `i` in the direction of an arrow key: right to left, the left arrow goes on. */
function arrowStep(key: string, i: number, n: number): number | null {
  if (key === 'Home') return 0;
  if (key === 'End') return n - 1;
  if (key === 'ArrowLeft') return (i + 1) % n;
  if (key === 'ArrowRight') return (i - 1 + n) % n;
  return null;
}

/**
 * Draws the settings page; the parameter `tab` picks the first tab shown (default the shop tab).
 * The bar follows the tabs pattern: the chosen tab is selected and in the Tab order, the arrow
 * keys (and Home, End) move between the tabs and show each one, and the content is its panel.
 */
export async function settingsPage(view: HTMLElement, params: Record<string, unknown> = {}): Promise<void> {
  const tabs = settingsTabs();
  let current = tabs.find((t) => t.k === params.tab) ?? tabs[0]!;
  const bar = h('div', { class: 'seg set-tabs', role: 'tablist', 'aria-label': 'الإعدادات' });
  const content = h('div', { class: 'set-content', role: 'tabpanel', id: 'set-panel' });
  const tabId = (t: SettingsTab) => `set-tab-${t.k}`;
  const buttons = tabs.map((t) => h('button', {
    type: 'button',
    class: 'seg-btn',
    role: 'tab',
    id: tabId(t),
    'data-tab': t.k,
    'aria-controls': content.id,
    onclick: () => choose(t),
  }, t.label));
  bar.append(...buttons);
  bar.addEventListener('keydown', (e) => {
    const i = buttons.indexOf(e.target as HTMLButtonElement);
    const next = i < 0 || e.altKey || e.ctrlKey || e.metaKey ? null : arrowStep(e.key, i, tabs.length);
    if (next === null) return;
    e.preventDefault();
    buttons[next]!.focus();
    void choose(tabs[next]!);
  });

  // What each settings form of the tab held when drawn, when first entered if drawn since (a tab
  // may draw part of itself again, as the cloud tab after a link), or when last saved. Another tab
  // is drawn without asking while every form known so holds it still.
  let box: HTMLElement | null = null;
  let held = new WeakMap<Element, string>();
  const formsOf = (root: HTMLElement) => Array.from(root.querySelectorAll(`[${SETTINGS_FORM}]`));
  const hold = (root: HTMLElement) => {
    for (const f of formsOf(root)) held.set(f, formState(f));
  };
  const edited = (): boolean => !!box && formsOf(box).some((f) => held.has(f) && held.get(f) !== formState(f));
  content.addEventListener('focusin', (e) => {
    const f = e.target instanceof Element ? e.target.closest(`[${SETTINGS_FORM}]`) : null;
    if (f && !held.has(f)) held.set(f, formState(f));
  });
  content.addEventListener(SAVED_EVENT, () => {
    if (box) hold(box);
  });

  // Every drawing builds the tab afresh from the settings, so edits that were not saved are dropped.
  const draw = async () => {
    buttons.forEach((b, i) => {
      const on = tabs[i] === current;
      b.setAttribute('aria-selected', String(on));
      b.tabIndex = on ? 0 : -1;
    });
    content.setAttribute('aria-labelledby', tabId(current));
    // A tab still loading when another is chosen fills a box that is no longer on the page.
    const mine = h('div', { class: 'set-tab', 'data-tab': current.k });
    box = mine;
    held = new WeakMap();
    content.replaceChildren(mine);
    try {
      await current.render(mine);
    } catch (e) {
      fail(e);
    }
    if (box === mine) hold(mine);
  };
  const choose = async (t: SettingsTab): Promise<void> => {
    if (edited() && !(await ask(unsavedQuestion(current.label), { ok: LEAVE_UNSAVED, title: 'تعديلات لم تُحفظ' }))) {
      buttons[tabs.indexOf(current)]?.focus();
      return;
    }
    current = t;
    return draw();
  };
  view.append(bar, content);
  await draw();
}

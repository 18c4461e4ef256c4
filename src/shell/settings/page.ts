// The settings page: a tab bar and one tab's content. The shared tabs come first and last; the
// product's own tabs stand between them, in the order its configuration lists them.
import { can } from '../../ui/access';
import { h } from '../../ui/dom';
import { fail } from '../../ui/toast';
import { backupTab } from './backup-tab';
import { printTab } from './print-tab';
import { shopTab } from './shop-tab';
import { systemTab } from './system-tab';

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

  // Every drawing builds the tab afresh from the settings, so edits that were not saved are dropped.
  const draw = async () => {
    bar.replaceChildren(...tabs.map((t) => h('button', {
      type: 'button',
      class: 'seg-btn',
      role: 'tab',
      'data-tab': t.k,
      'aria-selected': String(t === current),
      'aria-pressed': String(t === current),
      onclick: () => {
        current = t;
        void draw();
      },
    }, t.label)));
    // A tab still loading when another is chosen fills a box that is no longer on the page.
    const box = h('div', { class: 'set-tab', 'data-tab': current.k });
    content.replaceChildren(box);
    try {
      await current.render(box);
    } catch (e) {
      fail(e);
    }
  };
  view.append(bar, content);
  await draw();
}

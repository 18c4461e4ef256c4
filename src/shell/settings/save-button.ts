// The save button that every settings tab uses, shared tabs and product tabs alike.
import { needPerm } from '../../ui/access';
import { h } from '../../ui/dom';
import { focusLost } from '../../ui/focus';
import type { Form } from '../../ui/form';
import { ic } from '../../ui/icons';
import { logAct } from '../../ui/log';
import { saveSettings } from '../../ui/settings';
import { fail, toast } from '../../ui/toast';

export type SettingsValues = Record<string, unknown>;

/**
 * A tab's own step before its values are stored: it refuses by throwing, and may hand back
 * changed values to store instead.
 */
export type ExtraStep = (values: SettingsValues) => void | SettingsValues | Promise<void | SettingsValues>;

export const SETTINGS_SAVED = 'تم حفظ الإعدادات.';

/** What a tab does once its values are stored (not before: a failed save changes nothing on screen). */
export type AfterSave = (values: SettingsValues) => void;

/** Sent (bubbling) from the save button once its form's values are stored. */
export const SAVED_EVENT = 'settings-saved';

/** Marks the forms whose values are settings waiting to be saved; the settings page watches them for unsaved edits. */
export const SETTINGS_FORM = 'data-settings-form';

/** The form behind each marked element, so that its values are read as the save reads them. */
export const settingsForms = new WeakMap<Element, Form>();

/**
 * The "حفظ" button of a settings form: checks the form, runs the extra step, stores every value as a
 * setting, then runs `after`.
 */
export function saveBtn(f: Form, extra?: ExtraStep | null, after?: AfterSave | null): HTMLButtonElement {
  f.el.setAttribute(SETTINGS_FORM, '');
  settingsForms.set(f.el, f);
  const btn = h('button', { type: 'button', class: 'btn set-save' }, ic('check'), 'حفظ');
  btn.addEventListener('click', async () => {
    const focused = document.activeElement === btn;
    btn.disabled = true;
    try {
      needPerm('settings');
      let values = f.check();
      if (extra) {
        const changed = await extra(values);
        if (changed && typeof changed === 'object') values = changed;
      }
      await saveSettings(values);
      after?.(values);
      btn.dispatchEvent(new CustomEvent(SAVED_EVENT, { bubbles: true }));
      await logAct('عدّل الإعدادات', 'settings');
      toast(SETTINGS_SAVED, 'ok');
    } catch (e) {
      fail(e);
    } finally {
      btn.disabled = false;
      // A disabled button lets go of the focus; pressed by keys, it takes it back.
      if (focused && focusLost()) btn.focus();
    }
  });
  return btn;
}

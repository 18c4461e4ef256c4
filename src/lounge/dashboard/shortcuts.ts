// The dashboard's shortcuts, on every page of the shell: F2 opens the counter sale, F4 goes to the
// dashboard's device search. Both wait while a dialog is open and do nothing on the gate screens.
import { focusEl } from '../../ui/focus';
import { pageShortcut } from '../../ui/keys';
import { fail } from '../../ui/toast';

const inShell = (): boolean => !!window.App.user && !!document.querySelector('.shell');

pageShortcut('F2', () => {
  if (!inShell()) return false;
  // The dashboard's button, when it is on screen, so that the key and the button are one action.
  const btn = document.querySelector<HTMLButtonElement>('.dash-sale');
  if (btn) {
    btn.click();
    return;
  }
  return Promise.resolve((window.App.buffetSale as (() => unknown) | undefined)?.()).catch(fail);
});

const findField = (): HTMLInputElement | null => document.querySelector<HTMLInputElement>('.dash-find');

pageShortcut('F4', () => {
  if (!inShell()) return false;
  const here = findField();
  if (here) {
    focusEl(here);
    here.select();
    return;
  }
  return window.App.go('dashboard').then(() => {
    const f = findField();
    if (f && focusEl(f)) f.select();
  }, fail);
});

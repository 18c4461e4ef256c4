// The product-neutral shell: boot, gate screens, navigation, lock, and the shared pages.
import { boot } from './boot';
import { cloudSettings, cloudTick } from './cloud';
import { expenseDialog } from './expenses/dialog';
import { bizSettings, saveBtn } from './settings';
import { installShell } from './shell';
import { closeShiftDialog } from './shifts/close';
import { ensureShift } from './shifts/ensure';
import { myPassword } from './users/my-password';
import { checkUpdates, updateDialog } from './updates/dialog';

// Runs once, when this module is first imported. `screens()` throws until the shell has registered
// its table, so this stands before `boot` is put within reach on `window.App`.
installShell();
// Adds to the existing object, so `config` and other keys stay, while a key of the same name is
// overwritten. `window.App` must exist before this import, or the assignment throws.
Object.assign(window.App, {
  ensureShift, closeShiftDialog, boot, expenseDialog, myPassword, saveBtn, bizSettings, updateDialog, checkUpdates, cloudTick, cloudSettings,
});

export { shiftsPage } from './shifts/page';
export { expensesPage } from './expenses/page';
export { usersPage } from './users/page';
export { logsPage } from './logs/page';
export { settingsPage, saveBtn, bizSettings } from './settings';
export { cloudSettings } from './cloud';

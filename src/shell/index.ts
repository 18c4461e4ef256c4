// The product-neutral shell: boot, gate screens, navigation, lock, shifts, settings.
import { boot } from './boot';
import { bizSettings, saveBtn } from './settings';
import { installShell } from './shell';
import { closeShiftDialog } from './shifts/close';
import { ensureShift } from './shifts/ensure';

installShell();
Object.assign(window.App, { ensureShift, closeShiftDialog, boot, saveBtn, bizSettings });
Object.assign(window.UI, { ensureShift });

export { shiftsPage } from './shifts/page';
export { settingsPage, saveBtn, bizSettings } from './settings';

// The product-neutral shell: boot, gate screens, navigation, lock, shifts.
import { boot } from './boot';
import { installShell } from './shell';
import { closeShiftDialog } from './shifts/close';
import { ensureShift } from './shifts/ensure';
import { checkUpdates, updateDialog } from './updates/dialog';

installShell();
Object.assign(window.App, { ensureShift, closeShiftDialog, boot, updateDialog, checkUpdates });
Object.assign(window.UI, { ensureShift });

export { shiftsPage } from './shifts/page';

// Everything done to a lounge session between its start and its checkout.
import { switchMode, togglePause, transfer, extendTime } from './changes';
import { freshSession, saveSegs } from './session';
import { startFromBooking } from './booking';
import { startDialog } from './start-dialog';
import { quickStart, startSession } from './start';
import { voidSession } from './void';

export { freshSession, saveSegs, isRunning, NOT_OPEN, CHANGED, ALREADY_CLOSED, type FreshSession } from './session';
export { startSession, quickStart, DEVICE_BUSY, BOOKING_GONE, type StartOptions } from './start';
export { startDialog } from './start-dialog';
export { startFromBooking } from './booking';
export { switchMode, togglePause, transfer, extendTime } from './changes';
export { voidSession } from './void';

// The bookings page, the checkout and the payment dialog reach these through the application object.
if (typeof window !== 'undefined' && window.App) {
  Object.assign(window.App, { startSession, quickStart, startDialog, startFromBooking, freshSession, saveSegs, switchMode, togglePause, transfer, extendTime, voidSession });
}

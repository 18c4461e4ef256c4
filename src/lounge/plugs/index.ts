// The screens of the devices, switched through Wi-Fi plugs on the shop's network: the looks that
// keep them in step with the sessions, the card's state and switch, the devices dialog's part and
// the settings tab.
import './plugs.css';
import { plugLook } from './watch';

export { startPlugs, plugsNow, plugLook, switchByHand, LOG_KIND, STATE_TEXT, FAILURE_TEXT } from './watch';
export { plugChip, SWITCH_ON, SWITCH_OFF } from './chip';
export { plugPart, type PlugPart } from './device-plug';
export { plugOf, PLUG_LABELS, NO_PLUG } from './kinds';
export { PLUG_DEFAULTS, plugPolicy, phaseOf, screenFor, whyOf, WHY } from './rule';
export { screensTab } from './tab';

// The tests look at the plugs and wait for their answers.
if (typeof window !== 'undefined' && window.App) window.App.plugLook = plugLook;

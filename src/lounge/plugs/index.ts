// The screens of the devices, switched through Wi-Fi plugs on the shop's network: the looks that
// keep them in step with the sessions, the card's state and switch, the devices dialog's part and
// the settings tab.
import './plugs.css';

export { startPlugs, plugsNow, switchByHand, LOG_KIND, STATE_TEXT, FAILURE_TEXT } from './watch';
export { plugChip, SWITCH_ON, SWITCH_OFF } from './chip';
export { plugPart, type PlugPart } from './device-plug';
export { plugOf, PLUG_LABELS, NO_PLUG } from './kinds';
export { PLUG_DEFAULTS, plugPolicy, phaseOf, screenFor, whyOf, WHY } from './rule';
export { screensTab } from './tab';

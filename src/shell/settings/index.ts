// The settings page and what it offers to the tabs built elsewhere: the shared save button, the
// card pieces and the targets tab.
import './settings.css';

export { settingsPage } from './page';
export { saveBtn, type SettingsValues } from './save-button';
export { bizSettings } from './biz-tab';
export { setActions, setButton, setCard, setCards, setText } from './parts';

// The settings page and what it offers to products: the shared save button and the targets tab.
import './settings.css';

export { settingsPage, settingsTabs, SET } from './page';
export { saveBtn, SETTINGS_SAVED, type ExtraStep, type SettingsValues } from './save-button';
export { bizSettings } from './biz-tab';
export { setCard, setText, setActions } from './parts';

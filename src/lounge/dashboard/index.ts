// The lounge's home page: the device dashboard with its live cards.
import './dashboard.css';
import './shortcuts';

export { dashboardPage, updateDevice } from './page';
export { devCard } from './card';
export { stat, type StatColor } from './stat';
export { tick, alarmCheck, TICK_MS, ALARM_MS, type LiveEntry } from './live';

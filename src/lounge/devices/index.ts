// The devices page of the lounge: rooms, consoles and tables with their hourly rates.
import './devices.css';

export { devicesPage } from './page';
export { deviceDialog } from './device-dialog';
export { bulkAdd } from './bulk-add';
export type { DeviceRow } from './types';

// The mobile follow-up in the interface: the upload loop and its settings tab.
import './cloud.css';

export { startCloud, cloudTick, setCloudPassword, cloudLink } from './run';
export { cloudSettings } from './tab';

// The mobile follow-up in the interface: the upload loop and its settings tab.
import './cloud.css';

export { startCloud, cloudTick, setCloudPassword } from './run';
export { cloudSettings } from './tab';

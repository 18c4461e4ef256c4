// The lounge module: registers the configuration, then boots once the page has loaded.
import { loungeConfig } from './config';
import { startPlugs } from './plugs';
// Features that publish their entry points on App for the dashboard and each other.
import './orders';
import './checkout';
import './receipt';
import './counter';

window.App.config = loungeConfig();
// The screens follow their sessions from the start, logged in or not, once the boot has read the settings.
const start = () => void window.App.boot().then(startPlugs);
if (document.readyState === 'complete') start();
else window.addEventListener('load', start);

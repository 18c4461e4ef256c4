// The lounge module: registers the configuration, then boots once the page has loaded.
import { loungeConfig } from './config';
// Features that publish their entry points on App for the dashboard and each other.
import './orders';
import './checkout';
import './receipt';
import './counter';

window.App.config = loungeConfig();
const start = () => void window.App.boot();
if (document.readyState === 'complete') start();
else window.addEventListener('load', start);

// The lounge module: registers the configuration, then boots once the page has loaded.
import { loungeConfig } from './config';

window.App.config = loungeConfig();
const start = () => void window.App.boot?.();
if (document.readyState === 'complete') start();
else window.addEventListener('load', start);

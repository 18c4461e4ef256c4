// Loads the toolkit first of all interface code: publishes `UI` and makes sure `App` exists.
import './styles/tokens.css';
import './styles/base.css';
import './styles/controls.css';
import './styles/surfaces.css';
import './styles/overlays.css';
import { installEditMenu } from './edit-menu';
import { installFocusKeeper } from './focus';
import { installToasts } from './toast';
import { UI } from './toolkit';

// The print documents add their helpers to it when they load, right after (src/print/index.ts).
window.UI = UI as Window['UI'];
installEditMenu();
installToasts();
installFocusKeeper();
if (!window.App || typeof window.App !== 'object') window.App = {} as AppObject;

export { UI };

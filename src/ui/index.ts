// Loads the toolkit first of all interface code: publishes `UI` and makes sure `App` exists.
import './styles/tokens.css';
import './styles/base.css';
import './styles/controls.css';
import './styles/surfaces.css';
import './styles/overlays.css';
import { installEditMenu } from './edit-menu';
import '../print/print-dialog.css';
import { installToasts } from './toast';
import { UI } from './toolkit';

window.UI = UI;
installEditMenu();
installToasts();
if (!window.App || typeof window.App !== 'object') window.App = {} as AppObject;

export { UI };

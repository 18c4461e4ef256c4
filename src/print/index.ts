// The print documents on the page: the print dialog's look, and the documents' helpers published
// on `UI` beside the toolkit (scripts and tests reach them there). Loaded after the toolkit, which
// lies below the print documents and knows nothing of them.
import './print-dialog.css';
import { docShell, poweredBy, shopHeader } from './doc';
import { printDoc, savePdf } from './print';

const kit = { docShell, shopHeader, poweredBy, printDoc, savePdf };

export type PrintKit = typeof kit;

Object.assign(window.UI, kit);

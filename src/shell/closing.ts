// Closing the window while work goes on that the program keeps counting (the lounge's running
// sessions): the page holds the window open, the host dismisses the browser's own question and
// tells the page, and the page asks in its own words before it lets the program end.
import { ask } from '../ui/dialog';

export const CLOSE_TITLE = 'إغلاق البرنامج';

/** The question as last read; the window is held open only while there is one. */
let question: string | null = null;
let asking = false;

/** Reads the product's question again (after every page drawing, at start and at each close). */
export async function refreshCloseQuestion(): Promise<void> {
  try {
    question = (await window.App.config.closeQuestion?.()) ?? null;
  } catch {
    // Unknown: better to ask once too often than to close on running work.
  }
}

async function closing(): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    await refreshCloseQuestion();
    if (!question || (await ask(question, { title: CLOSE_TITLE, ok: CLOSE_TITLE }))) await window.bridge.app.quit();
  } finally {
    asking = false;
  }
}

/** From now on, closing the window with work going on asks first. */
export function listenForClose(): void {
  window.addEventListener('beforeunload', (e) => {
    if (!question) return;
    e.preventDefault();
    e.returnValue = '';
  });
  window.bridge.app.onClosing(() => void closing().catch(() => {}));
}

// What the window may load and which other browser windows may exist: pure decisions, wired to the
// protocol's events by the app window.
import '../build-kind';

/** The address without its fragment. */
const withoutHash = (url: string) => url.split('#')[0] ?? url;

/**
 * Whether an address is the interface page's, whatever its fragment. Letter case is ignored: the
 * browser writes a Windows drive letter in capitals whatever the path it was given.
 */
export const isPage = (url: string, pageUrl: string) => withoutHash(url).toLowerCase() === withoutHash(pageUrl).toLowerCase();

/** Whether a request for a file or inline resource may load: the application's own files and inline data. */
export function allowedUrl(url: string, appDirUrl: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:') || url === 'about:blank') return true;
  return url.startsWith(appDirUrl);
}

export interface NavigationFacts {
  url: string;
  /** The interface page's address. */
  pageUrl: string;
  mainFrame: boolean;
  /** The host itself asked for this load (start-up, recovery after a crash). */
  byHost: boolean;
  dev: boolean;
}

/**
 * A document load: the window shows the interface page and nothing else. An installed copy loads
 * it only when the host asks (so neither a key nor a script can reload the page and log the user
 * out); a development run also lets the developer reload it. Frames never load a document.
 */
export function navigationAllowed(n: NavigationFacts): boolean {
  if (!n.mainFrame) return false;
  if (!isPage(n.url, n.pageUrl)) return false;
  return n.byHost || (TVN_DEVELOPMENT && n.dev);
}

export interface TargetFacts {
  type: string;
  url: string;
  /** Opened by a page (a new-window request), rather than by the browser itself. */
  hasOpener: boolean;
  dev: boolean;
}

export type TargetVerdict = 'keep' | 'close' | 'close-and-open-outside';

/**
 * Any browser window, tab or tool besides the app window: developer tools (kept only in a
 * development run), new windows and tabs, history, downloads, view-source, settings, and the print
 * preview. A new-window request for a web address is handed to the
 * system browser.
 */
export function targetVerdict(t: TargetFacts): TargetVerdict {
  if (t.url.startsWith('devtools://')) return TVN_DEVELOPMENT && t.dev ? 'keep' : 'close';
  if (t.type !== 'page') return 'keep';
  // The browser's print preview (the application prints through its own dialog) comes as a page
  // whose address is filled in a moment later.
  if (t.url.startsWith('chrome://print') || t.url === '') return 'close';
  if (t.hasOpener) return /^https?:\/\//i.test(t.url) ? 'close-and-open-outside' : 'close';
  return 'close';
}

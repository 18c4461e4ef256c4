// How a user likes the dashboard: the full cards or the compact ones, and the cards in the order
// the owner gave the devices or the ones with a session first. Kept per user in the page's own
// store, which lives with the window's profile in the data folder and survives restarts.

export type DashView = 'full' | 'compact';
export type DashOrder = 'sort' | 'active';

export interface DashPrefs {
  view: DashView;
  order: DashOrder;
}

export const DEFAULT_PREFS: Readonly<DashPrefs> = Object.freeze({ view: 'full', order: 'sort' });

const key = (userId: number): string => `tvn_dash_${userId}`;

/** Reads what is kept for the user; anything missing or unreadable is the default. */
export function readPrefs(userId: number | null | undefined): DashPrefs {
  if (!userId) return { ...DEFAULT_PREFS };
  let kept: Partial<DashPrefs> = {};
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key(userId)) ?? '{}');
    if (v && typeof v === 'object') kept = v as Partial<DashPrefs>;
  } catch {
    /* a damaged entry reads as none */
  }
  return {
    view: kept.view === 'compact' ? 'compact' : 'full',
    order: kept.order === 'active' ? 'active' : 'sort',
  };
}

/** Keeps the user's choice; a store that refuses only loses the convenience. */
export function writePrefs(userId: number | null | undefined, prefs: DashPrefs): void {
  if (!userId) return;
  try {
    localStorage.setItem(key(userId), JSON.stringify({ view: prefs.view, order: prefs.order }));
  } catch {
    /* the choice holds for this drawing only */
  }
}

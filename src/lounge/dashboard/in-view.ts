// Which cards the browser renders. Every card with a session changes every second, and each change
// costs the browser layout and paint for as long as the card is rendered, seen or not. A card in or
// near the view is rendered as usual; one further away is not laid out or painted at all (its last
// size stands in for it), so the tick's writes into it cost nothing until it comes near. Until the
// first report, the page marks the cards of the first screen near and the others far.

/** How far beyond the view, above and below, a card still counts as near. */
const MARGIN = '25% 0px';

/** Cards next to a focused one that are kept rendered, so that moving the focus on finds them. */
const FOCUS_REACH = 8;

export interface ViewWatch {
  /** Watches the cards of a new drawing of the grid (the cards of earlier drawings are let go). */
  track(cards: readonly Element[]): void;
  /** Watches one more card (one drawn again in place of another). */
  add(card: Element): void;
  /**
   * Settles once the cards of the latest drawing have been placed near or far (the observer's
   * first report), so their sizes are the ones they keep; at once when there are none.
   */
  placed(): Promise<void>;
  stop(): void;
}

/** How long `placed` waits for a report that does not come (a grid taken off the page). */
const PLACED_WAIT_MS = 1000;

/** Watches the cards shown in `grid`, which scrolls inside `scroller`; `onNear` hears of each card that comes near. */
export function viewWatch(scroller: Element, grid: HTMLElement, onNear: (card: Element) => void = () => {}): ViewWatch {
  let reported = Promise.resolve();
  let onReport: (() => void) | null = null;
  const place = (card: Element, near: boolean): void => {
    const v = near ? 'near' : 'far';
    if (near) onNear(card);
    if (card.getAttribute('data-view') !== v) card.setAttribute('data-view', v);
  };
  const io = new IntersectionObserver((seen) => {
    for (const e of seen) place(e.target, e.isIntersecting);
    onReport?.();
    onReport = null;
  }, { root: scroller, rootMargin: MARGIN });

  // The keyboard reaches only rendered cards: the neighbours of a focused card are rendered at once.
  const onFocus = (ev: FocusEvent) => {
    const card = (ev.target as Element | null)?.closest('.dev-card');
    if (!card || card.parentElement !== grid) return;
    let next = card.nextElementSibling;
    let prev = card.previousElementSibling;
    for (let i = 0; i < FOCUS_REACH; i++) {
      if (next) place(next, true);
      if (prev) place(prev, true);
      next = next?.nextElementSibling ?? null;
      prev = prev?.previousElementSibling ?? null;
    }
  };
  grid.addEventListener('focusin', onFocus);

  return {
    track(cards) {
      io.disconnect();
      onReport?.();
      onReport = null;
      if (!cards.length) {
        reported = Promise.resolve();
        return;
      }
      reported = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PLACED_WAIT_MS);
        onReport = () => { clearTimeout(timer); resolve(); };
      });
      for (const c of cards) io.observe(c);
    },
    add(card) {
      io.observe(card);
    },
    placed: () => reported,
    stop() {
      io.disconnect();
      onReport?.();
      onReport = null;
      grid.removeEventListener('focusin', onFocus);
    },
  };
}


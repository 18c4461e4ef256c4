// The order of the cards: as the owner set the devices (their order number), or the devices that
// need the cashier first: those whose time is up and still sounding, then every other device with
// a session, then the free ones, each group in the owner's order.
import type { DashOrder } from './prefs';

/** What the order looks at on a card. */
export interface Placed {
  busy: boolean;
  alarm: boolean;
}

/** 0 for an alarming card, 1 for any other card with a session, 2 for a free device. */
export function orderGroup(p: Placed): number {
  if (!p.busy) return 2;
  return p.alarm ? 0 : 1;
}

/**
 * The items in the chosen order. They come in the owner's order, which a stable sort keeps inside
 * each group.
 */
export function arrange<T>(items: readonly T[], order: DashOrder, placed: (item: T) => Placed): T[] {
  if (order === 'sort') return items.slice();
  const group = new Map<T, number>();
  for (const x of items) group.set(x, orderGroup(placed(x)));
  return items.slice().sort((a, b) => group.get(a)! - group.get(b)!);
}

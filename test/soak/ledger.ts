// What the soak did and what came back: one entry per action, acknowledged when its Bridge call
// or its screen confirmation returned. After the last restart every acknowledged entry must be
// found in the raw rows as it was confirmed; entries cut short by a kill may be there or not.
import type { Raw, RawRows } from './sums';
import { cents } from './sums';

/** found: the action's rows are there as expected; absent: they are not; unknown: nothing tells. */
export type Found = { found: true } | { found: false; why: string } | { found: null };

export interface Entry {
  kind: string;
  via: 'screen' | 'bridge';
  acked: boolean;
  /** The host was killed while the action ran. */
  atKill: boolean;
  check: (r: RawRows) => Found;
  /** What the action worked on, when others need to know (the invoice a void is for). */
  ref?: number;
}

export const yes: Found = { found: true };
export const no = (why: string): Found => ({ found: false, why });
export const unknown: Found = { found: null };

/** The check of an action whose pieces are counted apart (order pieces, top-ups): nothing of its own. */
export const pieces = (): Found => ({ found: true });

/** Pieces counted per key (a session's product, a card's top-ups): acknowledged and cut short. */
export class Counts {
  private m = new Map<string, { acked: number; cut: number }>();
  add(key: string, acked: boolean): void {
    const c = this.m.get(key) ?? { acked: 0, cut: 0 };
    if (acked) c.acked++;
    else c.cut++;
    this.m.set(key, c);
  }
  /** Keys whose stored count lies outside [acknowledged, acknowledged + cut short]; and how many cut-short ones landed. */
  compare(stored: (key: string) => number): { faults: string[]; landed: number; cut: number } {
    const faults: string[] = [];
    let landed = 0;
    let cut = 0;
    for (const [k, c] of this.m) {
      const n = stored(k);
      if (n < c.acked) faults.push(`${k}: ${c.acked} acknowledged, ${n} stored`);
      else if (n > c.acked + c.cut) faults.push(`${k}: ${n} stored, only ${c.acked + c.cut} made`);
      else landed += n - c.acked;
      cut += c.cut;
    }
    return { faults, landed, cut };
  }
}

export class Ledger {
  readonly entries: Entry[] = [];
  readonly orders = new Counts();
  readonly topups = new Counts();

  add(kind: string, via: Entry['via'], check: Entry['check']): Entry {
    const e: Entry = { kind, via, acked: false, atKill: false, check };
    this.entries.push(e);
    return e;
  }

  /** Acknowledged and attempted actions by kind, screen and Bridge apart. */
  byKind(): Map<string, { acked: number; all: number; bridge: number }> {
    const m = new Map<string, { acked: number; all: number; bridge: number }>();
    for (const e of this.entries) {
      const c = m.get(e.kind) ?? { acked: 0, all: 0, bridge: 0 };
      c.all++;
      if (e.acked) c.acked++;
      if (e.via === 'bridge' && e.acked) c.bridge++;
      m.set(e.kind, c);
    }
    return m;
  }

  /** Checks every entry against the rows: the faults, and what the cut-short ones left. */
  verify(rows: RawRows): { faults: string[]; checked: number; cut: number; landed: number; undecided: number } {
    const faults: string[] = [];
    let checked = 0;
    let cut = 0;
    let landed = 0;
    let undecided = 0;
    for (const [i, e] of this.entries.entries()) {
      if (e.check === pieces) continue;
      const r = e.check(rows);
      if (e.acked) {
        checked++;
        if (r.found === false) faults.push(`acknowledged ${e.kind} (action ${i + 1}, ${e.via}) lost or changed: ${r.why}`);
      } else if (e.atKill) {
        cut++;
        if (r.found === true) landed++;
        else if (r.found === null) undecided++;
      }
    }
    const items = this.orders.compare((k) => {
      const [sid, pid] = k.split('/').map(Number);
      return rows.session_items.filter((it) => Number(it.session_id) === sid && Number(it.product_id) === pid).reduce((s, it) => s + Number(it.qty), 0);
    });
    const tops = this.topups.compare((code) => {
      const card = rows.gift_cards.find((c) => c.code === code);
      return card ? rows.gift_moves.filter((m) => m.kind === 'topup' && Number(m.card_id) === Number(card.id)).length : 0;
    });
    faults.push(...items.faults.map((f) => `order pieces of session/product ${f}`), ...tops.faults.map((f) => `top-ups of ${f}`));
    return { faults, checked, cut: cut + items.cut + tops.cut, landed: landed + items.landed + tops.landed, undecided };
  }
}

/** The first row of `list` that `pred` accepts. */
export const find = (list: Raw[], pred: (r: Raw) => boolean): Raw | undefined => list.find(pred);

/** Compares a stored amount with a confirmed one, in cents. */
export const sameMoney = (stored: unknown, shownCents: number): boolean => cents(stored) === shownCents;

/** A session's segments as stored. */
export function segmentsOf(s: Raw | undefined): { m?: string; f: number; t: number | null; d?: string }[] {
  try {
    return s ? (JSON.parse(String(s.segments)) as { m?: string; f: number; t: number | null; d?: string }[]) : [];
  } catch {
    return [];
  }
}

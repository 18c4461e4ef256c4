// The gift cards page: the totals when it opens, the cards with a search by code, and their actions.
import type { Row } from '../../bridge/ops';
import { needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { countText, r2, toNum } from '../../ui/format';
import { ic } from '../../ui/icons';
import { table, type Column } from '../../ui/table';
import { failsAsToast } from '../../ui/toast';
import { badge, dateEl, moneyEl } from '../../ui/widgets';
import { NOUNS } from '../../ui/nouns';
import { stat } from '../dashboard/stat';
import { historyDialog } from './history';
import { issueDialog } from './issue';
import { CODE_MAX_LEN, normalizeCode } from './rules';
import { toggleCard } from './toggle';
import { topupDialog } from './topup';

/**
 * Caps only the list without a search. Active cards sort first, so stopped ones drop off before
 * them; a card past the cap is still found by its code, since the search query has no limit.
 */
export const LIST_LIMIT = 300;

/** Runs a button's action, showing any failure as an error message. */
async function tiles(): Promise<HTMLElement> {
  // Stopped cards count in none of these three figures. The issued sum takes the value at issue,
  // so top-ups raise only the balance: a card issued at 100, topped up by 50 and redeemed for 30
  // adds 120 to the balance and 100 to issued.
  const cards = await db.get('SELECT COUNT(*) AS n, COALESCE(SUM(balance), 0) AS balance, COALESCE(SUM(init_amount), 0) AS issued FROM gift_cards WHERE active = 1');
  // Unlike the query above, this covers the redemptions of stopped cards too, so the tiles need
  // not add up to each other.
  const used = await db.val("SELECT COALESCE(SUM(amount), 0) FROM gift_moves WHERE kind = 'redeem'");
  return h('div', { class: 'stats gift-stats' },
    stat('wallet', 'c4', moneyEl(r2(cards?.balance)), `الرصيد القائم · ${countText(cards?.n, NOUNS.card)}`),
    stat('star', 'c2', moneyEl(r2(cards?.issued)), 'إجمالي ما تم إصداره'),
    stat('receipt', 'c5', moneyEl(r2(toNum(used))), 'إجمالي ما تم استخدامه'));
}

/**
 * Checks the permission, reads the totals, then puts the page into the view and fills the list
 * last. If the totals fail to load, nothing is appended.
 */
export async function giftPage(view: HTMLElement): Promise<void> {
  needPerm('products');
  const top = h('div', { class: 'gift-tiles' }, await tiles());
  const search = h('input', { type: 'search', class: 'gift-search', placeholder: 'بحث بالكود...', autocomplete: 'off', maxlength: CODE_MAX_LEN, 'aria-label': 'بحث بالكود' });
  const holder = h('div', { class: 'gift-list' });
  // Number of the latest draw, shared by all calls of draw().
  let drawn = 0;

  const cols: Column[] = [
    { label: 'الكود', render: (c) => h('strong', { class: 'num', dir: 'ltr' }, String(c.code ?? '')) },
    { label: 'القيمة الأصلية', num: true, render: (c) => moneyEl(c.init_amount) },
    { label: 'الرصيد المتاح', num: true, render: (c) => h('strong', { class: toNum(c.balance) > 0 ? 't-ok' : 'muted' }, moneyEl(c.balance)) },
    { label: 'الحالة', render: (c) => (Number(c.active) === 1 ? badge('فعّالة', 'ok') : badge('موقوفة', 'bad')) },
    { label: 'تاريخ الإصدار', render: (c) => (c.at ? dateEl(c.at, true) : '') },
    {
      label: '',
      cls: 'act',
      // The buttons act on the row as it was last read. Top-up is disabled for a stopped card, and
      // its transaction checks the stored state again, as the row may be out of date by then.
      render: (c: Row) => {
        const on = Number(c.active) === 1;
        return [
          h('button', { type: 'button', class: 'btn ghost gift-btn', disabled: !on, onclick: failsAsToast(() => topupDialog(c, redraw)) }, ic('plus'), 'شحن'),
          h('button', { type: 'button', class: 'btn ghost gift-btn', onclick: failsAsToast(() => historyDialog(c)) }, ic('history'), 'السجل'),
          h('button', { type: 'button', class: `btn ${on ? 'ghost t-bad' : 'soft'} gift-btn`, onclick: failsAsToast(() => toggleCard(c, redraw)) }, ic(on ? 'stop' : 'play'), on ? 'إيقاف' : 'تفعيل'),
        ];
      },
    },
  ];

  /** After an action: the totals and the list both read again. */
  async function redraw(): Promise<void> {
    // draw() fills the holder itself, so only the tiles are taken from the result; they are
    // replaced once both reads succeed.
    const [t] = await Promise.all([tiles(), draw()]);
    top.replaceChildren(t);
  }

  async function draw(): Promise<void> {
    // Typing "G" then "GC" starts draws 1 and 2; if 2 answers first, 1 later finds drawn at 2 and
    // leaves the list alone.
    const mine = ++drawn;
    // Read the same way as a code at issue, so "gc12" finds a stored "GC12". Blanks alone give an
    // empty text and the unsearched list.
    const q = normalizeCode(search.value);
    const rows = q
      ? await db.all('SELECT * FROM gift_cards WHERE instr(code, ?) > 0 ORDER BY active DESC, id DESC', [q])
      : await db.all(`SELECT * FROM gift_cards ORDER BY active DESC, id DESC LIMIT ${LIST_LIMIT}`);
    // A slower answer to an earlier keystroke must not replace a later one.
    if (mine !== drawn) return;
    const empty = q ? 'لا توجد بطاقة بهذا الكود.' : 'لا توجد بطاقات بعد. اضغط «إصدار بطاقة» لإنشاء أول بطاقة.';
    holder.replaceChildren(table(cols, rows, { empty, emptyIcon: 'star', maxH: '60vh', key: (c) => String(c.id), onRow: (c) => void failsAsToast(() => historyDialog(c))() }));
  }
  search.addEventListener('input', failsAsToast(() => draw()));

  view.append(
    top,
    h('div', { class: 'toolbar gift-bar' },
      h('button', { type: 'button', class: 'btn', onclick: failsAsToast(() => issueDialog(redraw)) }, ic('plus'), 'إصدار بطاقة'),
      h('span', { class: 'sp' }),
      search),
    holder,
  );
  await draw();
}

// The activity log page: one day's lines, of every user or of one, newest first.
import { db } from '../../ui/db';
import { h, nextFrame } from '../../ui/dom';
import { dayField } from '../../ui/date-field';
import { dayStr } from '../../ui/format';
import { firstRows, table, type Column } from '../../ui/table';
import { failsAsToast } from '../../ui/toast';
import { clockEl, numText } from '../../ui/widgets';

export const LOG_LIMIT = 1000;

/** The kinds the owner looks for, in the filter's order; the first shows every line. */
export const LOG_KINDS: readonly [string, string][] = [
  ['', 'كل العمليات'],
  ['void', 'إلغاء الفواتير'],
  ['discount', 'الخصومات'],
  ['cancel', 'الإلغاء بدون حساب'],
  ['expense', 'المصروفات'],
  ['drawer', 'الإيداع والسحب'],
  ['login', 'الدخول والخروج'],
  ['settings', 'الإعدادات'],
  ['shift', 'الورديات'],
  ['invoice', 'الفواتير'],
  ['gift', 'بطاقات الهدايا'],
  ['credit', 'البيع على الحساب'],
  ['settle', 'تحصيل ديون العملاء'],
  ['deposit', 'إيداع أرصدة العملاء'],
  ['refund', 'ردّ أرصدة العملاء'],
  ['limit', 'حدود الآجل'],
  ['customer', 'سجل العملاء'],
];
export const DAY_REQUIRED = 'اختر اليوم.';

const COLUMNS: Column[] = [
  { label: 'الوقت', render: (r) => clockEl(r.at), w: 120 },
  { label: 'المستخدم', k: 'user_name', w: 180 },
  // Amounts, counts and times in a line read as they do everywhere else.
  { label: 'العملية', render: (r) => numText(String(r.text ?? '')) },
];

export async function logsPage(view: HTMLElement): Promise<void> {
  const day = dayField({ value: dayStr(), 'aria-label': 'التاريخ' });
  const who = h('select', { 'aria-label': 'المستخدم' }, h('option', { value: '' }, 'كل المستخدمين'));
  const kind = h('select', { 'aria-label': 'نوع العملية', class: 'log-kind' }, LOG_KINDS.map(([k, label]) => h('option', { value: k }, label)));
  const holder = h('div', { class: 'log-list' });

  let loads = 0;
  const load = async (): Promise<void> => {
    if (!day.value) throw new Error(DAY_REQUIRED);
    const mine = ++loads;
    const byUser = who.value !== '';
    const byKind = kind.value !== '';
    // The day's lines are the moment texts from "YYYY-MM-DD" up to "YYYY-MM-DD~" ("~" sorts after
    // every character of a time), so the index on the moment is used.
    const range = [day.value, `${day.value}~`];
    // The rest of the day follows the last line read. Its number is no use to the index ("+"):
    // walking the table by number from there would pass every older line of every day.
    const read = (limit: number, before?: unknown) => db.all(
      `SELECT l.id, l.at, l.text, u.name AS user_name FROM logs l LEFT JOIN users u ON u.id = l.user_id
        WHERE l.at >= ? AND l.at < ? ${byUser ? 'AND l.user_id = ?' : ''} ${byKind ? 'AND l.kind = ?' : ''} ${before === undefined ? '' : 'AND +l.id < ?'} ORDER BY l.id DESC LIMIT ?`,
      [...range, ...(byUser ? [Number(who.value)] : []), ...(byKind ? [kind.value] : []), ...(before === undefined ? [] : [before]), limit],
    );
    holder.setAttribute('aria-busy', 'true');
    try {
      // The lines of the first screen come first; the rest of the day follows.
      const first = firstRows();
      const rows = await read(first);
      // A later choice of day or user wins.
      if (mine !== loads) return;
      // Read once the first screen is drawn, so that its reading never holds that drawing back.
      const rest = rows.length < first ? Promise.resolve([]) : nextFrame().then(() => read(LOG_LIMIT - first, rows[rows.length - 1]!.id));
      holder.replaceChildren(table(COLUMNS, rows, { empty: 'لا يوجد نشاط في هذا اليوم.', emptyIcon: 'history', more: rest }));
      holder.removeAttribute('aria-busy');
      await rest;
    } finally {
      if (mine === loads) holder.removeAttribute('aria-busy');
    }
  };
  for (const c of [day, who, kind]) c.addEventListener('change', failsAsToast(() => load()));

  view.append(h('div', { class: 'toolbar' }, day, who, kind), holder);
  // The first lines are of every user: they need not wait for the list of users.
  const [users] = await Promise.all([db.all('SELECT id, name FROM users ORDER BY name'), load()]);
  who.append(...users.map((u) => h('option', { value: String(u.id) }, String(u.name ?? ''))));
}

// The activity log page: one day's lines, of every user or of one, newest first.
import { db } from '../../ui/db';
import { h } from '../../ui/dom';
import { dayField } from '../../ui/date-field';
import { dayStr } from '../../ui/format';
import { table } from '../../ui/table';
import { fail } from '../../ui/toast';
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
];
export const DAY_REQUIRED = 'اختر اليوم.';

export async function logsPage(view: HTMLElement): Promise<void> {
  const users = await db.all('SELECT id, name FROM users ORDER BY name');
  const day = dayField({ value: dayStr(), 'aria-label': 'التاريخ' });
  const who = h('select', { 'aria-label': 'المستخدم' },
    h('option', { value: '' }, 'كل المستخدمين'),
    users.map((u) => h('option', { value: String(u.id) }, String(u.name ?? ''))));
  const kind = h('select', { 'aria-label': 'نوع العملية', class: 'log-kind' }, LOG_KINDS.map(([k, label]) => h('option', { value: k }, label)));
  const holder = h('div', { class: 'log-list' });

  const load = async (): Promise<void> => {
    if (!day.value) throw new Error(DAY_REQUIRED);
    const byUser = who.value !== '';
    const byKind = kind.value !== '';
    // The day's lines are the moment texts from "YYYY-MM-DD" up to "YYYY-MM-DD~" ("~" sorts after
    // every character of a time), so the index on the moment is used.
    const range = [day.value, `${day.value}~`];
    const rows = await db.all(
      `SELECT l.id, l.at, l.text, u.name AS user_name FROM logs l LEFT JOIN users u ON u.id = l.user_id
        WHERE l.at >= ? AND l.at < ? ${byUser ? 'AND l.user_id = ?' : ''} ${byKind ? 'AND l.kind = ?' : ''} ORDER BY l.id DESC LIMIT ${LOG_LIMIT}`,
      [...range, ...(byUser ? [Number(who.value)] : []), ...(byKind ? [kind.value] : [])],
    );
    holder.replaceChildren(table([
      { label: 'الوقت', render: (r) => clockEl(r.at), w: 120 },
      { label: 'المستخدم', k: 'user_name', w: 180 },
      // Amounts, counts and times in a line read as they do everywhere else.
      { label: 'العملية', render: (r) => numText(String(r.text ?? '')) },
    ], rows, { empty: 'لا يوجد نشاط في هذا اليوم.', emptyIcon: 'history' }));
  };
  for (const c of [day, who, kind]) c.addEventListener('change', () => void load().catch(fail));

  view.append(h('div', { class: 'toolbar' }, day, who, kind), holder);
  await load();
}

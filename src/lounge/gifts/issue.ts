// Issuing a card: its value, an automatic code that may be changed, a note.
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form } from '../../ui/form';
import { dayStr, money, nowStr } from '../../ui/format';
import { logAct } from '../../ui/log';
import { toast } from '../../ui/toast';
import { ensureShift } from '../../shell/shifts/ensure';
import { customerPicker } from '../customers/picker';
import { methodChoice } from '../method-choice';
import { methodLabel } from '../vocab';
import { CODE_MAX_LEN, normalizeCode, readAmount, uniqueCode } from './rules';

export const BAD_VALUE = 'اكتب قيمة صحيحة للبطاقة.';
export const CODE_REQUIRED = 'اكتب كود البطاقة.';
export const CODE_SPACES = 'كود البطاقة يُكتب بدون مسافات.';
export const CODE_TAKEN = 'يوجد بطاقة بنفس الكود، اختر كودًا آخر.';

const codeTaken = async (code: string): Promise<boolean> => (await db.get('SELECT id FROM gift_cards WHERE code = ?', [code])) !== null;

/** Opens the issue dialog; `after` redraws the list once the card is stored. */
export async function issueDialog(after: () => unknown): Promise<void> {
  const auto = await uniqueCode(codeTaken);
  const f = form([
    { k: 'amount', label: 'قيمة البطاقة', type: 'number', required: true, autofocus: true },
    { k: 'code', label: 'كود البطاقة', value: auto, dir: 'ltr', mono: true, maxLength: CODE_MAX_LEN, hint: 'كود تلقائي، يمكنك تغييره أو طباعته على البطاقة' },
    { k: 'buyer', label: 'العميل المشتري (اختياري)', full: true, placeholder: 'اسم العميل أو رقمه' },
    { k: 'note', label: 'ملاحظة (اختياري)', full: true },
  ]);
  // The customer of the register who buys the card, so that the customer's page lists it.
  const buyer = customerPicker(f.inputs.buyer as HTMLInputElement);

  // The card is sold: its value is taken now, in the open shift, the way the customer pays.
  const payment = methodChoice('طريقة دفع قيمة البطاقة');

  const issue = async (): Promise<void> => {
    // The value is read as typed: any amount above 0 makes a card, also one below 1.
    const amount = readAmount(f.inputs.amount!.value);
    if (amount === null) throw new Error(BAD_VALUE);
    const code = normalizeCode(f.inputs.code!.value);
    if (!code) throw new Error(CODE_REQUIRED);
    if (/\s/.test(code)) throw new Error(CODE_SPACES);
    if (await codeTaken(code)) throw new Error(CODE_TAKEN);
    const shift = await ensureShift();
    const method = payment.method();
    const user = window.App.user?.id ?? null;
    const now = new Date();
    const [at, day] = [nowStr(now), dayStr(now)];
    // The card and its issue move together, so a balance never lacks the move that explains it.
    await db.tx([
      { sql: 'INSERT INTO gift_cards (code, init_amount, balance, active, note, user_id, at, day, customer_id) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)', params: [code, amount, amount, f.inputs.note!.value.trim(), user, at, day, buyer.customer()?.id ?? null] },
      {
        sql: "INSERT INTO gift_moves (card_id, kind, amount, user_id, at, day, method, shift_id, balance) VALUES (?, 'issue', ?, ?, ?, ?, ?, ?, ?)",
        params: ['$1', amount, user, at, day, method, shift.id, amount],
      },
    ]);
    await logAct(`أصدر بطاقة ${code} بقيمة ${money(amount)} (${methodLabel(method)})`, 'gift');
    toast(`تم إصدار البطاقة ${code}`, 'ok');
    await after();
  };

  modal({
    title: 'إصدار بطاقة',
    icon: 'star',
    body: [f.el, payment.el],
    actions: [
      { label: 'إصدار', icon: 'check', primary: true, onClick: issue },
      { label: 'رجوع', kind: 'ghost' },
    ],
  });
}

// Adding a customer to the register, or correcting one: the name, the mobile number (one customer
// per number once it is normalised), a note and, for the owner, whether the customer may buy on
// credit and up to what amount.
import type { Row } from '../../bridge/ops';
import { can, needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form, type Field } from '../../ui/form';
import { money, nowStr, r2, toNum } from '../../ui/format';
import { logAct } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { toast } from '../../ui/toast';
import { nameKey, phoneKey } from './keys';
import { byPhoneKey, readCustomer } from './queries';

export const BAD_PHONE = 'رقم الموبايل غير صحيح.';
export const NEED_LIMIT = 'اكتب حد الآجل.';
export const CUSTOMER_SAVED = 'تم حفظ بيانات العميل.';
export const takenText = (name: string): string => `يوجد عميل بنفس رقم الموبايل: «${name}».`;

/** How a customer's credit reads in the log: its limit, or not allowed. */
export const creditText = (on: unknown, limit: unknown): string => (Number(on) === 1 ? money(limit) : 'غير مسموح');

function fields(withCredit: boolean): Field[] {
  const list: Field[] = [
    { k: 'name', label: 'اسم العميل', required: true, autofocus: true },
    { k: 'phone', label: 'رقم الموبايل', required: true, dir: 'ltr', mono: true },
    { k: 'note', label: 'ملاحظة', full: true },
  ];
  if (withCredit) {
    list.push(
      { label: 'البيع الآجل (على الحساب)', type: 'section' },
      { k: 'credit_on', label: 'يُسمح له بالشراء على الحساب', type: 'check' },
      { k: 'credit_limit', label: 'حد الآجل', type: 'number', min: 0, max: LIMITS.cash, hint: 'أقصى مديونية مسموحة لهذا العميل' },
    );
  }
  return list;
}

/**
 * Opens the dialog for a customer, or for a new one (its name or number preset from what was
 * typed where it is picked). Resolves with the customer as saved, or null when closed unsaved.
 */
export function customerDialog(customer: Row | null = null, preset: { name?: string; phone?: string } = {}): Promise<Row | null> {
  const editing = customer && customer.id !== undefined && customer.id !== null ? customer : null;
  const withCredit = can('credit_limit');
  const f = form(fields(withCredit), editing ?? { name: preset.name ?? '', phone: preset.phone ?? '', credit_on: 0, credit_limit: '' });
  let saved: Row | null = null;

  const save = async (): Promise<void> => {
    if (editing) needPerm('customers');
    const v = f.check();
    const name = String(v.name ?? '');
    const phone = String(v.phone ?? '');
    const key = phoneKey(phone);
    if (key === null) {
      f.inputs.phone!.focus();
      throw new Error(BAD_PHONE);
    }
    const other = await byPhoneKey(key);
    if (other && String(other.id) !== String(editing?.id)) {
      f.inputs.phone!.focus();
      throw new Error(takenText(String(other.name ?? '')));
    }
    const note = String(v.note ?? '');
    const creditOn = withCredit ? Number(v.credit_on) === 1 ? 1 : 0 : Number(editing?.credit_on ?? 0);
    const limit = withCredit ? (creditOn ? r2(toNum(v.credit_limit)) : 0) : toNum(editing?.credit_limit);
    if (withCredit && creditOn && !(limit > 0)) {
      f.inputs.credit_limit!.focus();
      throw new Error(NEED_LIMIT);
    }
    let id: unknown;
    if (editing) {
      await db.run('UPDATE customers SET name = ?, name_key = ?, phone = ?, phone_key = ?, note = ?, credit_on = ?, credit_limit = ? WHERE id = ?', [
        name, nameKey(name), phone, key, note, creditOn, limit, editing.id,
      ]);
      id = editing.id;
      await logAct(`عدّل بيانات العميل ${name}`, 'customer');
    } else {
      id = (await db.run('INSERT INTO customers (name, name_key, phone, phone_key, note, credit_on, credit_limit, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        name, nameKey(name), phone, key, note, creditOn, limit, window.App.user?.id ?? null, nowStr(),
      ])).id;
      await logAct(`أضاف العميل ${name} (${phone})`, 'customer');
    }
    const was = creditText(editing?.credit_on ?? 0, editing?.credit_limit ?? 0);
    const now = creditText(creditOn, limit);
    if (was !== now) await logAct(`غيّر حد الآجل للعميل ${name}: من ${was} إلى ${now}`, 'limit');
    saved = await readCustomer(id);
    toast(CUSTOMER_SAVED, 'ok');
  };

  return new Promise((resolve) => {
    modal({
      title: editing ? 'تعديل بيانات العميل' : 'عميل جديد',
      icon: 'user',
      body: f.el,
      actions: [
        { label: 'حفظ', primary: true, onClick: save },
        { label: 'إلغاء', kind: 'ghost' },
      ],
      onClose: () => resolve(saved),
    });
  });
}

// The dialog that adds several numbered devices at once.
import { needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form } from '../../ui/form';
import { countText, r2, toNum } from '../../ui/format';
import { NOUNS } from '../../ui/nouns';
import { logAct } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { MAX_LEN } from '../../ui/text';
import { fail, toast } from '../../ui/toast';
import { KINDS } from '../vocab';

/** The most devices one bulk add creates. */
export const BULK_MAX = 100;

/** The start of the names leaves room for a blank and the largest number, within a name's length. */
const PREFIX_MAX = MAX_LEN.name - 1 - String(LIMITS.qty + BULK_MAX).length;

/**
 * Each new device goes after every existing one: its order is the largest order so far plus one,
 * read inside the transaction, so the i-th new device gets (largest before) + i + 1.
 */
const INSERT_NEXT =
  "INSERT INTO devices (name, kind, rate_single, rate_multi, sort, active, note) SELECT ?, ?, ?, ?, COALESCE((SELECT MAX(sort) FROM devices), 0) + 1, 1, ''";

/** Opens the several-devices dialog. */
export function bulkAdd(): void {
  const f = form([
    { k: 'count', label: 'عدد الغرف / الأجهزة', type: 'number', value: 5, required: true, min: 1, max: BULK_MAX, step: 1 },
    { k: 'prefix', label: 'بداية الاسم', value: 'روم', required: true, maxLength: PREFIX_MAX, hint: 'تُسمى: روم 1، روم 2... ويمكنك تغيير اسم أي غرفة لاحقًا' },
    { k: 'kind', label: 'النوع', type: 'select', options: KINDS.map((k) => [k, k]), value: KINDS[0] },
    { k: 'start', label: 'يبدأ الترقيم من', type: 'number', value: 1, min: 1, max: LIMITS.qty, step: 1 },
    { k: 'rate_single', label: 'سعر الساعة فردي', type: 'number', required: true, min: 0, max: LIMITS.price },
    { k: 'rate_multi', label: 'سعر الساعة زوجي', type: 'number', required: true, min: 0, max: LIMITS.price },
  ]);

  modal({
    title: 'إضافة عدة غرف أو أجهزة',
    icon: 'game',
    body: f.el,
    actions: [
      {
        label: 'إضافة',
        primary: true,
        onClick: async () => {
          needPerm('products');
          const v = f.check();
          const n = Math.round(toNum(v.count));
          const s = Math.round(toNum(v.start)) || 1;
          if (!(n >= 1 && n <= BULK_MAX)) throw new Error('العدد من 1 إلى 100.');
          const prefix = String(v.prefix ?? '').trim();
          const kind = String(v.kind ?? '');
          const single = r2(v.rate_single);
          const multi = r2(v.rate_multi);

          const steps = [];
          for (let i = 0; i < n; i++) steps.push({ sql: INSERT_NEXT, params: [`${prefix} ${s + i}`, kind, single, multi] });
          await db.tx(steps);
          await logAct(`أضاف ${countText(n, NOUNS.deviceAdded)} من نوع ${kind}`, 'device');
          toast('تمت إضافة الأجهزة.', 'ok');
          window.App.reload().catch(fail);
        },
      },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}

// The dialog that adds several numbered devices at once.
import type { Step } from '../../bridge/ops';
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
import { bulkNames, nameTaken, nextNumber, takenName } from './numbering';

/** The most devices one bulk add creates. */
export const BULK_MAX = 100;

/** The start of the names leaves room for a blank and the largest number, within a name's length. */
const PREFIX_MAX = MAX_LEN.name - 1 - String(LIMITS.qty + BULK_MAX).length;

/**
 * Each new device goes after every existing one: its order is the largest order so far plus one,
 * read inside the transaction, so the i-th new device gets (largest before) + i + 1.
 */
/** Devices of exactly this name. */
const SAME_NAME = 'SELECT COUNT(*) FROM devices WHERE name = ?';

const INSERT_NEXT =
  "INSERT INTO devices (name, kind, rate_single, rate_multi, sort, active, note) SELECT ?, ?, ?, ?, COALESCE((SELECT MAX(sort) FROM devices), 0) + 1, 1, ''";

const NAMES = 'SELECT name FROM devices';

/** Opens the several-devices dialog; its numbering starts after the devices of that name already there. */
export async function bulkAdd(): Promise<void> {
  const names = (await db.all(NAMES)).map((r) => r.name);
  const f = form([
    { k: 'count', label: 'عدد الغرف / الأجهزة', type: 'number', value: 5, required: true, min: 1, max: BULK_MAX, step: 1 },
    { k: 'prefix', label: 'بداية الاسم', value: 'روم', required: true, maxLength: PREFIX_MAX, hint: 'تُسمى: روم 1، روم 2... ويمكنك تغيير اسم أي غرفة لاحقًا' },
    { k: 'kind', label: 'النوع', type: 'select', options: KINDS.map((k) => [k, k]), value: KINDS[0] },
    { k: 'start', label: 'يبدأ الترقيم من', type: 'number', value: nextNumber('روم', names), min: 1, max: LIMITS.qty, step: 1 },
    { k: 'rate_single', label: 'سعر الساعة فردي', type: 'number', required: true, min: 0, max: LIMITS.price },
    { k: 'rate_multi', label: 'سعر الساعة زوجي', type: 'number', required: true, min: 0, max: LIMITS.price },
  ]);

  // The numbering follows the start of the name until the owner types a number of their own.
  const start = f.inputs.start as HTMLInputElement;
  let ownStart = false;
  start.addEventListener('input', () => void (ownStart = true));
  f.inputs.prefix!.addEventListener('input', () => {
    if (!ownStart) start.value = String(nextNumber(f.inputs.prefix!.value, names));
  });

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

          const wanted = bulkNames(prefix, s, n);
          const now = (await db.all(NAMES)).map((r) => r.name);
          const taken = takenName(wanted, now);
          if (taken) throw new Error(nameTaken(taken, nextNumber(prefix, now)));
          // Each name is checked once more inside the write, against a device added meanwhile.
          const steps: Step[] = [];
          for (const name of wanted) {
            steps.push({ sql: SAME_NAME, params: [name], expect: { eq: 0 }, message: nameTaken(name, nextNumber(prefix, now)) });
            steps.push({ sql: INSERT_NEXT, params: [name, kind, single, multi] });
          }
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

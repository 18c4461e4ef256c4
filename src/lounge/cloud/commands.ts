// The three commands the owner can leave on the phone: a device's hourly rates, switching a device
// or product on or off, and a product's price. Each change is one statement; the loop logs it.
import { db } from '../../ui/db';
import { money, num, r2 } from '../../ui/format';
import { LIMITS } from '../../ui/num-field';

export const TEXTS = {
  noDevice: 'الجهاز غير موجود',
  nothing: 'لا يوجد تغيير',
  notFound: 'غير موجود',
  busy: 'الجهاز عليه جلسة الآن',
  noProduct: 'الصنف غير موجود',
  unsupported: 'أمر غير مدعوم',
  /** A rate or price outside what the forms accept (a number from 0 to the forms' highest price). */
  badAmount: `السعر يجب أن يكون رقمًا من 0 إلى ${num(LIMITS.price)}`,
};

interface Command {
  type: string;
  payload?: Record<string, unknown> | null;
}

/**
 * A rate or price as sent: a number, or text holding one, within the limits the forms hold (0 to
 * the highest price); anything else is refused, as the forms refuse it, and nothing is stored.
 */
function amount(v: unknown): number {
  const x = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  if (!Number.isFinite(x) || x < 0 || x > LIMITS.price) throw new Error(TEXTS.badAmount);
  return r2(x);
}

function has(p: Record<string, unknown>, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(p, k);
}

/** Carries out one command; answers what was done, or fails with the reason. */
export async function cloudApply(cmd: Command): Promise<string> {
  const p = cmd.payload && typeof cmd.payload === 'object' ? cmd.payload : {};
  const id = Number(p.id);
  switch (cmd.type) {
    case 'set_rate': {
      const d = await db.get('SELECT name FROM devices WHERE id = ?', [id]);
      if (!d) throw new Error(TEXTS.noDevice);
      if (!has(p, 'single') && !has(p, 'multi')) throw new Error(TEXTS.nothing);
      await db.run('UPDATE devices SET rate_single = COALESCE(?, rate_single), rate_multi = COALESCE(?, rate_multi) WHERE id = ?', [
        has(p, 'single') ? amount(p.single) : null, has(p, 'multi') ? amount(p.multi) : null, id,
      ]);
      return `أسعار «${String(d.name)}» تم تحديثها`;
    }
    case 'set_active': {
      const product = p.kind === 'product';
      const on = p.active === true || p.active === 1;
      const row = await db.get(product ? 'SELECT name FROM products WHERE id = ?' : 'SELECT name FROM devices WHERE id = ?', [id]);
      if (!row) throw new Error(TEXTS.notFound);
      if (product) await db.run('UPDATE products SET active = ? WHERE id = ?', [on ? 1 : 0, id]);
      else if (on) await db.run('UPDATE devices SET active = 1 WHERE id = ?', [id]);
      else {
        // The session check and the switch-off are one statement, so no session starts in between.
        const r = await db.run("UPDATE devices SET active = 0 WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sessions WHERE device_id = ? AND status IN ('open', 'paused'))", [id, id]);
        if (!r.changes) throw new Error(TEXTS.busy);
      }
      return `${on ? 'تشغيل' : 'إيقاف'} «${String(row.name)}»`;
    }
    case 'set_price': {
      const row = await db.get('SELECT name FROM products WHERE id = ?', [id]);
      if (!row) throw new Error(TEXTS.noProduct);
      const price = amount(p.price);
      await db.run('UPDATE products SET price = ? WHERE id = ?', [price, id]);
      return `سعر «${String(row.name)}» صار ${money(price)}`;
    }
    default:
      throw new Error(TEXTS.unsupported);
  }
}

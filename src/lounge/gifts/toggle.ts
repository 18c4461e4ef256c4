// Stopping a card or activating it again; a stopped card keeps its balance.
import type { Row } from '../../bridge/ops';
import { needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { ask } from '../../ui/dialog';
import { logAct } from '../../ui/log';

/**
 * Switches to the opposite of the state in the row passed in, which is not read again. Answering
 * no leaves the card, the log and the list untouched.
 */
export async function toggleCard(card: Row, after: () => unknown): Promise<void> {
  const code = String(card.code ?? '');
  const stop = Number(card.active) === 1;
  const yes = stop
    ? await ask(`إيقاف البطاقة ${code}؟`, { title: 'إيقاف البطاقة', ok: 'إيقاف', danger: true })
    : await ask(`تفعيل البطاقة ${code}؟`, { title: 'تفعيل البطاقة', ok: 'تفعيل' });
  if (!yes) return;
  needPerm('products');
  // Writes a fixed 0 or 1 rather than flipping the stored value, so stopping a card already
  // stopped elsewhere leaves it stopped.
  await db.run('UPDATE gift_cards SET active = ? WHERE id = ?', [stop ? 0 : 1, card.id]);
  await logAct(stop ? `أوقف بطاقة ${code}` : `فعّل بطاقة ${code}`, 'gift');
  await after();
}

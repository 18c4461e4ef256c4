// What closing the program means for the sessions on the floor: they go on counting while it is
// closed, and are found as they are when it opens again.
import { db } from '../../ui/db';

const RUNNING = "SELECT COUNT(*) FROM sessions WHERE status IN ('open', 'paused')";

/** The question before the window closes while sessions run; null when none runs. */
export async function runningQuestion(): Promise<string | null> {
  const n = Number(await db.val(RUNNING)) || 0;
  if (!n) return null;
  const running = n === 1 ? 'جلسة واحدة تعمل' : n === 2 ? 'جلستان تعملان' : `${n} ${n <= 10 ? 'جلسات' : 'جلسة'} تعمل`;
  return `${running} الآن. الجلسات تستمر في العدّ والبرنامج مغلق، وتجدها كما هي عند فتحه. إغلاق البرنامج؟`;
}

// Cash moved into or out of the open shift's drawer outside a sale: the stored move and its kinds.
import type { Step } from '../../bridge/ops';
import { dayStr, nowStr } from '../../ui/format';

export type DrawerKind = 'in' | 'out' | 'refund';

/** The insert of one drawer move of the shift. */
export function drawerMoveStep(kind: DrawerKind, amount: number, reason: string, shiftId: unknown, userId: unknown, at = new Date()): Step {
  return {
    sql: 'INSERT INTO drawer_moves (shift_id, kind, amount, reason, user_id, at, day) VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: [shiftId, kind, amount, reason, userId, nowStr(at), dayStr(at)],
  };
}

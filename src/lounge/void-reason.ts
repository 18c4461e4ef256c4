// The confirmation that every void goes through: a warning, a reason that must be given, the void
// permission checked again on confirming, and "رجوع" to give up.
import { needPerm } from '../ui/access';
import { modalAnswer } from '../ui/dialog';
import { form } from '../ui/form';

export const NEED_REASON = 'اكتب سبب الإلغاء.';

export interface VoidReasonOptions {
  title: string;
  /** The reason field's label and example. */
  label: string;
  placeholder: string;
  /** The dialog's body around the reason field. */
  body: (field: HTMLElement) => Node | Node[];
  /** Carries out the void with the trimmed reason; an error keeps the dialog open with its message. */
  confirm: (reason: string) => Promise<void>;
}

/** Resolves once the dialog has closed, whether the void was carried out or given up. */
export function voidReasonDialog(o: VoidReasonOptions): Promise<void> {
  const f = form([{ k: 'reason', label: o.label, placeholder: o.placeholder, full: true, autofocus: true }]);
  const reasonField = f.inputs.reason!;
  return modalAnswer(undefined, () => ({
    title: o.title,
    icon: 'alert',
    body: o.body(f.el),
    actions: [
      {
        label: 'تأكيد الإلغاء',
        kind: 'bad',
        primary: true,
        onClick: async () => {
          needPerm('void');
          const reason = String(f.values().reason ?? '').trim();
          if (!reason) {
            reasonField.focus();
            throw new Error(NEED_REASON);
          }
          await o.confirm(reason);
        },
      },
      { label: 'رجوع', kind: 'ghost' },
    ],
  })).answer;
}

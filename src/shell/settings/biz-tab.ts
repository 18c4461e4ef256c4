// The targets and commissions tab: the monthly sales target and the staff commission, read by the reports.
import { form } from '../../ui/form';
import { S } from '../../ui/settings';
import { saveBtn } from './save-button';
import { setActions, setCard, setText } from './parts';

function render(box: HTMLElement): void {
  const f = form([
    {
      k: 'target_month', label: 'هدف البيع الشهري', type: 'number', min: 0, placeholder: '0',
      hint: 'المبلغ الذي تطمح لتحقيقه هذا الشهر، يظهر كشريط تقدّم في التقارير. اتركه 0 لإخفائه.',
    },
    {
      k: 'commission_pct', label: 'نسبة عمولة الموظف (%)', type: 'number', step: 0.5, min: 0, max: 100, placeholder: '0',
      hint: 'تُحسب على مبيعات كل موظف وتظهر في تقرير أداء الموظفين. اتركها 0 لإلغائها.',
    },
  ], S);
  box.append(setCard(
    'الأهداف والعمولات',
    'chart',
    setText('حدِّد هدف البيع الشهري لمتابعة تقدّمك، ونسبة عمولة الموظفين لحسابها تلقائيًا في التقارير.'),
    f.el,
    setActions(saveBtn(f)),
  ));
}

/** The tab object, offered to products for their own list of settings tabs. */
export const bizSettings: SettingsTab = { k: 'biz', label: 'الأهداف والعمولات', render };

// The screens tab of the settings page: how long after the planned end a screen goes off, whether a
// pause switches it off, and whether a start switches it on. The plugs themselves are set per
// device in the devices dialog.
import { h } from '../../ui/dom';
import { form, type Field } from '../../ui/form';
import { ic } from '../../ui/icons';
import { S } from '../../ui/settings';
import { saveBtn, setActions, setCard, setText } from '../../shell/settings';
import { GRACE_MAX } from './rule';

const FIELDS: Field[] = [
  {
    k: 'plug_grace', label: 'مهلة إطفاء الشاشة بعد انتهاء الوقت (دقيقة)', type: 'number', min: 0, max: GRACE_MAX, step: 1,
    hint: 'يرن التنبيه كالمعتاد خلال المهلة، ثم تُطفأ الشاشة. 0 يطفئها عند انتهاء الوقت مباشرة.',
  },
  { k: 'plug_on_start', label: 'تشغيل الشاشة عند بدء الجلسة', type: 'check', full: true, hint: 'وعند إضافة وقت لجلسة انتهى وقتها، أو نقل جلسة إلى الجهاز.' },
  { k: 'plug_pause_off', label: 'إطفاء الشاشة عند الإيقاف المؤقت، وتشغيلها عند الاستئناف', type: 'check', full: true },
];

function render(box: HTMLElement): void {
  const f = form(FIELDS, S);
  box.append(setCard(
    'شاشات الغرف',
    'screen',
    setText('إذا كانت شاشة الغرفة موصولة بمقبس ذكي على شبكة المحل (Shelly أو Tasmota)، يشغلها البرنامج عند بدء الجلسة ويطفئها عند انتهاء الوقت وعند إنهاء الجلسة، دون أي خدمة على الإنترنت. يُضبط مقبس كل غرفة من «الغرف والأسعار».'),
    f.el,
    h('div', { class: 'set-note' }, ic('alert'), h('span', null, 'وصّل الشاشة وحدها بالمقبس، لا الجهاز نفسه: قطع الكهرباء عن جهاز الألعاب أثناء عمله قد يتلفه.')),
    // The looks read the settings each time: the next one, within seconds, follows the saved values.
    setActions(saveBtn(f)),
  ));
}

/** The tab object, among the lounge's own settings tabs. */
export const screensTab: SettingsTab = { k: 'screens', label: 'شاشات الغرف', render };

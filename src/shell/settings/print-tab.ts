// The print tab: which printer, which paper, silent and automatic printing, the receipt's logo
// and footer, and a test page printed with the saved settings.
import type { PrinterEntry } from '../../bridge/ops';
import { form } from '../../ui/form';
import { S } from '../../ui/settings';
import { printDoc } from '../../print/print';
import { printerCaption } from '../../print/print-dialog';
import { saveBtn } from './save-button';
import { setActions, setButton, setCard } from './parts';
import { testPageDoc } from './test-page';

export const DEFAULT_PRINTER = 'الطابعة الافتراضية في ويندوز';
export const SYSTEM_DEFAULT_PRINTER = 'الطابعة الافتراضية للنظام';

/** The caption of the system's default printer: Windows' on Windows, the system's elsewhere. */
export function defaultPrinterText(platform: unknown = window.App?.info?.platform): string {
  return platform === 'win32' ? DEFAULT_PRINTER : SYSTEM_DEFAULT_PRINTER;
}

/** The printer choices: the system default first (empty value), then every installed printer. */
export function printerOptions(printers: readonly PrinterEntry[], platform?: unknown): [string, string][] {
  return [
    ['', defaultPrinterText(platform)],
    ...printers.map((p): [string, string] => [p.name, printerCaption(p)]),
  ];
}

export async function printTab(box: HTMLElement): Promise<void> {
  const printers = await window.bridge.print.printers().catch((): PrinterEntry[] => []);
  const f = form([
    { k: 'printer', label: 'الطابعة', type: 'select', options: printerOptions(Array.isArray(printers) ? printers : []) },
    { k: 'paper', label: 'مقاس ورق الفاتورة', type: 'select', options: [['80', 'رول حراري 80 مم'], ['58', 'رول حراري 58 مم'], ['A4', 'ورق A4']] },
    { k: 'print_silent', label: 'طباعة مباشرة بدون نافذة اختيار الطابعة', type: 'check', hint: 'يعمل مع طابعة مختارة أعلاه. يُفعَّل أيضًا من نافذة الطباعة بخيار «تذكّر هذه الطابعة»، ويُلغى من هنا.' },
    { k: 'auto_print', label: 'طباعة الفاتورة تلقائيًا بعد كل عملية دفع', type: 'check' },
    { k: 'receipt_logo', label: 'إظهار الشعار على الفاتورة', type: 'check' },
    { k: 'receipt_footer', label: 'رسالة أسفل الفاتورة', type: 'textarea', rows: 2, full: true },
  ], S);
  // The test page goes through the ordinary print routine: the saved settings, not the form's.
  const test = setButton('طباعة صفحة تجربة', 'print', async (btn) => {
    btn.disabled = true;
    try {
      await printDoc(testPageDoc());
    } finally {
      btn.disabled = false;
    }
  });
  box.append(setCard('الطباعة والفواتير', 'print', f.el, setActions(saveBtn(f), test)));
}

// The application's own print dialog: the spooler's printers, the copies and a preview of the
// document at its paper width. It is a dialog of the page, so the interface and its timers keep
// running while it is open; printing goes through the host's spooler path, never through the
// browser's print preview.
import type { PrinterEntry } from '../bridge/ops';
import { can } from '../ui/access';
import { modalAnswer } from '../ui/dialog';
import { h } from '../ui/dom';
import { ic } from '../ui/icons';
import { saveSettings } from '../ui/settings';
import { fail, toast } from '../ui/toast';
import { segmented } from '../ui/widgets';
import { PAPERS, paperOf, type Paper } from './doc';

export const NO_PRINTERS = 'لا توجد طابعات على هذا الجهاز. أضف طابعة من إعدادات النظام ثم أعد المحاولة.';
export const REMEMBER = 'تذكّر هذه الطابعة واطبع عليها مباشرة دون سؤال في المرات القادمة';
export const rememberedText = (printer: string): string => `ستُطبع المستندات مباشرة على «${printer}». للتراجع: الإعدادات ← الطباعة والفواتير.`;
const COPIES = ['1', '2', '3', '4', '5'] as const;
const PAPER_TEXT: Record<Paper['key'], string> = { '80': 'رول 80 مم', '58': 'رول 58 مم', A4: 'A4' };
const PX_PER_MM = 96 / 25.4;

/** What the dialog hands to the host: the document, the chosen printer and copies. */
export type SendJob = (html: string, printer: string, copies: number) => Promise<unknown>;

export interface PrintDialogOptions {
  /** The printer to offer first when it is still installed (the saved setting). */
  printer?: string;
  copies?: number;
  printers: () => Promise<PrinterEntry[]>;
  send: SendJob;
}

/** How a printer is named in a list: its label, and a mark on the system default. */
export function printerCaption(p: PrinterEntry): string {
  return `${p.label || p.name}${p.isDefault ? ' (الافتراضية)' : ''}`;
}

/** The paper a document declares on its root element; an undeclared one is the 80 mm roll. */
export function paperOfDoc(html: string): Paper {
  const m = /<html\b[^>]*\bdata-paper="([^"]*)"/i.exec(html);
  return m ? paperOf(m[1]) : PAPERS['80'];
}

/** The printer to preselect: the saved one while it is installed, else the system default, else the first. */
export function preselect(list: readonly PrinterEntry[], saved: string | undefined): string {
  if (saved && list.some((p) => p.name === saved)) return saved;
  return (list.find((p) => p.isDefault) ?? list[0])?.name ?? '';
}

/**
 * The document in a sandboxed frame that may not run scripts, laid out at the paper's width and
 * as tall as its content; shrunk to the column only when the paper is wider than it.
 */
function preview(html: string, paper: Paper): HTMLElement {
  const frame = h('iframe', { class: 'pd-paper', sandbox: 'allow-same-origin', title: 'معاينة الطباعة', tabindex: '-1' });
  frame.style.width = `${paper.widthMm}mm`;
  frame.srcdoc = html;
  const box = h('div', { class: 'pd-preview' }, frame);
  frame.addEventListener('load', () => {
    const doc = frame.contentDocument;
    if (!doc) return;
    frame.style.height = `${Math.ceil(doc.documentElement.scrollHeight) + 2}px`;
    const room = box.clientWidth - 32;
    const width = paper.widthMm * PX_PER_MM;
    if (room > 0 && width > room) frame.style.zoom = String(Math.floor((room / width) * 100) / 100);
  });
  return box;
}

/**
 * Opens the dialog. Resolves once it is closed: after the job was handed to the spooler, or on
 * "إلغاء", Escape or the close button (a cancellation prints nothing). A failing job is shown and
 * leaves the dialog open, so another printer can be chosen.
 */
export function printDialog(html: string, o: PrintDialogOptions): Promise<void> {
  const paper = paperOfDoc(html);
  let copies = String(Math.min(5, Math.max(1, Math.floor(Number(o.copies) || 1)))) as (typeof COPIES)[number];
  const select = h('select', { class: 'pd-printer', id: 'pd-printer', disabled: true }, h('option', { value: '' }, 'جارٍ البحث عن الطابعات...'));
  const note = h('p', { class: 'pd-note hint', hidden: true });
  const copiesCtl = segmented('pd-copies', COPIES.map((c): [typeof c, string] => [c, c]), copies, (k) => (copies = k));
  copiesCtl.el.setAttribute('aria-label', 'عدد النسخ');
  // Remembering the printer sets silent printing for the whole shop, so it is offered to those who may change the settings.
  const remember = can('settings') ? h('input', { type: 'checkbox', class: 'pd-remember', id: 'pd-remember' }) : null;
  const side = h(
    'div',
    { class: 'pd-side' },
    h('div', { class: 'field' }, h('label', { for: 'pd-printer' }, 'الطابعة'), select, note),
    h('div', { class: 'field' }, h('div', { class: 'pd-cap' }, 'عدد النسخ'), copiesCtl.el),
    h('div', { class: 'pd-paper-line' }, ic('receipt'), h('span', null, 'الورق: ', PAPER_TEXT[paper.key])),
    remember ? h('label', { class: 'pd-remember-line', for: remember.id }, remember, h('span', null, REMEMBER)) : null,
  );

  const { dialog: m, answer } = modalAnswer(undefined, () => ({
    title: 'طباعة',
    icon: 'print',
    size: 'wide',
    passive: true,
    // Enter prints from the printer list, the copies and the check box as well.
    enterAnywhere: true,
    body: h('div', { class: 'pd' }, preview(html, paper), side),
    actions: [
      {
        label: 'طباعة',
        icon: 'print',
        primary: true,
        onClick: async () => {
          const printer = select.value;
          try {
            await o.send(html, printer, Number(copies));
          } catch (e) {
            fail(e);
            return false;
          }
          if (remember?.checked && printer) {
            try {
              await saveSettings({ printer, print_silent: '1' });
              const entry = Array.from(select.options).find((op) => op.value === printer);
              toast(rememberedText(entry?.textContent ?? printer), 'ok');
            } catch (e) {
              fail(e);
            }
          }
          return true;
        },
      },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  }));
  m.el.classList.add('print-dialog');
  const printBtn = m.primary;
  if (printBtn) printBtn.disabled = true;
  o.printers().then(
    (list) => {
      select.replaceChildren(...list.map((p) => h('option', { value: p.name }, printerCaption(p))));
      select.value = preselect(list, o.printer);
      select.disabled = list.length === 0;
      note.hidden = list.length > 0;
      note.textContent = list.length ? '' : NO_PRINTERS;
      if (printBtn) printBtn.disabled = list.length === 0;
      if (list.length) select.focus();
    },
    (e) => {
      fail(e);
      select.replaceChildren();
      note.hidden = false;
      note.textContent = NO_PRINTERS;
    },
  );
  return answer;
}

// The printer test page: the shop header, a sentence that says the printer is ready, the time.
import { esc } from '../../ui/dom';
import { nowStr } from '../../ui/format';
import { S } from '../../ui/settings';
import { docShell, poweredBy, shopHeader } from '../../print/doc';

/** The whole test page document, for the paper and shop saved in the settings. */
export function testPageDoc(at: Date = new Date()): string {
  const footer = String(S.receipt_footer ?? '');
  const parts = [
    shopHeader(),
    '<hr>',
    '<h2 class="c">صفحة تجربة الطباعة</h2>',
    '<p class="c">إذا ظهرت هذه الصفحة بشكل سليم فالطابعة جاهزة.</p>',
    `<p class="c"><span class="n">${esc(nowStr(at))}</span></p>`,
    footer.trim() ? `<div class="foot">${footer.split(/\r\n|\r|\n/).map(esc).join('<br>')}</div>` : '',
    poweredBy(),
  ];
  return docShell(parts.filter(Boolean).join('\n'));
}

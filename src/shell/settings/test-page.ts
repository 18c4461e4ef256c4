// The printer test page: the shop header, a sentence that says the printer is ready, the time as
// every document writes it.
import { docShell, footerHtml, poweredBy, shopHeader, whenHtml } from '../../print/doc';

/** The whole test page document, for the paper and shop saved in the settings. */
export function testPageDoc(at: Date = new Date()): string {
  const parts = [
    shopHeader(),
    '<hr>',
    '<h2 class="c">صفحة تجربة الطباعة</h2>',
    '<p class="c">إذا ظهرت هذه الصفحة بشكل سليم فالطابعة جاهزة.</p>',
    `<p class="c">${whenHtml(at)}</p>`,
    footerHtml(),
    poweredBy(),
  ];
  return docShell(parts.filter(Boolean).join('\n'));
}

// The interface's line icons: 24×24 drawings stroked in the current text colour.
import { h } from './dom';

/** Inner markup of each drawing, by name. */
export const ICONS: Record<string, string> = {
  home: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9"/>',
  gear:
    '<path d="M19.25 9.72L21.76 9.82L21.76 14.18L19.25 14.28L18.74 15.52L20.44 17.36L17.36 20.44L15.52 18.74L14.28 19.25L14.18 21.76L9.82 21.76L9.72 19.25L8.48 18.74L6.64 20.44L3.56 17.36L5.26 15.52L4.75 14.28L2.24 14.18L2.24 9.82L4.75 9.72L5.26 8.48L3.56 6.64L6.64 3.56L8.48 5.26L9.72 4.75L9.82 2.24L14.18 2.24L14.28 4.75L15.52 5.26L17.36 3.56L20.44 6.64L18.74 8.48z"/><circle cx="12" cy="12" r="3"/>',
  play: '<path d="M7 4.8v14.4a1 1 0 0 0 1.52.85l11.5-7.2a1 1 0 0 0 0-1.7L8.52 3.95A1 1 0 0 0 7 4.8z"/>',
  game:
    '<path d="M7 7h10a5 5 0 0 1 5 5v2.2a3.3 3.3 0 0 1-6 1.9L15 15H9l-1 1.1a3.3 3.3 0 0 1-6-1.9V12a5 5 0 0 1 5-5z"/><path d="M7.5 10v4M5.5 12h4"/><path d="M15.5 11h.01M18 13h.01"/>',
  key: '<circle cx="7.5" cy="15.5" r="4.5"/><path d="M10.7 12.3 20 3M16.5 6.5l3 3M14 9l2.5 2.5"/>',
  pause: '<rect x="6" y="4.5" width="4" height="15" rx="1"/><rect x="14" y="4.5" width="4" height="15" rx="1"/>',
  cart: '<circle cx="9" cy="20" r="1.4"/><circle cx="18" cy="20" r="1.4"/><path d="M2 3h3l2.7 12.3a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L21 7H6"/>',
  out: '<path d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8"/><path d="M10 12h11M17 8l4 4-4 4"/>',
  stop: '<rect x="5" y="5" width="14" height="14" rx="2"/>',
  box: '<path d="M21 7.5 12 3 3 7.5v9l9 4.5 9-4.5v-9z"/><path d="M3 7.5l9 4.5 9-4.5M12 12v9M7.5 5.2l9 4.6"/>',
  lock: '<rect x="4" y="10.5" width="16" height="10.5" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v2.5"/>',
  swap: '<path d="M4 8h16M16 4l4 4-4 4"/><path d="M20 16H4M8 12l-4 4 4 4"/>',
  coffee: '<path d="M4 9h13v5.5A5.5 5.5 0 0 1 11.5 20h-2A5.5 5.5 0 0 1 4 14.5V9z"/><path d="M17 10.5h1.5a2.5 2.5 0 0 1 0 5H17"/><path d="M8 2.5v3M12 2.5v3"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  bell: '<path d="M6 9.5a6 6 0 0 1 12 0c0 5.5 2.5 7.5 2.5 7.5h-17S6 15 6 9.5z"/><path d="M10.2 20.5a2 2 0 0 0 3.6 0"/>',
  receipt: '<path d="M5 3h14v18l-2.33-1.5L14.33 21 12 19.5 9.67 21l-2.34-1.5L5 21V3z"/><path d="M9 8h6M9 12h6M9 16h3.5"/>',
  minus: '<path d="M5 12h14"/>',
  alert: '<circle cx="12" cy="12" r="9"/><path d="M12 7.5v5.5M12 16.5h.01"/>',
  chart: '<path d="M3.5 20.5h17"/><path d="M7 16.5v-5M12 16.5V6M17 16.5v-8"/>',
  x: '<path d="M6 6l12 12M18 6 6 18"/>',
  cal: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  wallet: '<path d="M18 7V5.5A1.5 1.5 0 0 0 16.5 4H5.5a2.5 2.5 0 0 0 0 5H19a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V6.5"/><path d="M16.5 14.5h.01"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  screen: '<rect x="3" y="4.5" width="18" height="12.5" rx="1.5"/><path d="M8.5 20.5h7M12 17v3.5"/>',
  tag: '<path d="M3 12.2V4a1 1 0 0 1 1-1h8.2a1 1 0 0 1 .7.3l8.4 8.4a1.5 1.5 0 0 1 0 2.1l-7.4 7.4a1.5 1.5 0 0 1-2.1 0l-8.5-8.4a1 1 0 0 1-.3-.6z"/><circle cx="8" cy="8" r="1.6"/>',
  users: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M16 4.6a3.5 3.5 0 0 1 0 6.8M18.5 14.3A6.5 6.5 0 0 1 21.5 20"/>',
  edit: '<path d="M16.5 3.5a2.12 2.12 0 0 1 3 3L8 18l-4 1 1-4L16.5 3.5z"/><path d="M14.5 5.5l3 3M13 20h7"/>',
  barcode: '<path d="M3 5v14M6.5 5v14M9 5v14M12.5 5v14M16 5v14M18.5 5v14M21 5v14"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 21a7.5 7.5 0 0 1 15 0"/>',
  trash: '<path d="M4 7h16M10 11v6M14 11v6"/><path d="M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12"/><path d="M9 7V4.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1V7"/>',
  truck: '<path d="M14 17V6a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1v11h3"/><path d="M9 17h6M14 9h4l3 4v4h-2"/><circle cx="7" cy="17.5" r="2"/><circle cx="17" cy="17.5" r="2"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>',
  print: '<path d="M7 9V3h10v6"/><path d="M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2"/><path d="M7 14h10v7H7z"/>',
  shield: '<path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6l8-3z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>',
  down: '<path d="M12 3v12M7 10l5 5 5-5M5 20h14"/>',
  up: '<path d="M12 16V4M7 9l5-5 5 5M5 20h14"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  db: '<ellipse cx="12" cy="5.5" rx="8" ry="3"/><path d="M4 5.5v13c0 1.66 3.58 3 8 3s8-1.34 8-3v-13"/><path d="M4 12c0 1.66 3.58 3 8 3s8-1.34 8-3"/>',
  list: '<path d="M9 6h11M9 12h11M9 18h11"/><path d="M4 6h.5M4 12h.5M4 18h.5" stroke-width="2.6"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M2.5 12h2M19.5 12h2M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/>',
  star: '<path d="M12 3.3L14.47 9.2L20.84 9.73L15.99 13.9L17.47 20.12L12 16.8L6.53 20.12L8.01 13.9L3.16 9.73L9.53 9.2z"/>',
  flash: '<path d="M13 2 4 14h7l-1 8 9-12h-7l1-8z"/>',
  history: '<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6L3.5 8.5"/><path d="M3.5 3.5v5h5"/><path d="M12 7.5V12l3 2"/>',
  phone: '<path d="M5 3.5h3.5l1.8 4.5-2.3 1.5a11 11 0 0 0 6.5 6.5l1.5-2.3 4.5 1.8V19a2 2 0 0 1-2 2A16.5 16.5 0 0 1 3 5.5a2 2 0 0 1 2-2z"/>',
  copy: '<rect x="8" y="8" width="13" height="13" rx="2"/><path d="M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14.3-4.9L4 8"/><path d="M4 3.5V8h4.5"/><path d="M4 13a8 8 0 0 0 14.3 4.9L20 16"/><path d="M20 20.5V16h-4.5"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5h.01"/>',
  grid: '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  rows: '<rect x="3.5" y="4" width="4.5" height="4.5" rx="1"/><rect x="9.75" y="4" width="4.5" height="4.5" rx="1"/><rect x="16" y="4" width="4.5" height="4.5" rx="1"/><rect x="3.5" y="9.75" width="4.5" height="4.5" rx="1"/><rect x="9.75" y="9.75" width="4.5" height="4.5" rx="1"/><rect x="16" y="9.75" width="4.5" height="4.5" rx="1"/><rect x="3.5" y="15.5" width="4.5" height="4.5" rx="1"/><rect x="9.75" y="15.5" width="4.5" height="4.5" rx="1"/><rect x="16" y="15.5" width="4.5" height="4.5" rx="1"/>',
  sort: '<path d="M7 20V4M3.5 7.5 7 4l3.5 3.5"/><path d="M14 6h7M14 12h5M14 18h3"/>',
};

/** The drawing as markup text; a name outside the set gives an empty drawing. */
export function icon(name: string, cls?: string): string {
  // Only the table's own names count: a plain lookup of "constructor" or "toString" would find
  // what objects inherit and write that into the markup. An unknown name gives an empty body, so
  // the caller still gets a 24×24 svg with nothing drawn in it, and no error.
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : '';
  // The class goes into the attribute as raw text, so anything but ASCII letters, digits,
  // underscores, spaces and hyphens is dropped first; a quote would otherwise end the attribute
  // early. For example `big"x` becomes `i bigx`. A missing or empty class leaves just `i`.
  const c = cls ? `i ${cls.replace(/[^\w -]/g, '')}` : 'i';
  // `flatIcon` edits this text by pattern: it looks for `stroke="currentColor"` written exactly
  // so, and for the first class attribute after a space. Change the wording of either here and
  // there together. The drawing is hidden from assistive technology and kept out of the focus
  // order, so a control showing only an icon needs a name of its own.
  return `<svg class="${c}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}

/** Each drawing parsed once; later uses are copies, which are many times cheaper than parsing. */
const drawn = new Map<string, HTMLElement>();

/** The drawing as an element that takes no box of its own (display: contents). */
export function ic(name: string, cls?: string): HTMLElement {
  // The class is part of the key because it is written into the kept markup: the same drawing with
  // two classes makes two entries. An absent class and an empty one share an entry, which fits, as
  // `icon` draws them alike.
  const key = `${name} ${cls ?? ''}`;
  let el = drawn.get(key);
  if (!el) {
    el = h('span', { class: 'ic', html: icon(name, cls) });
    // Unknown names are kept too, as empty drawings. Entries stay for the life of the page, so the
    // map grows with the number of different name and class pairs, not with the number of icons
    // shown.
    drawn.set(key, el);
  }
  // The first caller gets a copy as well. A node can sit in only one place, so handing out the
  // kept element would move it from one spot to the next, and a caller's changes would show up in
  // later copies. The copy must be deep, or the span would come without its svg.
  return el.cloneNode(true) as HTMLElement;
}

/** The drawings already given a rule of the flat icons' style sheet. */
const flatRules = new Set<string>();
/**
 * Made by the first `flatIcon` call that needs a rule, and shared by the calls after it.
 */
let flatSheet: HTMLStyleElement | null = null;

/**
 * The drawing as one flat element: the line drawing is the element's mask and its background the
 * current text colour. No drawing of its own to lay out and paint, so a screen of many of them (the
 * dashboard's cards) costs the browser much less than the same drawings as markup. Each drawing's
 * rule is added to one style sheet of the page the first time it is asked for.
 */
export function flatIcon(name: string): HTMLElement {
  // An unknown name becomes the empty key, which gets no rule but still yields an element. Only
  // names from `ICONS` therefore reach the selector below, and as these are plain words they need
  // no escaping there.
  const key = Object.prototype.hasOwnProperty.call(ICONS, name) ? name : '';
  // One rule serves all elements with the same `data-i`, so a repeated name skips straight to
  // building the element.
  if (key && !flatRules.has(key)) {
    flatRules.add(key);
    if (!flatSheet || !flatSheet.isConnected) {
      flatSheet = h('style', { 'data-flat-icons': '' });
      // A style element has a `sheet` only once it is in the document, so it must be attached
      // before `insertRule` below can add anything.
      document.head.appendChild(flatSheet);
    }
    // As a mask the svg is a separate image document. It must declare its namespace, which the
    // HTML parser supplies for inline svg, and it cannot see the page's text colour. The mask uses
    // only the drawing's opacity, so any opaque stroke would do; the visible colour comes from the
    // element's background.
    const svg = icon(key).replace('stroke="currentColor"', 'stroke="#000"').replace(/ class="[^"]*"/, ' xmlns="http://www.w3.org/2000/svg"');
    // Encoding is required: the `#` of `#000` would start a URL fragment and cut the image short,
    // and the svg's double quotes would end the `url("…")` text. They become `%23` and `%22`.
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    // The index equal to the current rule count appends: the first rule goes in at 0, the next at
    // 1. Order does not affect the result, since each selector matches a different `data-i`.
    flatSheet.sheet?.insertRule(`.im[data-i="${key}"] { -webkit-mask-image: ${url}; mask-image: ${url}; }`, flatSheet.sheet.cssRules.length);
  }
  // The `im` class and `data-i` together are what the inserted rule selects on, so both must stay
  // on the element for its mask to apply.
  return h('i', { class: 'i im', 'data-i': key, 'aria-hidden': 'true' });
}

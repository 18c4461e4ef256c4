// The stat tile: an icon on a tinted badge, a caption and a big figure.
import { h } from '../../ui/dom';
import { ic } from '../../ui/icons';

export type StatColor = 'c1' | 'c2' | 'c3' | 'c4' | 'c5' | 'c6';

/** One tile of a figures row; the colour only decorates the icon badge and the edge. */
export function stat(iconName: string, color: StatColor, value: unknown, caption: string): HTMLElement {
  const figure = value instanceof Node ? value : value === null || value === undefined ? '' : String(value);
  return h(
    'div',
    { class: `stat ${color}` },
    h('div', { class: 'stat-ic' }, ic(iconName)),
    h('div', { class: 'stat-body' }, h('div', { class: 'stat-label' }, caption), h('div', { class: 'stat-value num' }, figure)),
  );
}

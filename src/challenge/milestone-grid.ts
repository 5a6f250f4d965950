// The milestone tiles: two columns, a check on reached ones and the bolt on open ones.
import { esc } from '../core/format';
import { icon } from '../ui/icons';
import type { Milestone } from './milestones';

export function milestoneGrid(list: Milestone[]): string {
  const tiles = list.map((m) => {
    const mark = m.reached ? icon('check') : icon('other');
    return (
      `<div class="milestone${m.reached ? ' reached' : ''}">` +
      `<span class="milestone-mark">${mark}</span>` +
      `<span class="milestone-text"><b>${esc(m.title)}</b><small>${esc(m.description)}</small></span>` +
      `<span class="sr-only">${m.reached ? 'erreicht' : 'offen'}</span></div>`
    );
  });
  return `<div class="milestone-grid">${tiles.join('')}</div>`;
}

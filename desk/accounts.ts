// Accounts with a flag the desk hands out: review access and organisers,
// each listed by e-mail with the way to take the flag back.
import type { AccountEntry } from '../common/organiser';
import { act, esc } from './esc';
import { desk } from './state';

function table(list: AccountEntry[], action: (a: AccountEntry) => string): string {
  const rows = list.map((a) =>
    `<tr><th scope="row" data-label="Name">${esc(a.name)}</th><td data-label="E-Mail">${esc(a.email)}</td>` +
    `<td class="row-actions-cell"><div class="row-actions">${action(a)}</div></td></tr>`).join('');
  return `<table class="desk-table cards account-table"><thead><tr><th scope="col">Name</th><th scope="col">E-Mail</th>` +
    `<th scope="col"><span class="visually-hidden">Aktionen</span></th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function reviewBody(): string {
  const list = desk.review;
  if (!list) return '<p class="muted">Wird geladen …</p>';
  if (list.length === 0) return '<p class="muted">Kein Konto hat Testzugang.</p>';
  return table(list, (a) =>
    `<button type="button" class="btn small danger" ${act('revokeReview', a.email)} aria-label="${esc(`Entziehen: ${a.email}`)}">Entziehen</button>`);
}

export function organisersBody(): string {
  const list = desk.organisers;
  if (!list) return '<p class="muted">Wird geladen …</p>';
  const me = desk.user?.email.toLowerCase();
  // nobody switches their own flag off: the desk would lock out its last organiser
  return table(list, (a) => a.email.toLowerCase() === me
    ? '<span class="small muted">Du</span>'
    : `<button type="button" class="btn small danger" ${act('removeOrganiser', a.email)} aria-label="${esc(`Entfernen: ${a.email}`)}">Entfernen</button>`);
}

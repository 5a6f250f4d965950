// Handing out and taking back review access and the organiser flag, by e-mail.
import type { FlagChange } from '../common/organiser';
import { call } from './api';
import { ask } from './dialog';
import { esc } from './esc';
import { busy, notify } from './feedback';
import { leftDesk, load } from './load';

/**
 * Throws on an empty or blank field, so no request goes out without an address. The surrounding
 * blanks are trimmed off.
 */
function emailOf(form: HTMLFormElement): string {
  const email = (form.elements.namedItem('email') as HTMLInputElement | null)?.value.trim() ?? '';
  if (!email) throw new Error('E-Mail eingeben.');
  return email;
}

/**
 * Unlike the other three changes, this one asks no question first: the submit itself sends the
 * request.
 */
export function grantReview(form: HTMLFormElement): Promise<void> {
  return busy(form.querySelector('button[type="submit"]'), 'Wird freigeschaltet …', async () => {
    const email = emailOf(form);
    let done: FlagChange;
    try {
      done = await call<FlagChange>('organiser_review', { p_email: email, p_on: true });
    } catch (e) {
      // A lost session or organiser flag has already taken the user off the desk, so there is no
      // form left to report to; other errors go on to the caller.
      if (leftDesk(e)) return;
      throw e;
    }
    // Cleared only after success, so a refused address stays in the field for correction.
    form.reset();
    notify(`Testzugang für ${done.email} freigeschaltet.`, 'success');
    await load(['review', 'log']);
  });
}

export function revokeReview(email: string): void {
  ask({
    title: 'Testzugang entziehen?',
    body: `<p>${esc(`${email} kann danach ohne Platz keine Trainings mehr aufzeichnen.`)}</p>`,
    confirm: 'Entziehen',
    waiting: 'Wird entzogen …',
    danger: true,
    // The reload is started but not awaited: the dialog can close with its message while the lists
    // are still loading. A refused call throws before that and leaves the lists as they were.
    run: async () => {
      const done = await call<FlagChange>('organiser_review', { p_email: email, p_on: false });
      void load(['review', 'log']);
      return `Testzugang für ${done.email} entzogen.`;
    },
  });
}

export function addOrganiser(form: HTMLFormElement): void {
  // Read before the dialog opens: an empty field throws here and nothing is asked. The confirmed
  // address is the one in the question, even if the field changes later.
  const email = emailOf(form);
  ask({
    title: 'Zum Organisator ernennen?',
    body: `<p>${esc(`${email} kann danach Plätze freigeben, Codes ändern, Roster-Dateien laden und weitere Organisatoren ernennen.`)}</p>`,
    confirm: 'Ernennen',
    waiting: 'Wird ernannt …',
    run: async () => {
      const done = await call<FlagChange>('organiser_set', { p_email: email, p_on: true });
      // This is the page's form, captured from outside; the dialog passes its own form to `run`,
      // which is ignored here.
      form.reset();
      void load(['organisers', 'log']);
      return `${done.email} ist jetzt Organisator.`;
    },
  });
}

/**
 * Takes the address from the row's button. `organisersBody` draws no such button on the signed-in
 * organiser's own row.
 */
export function removeOrganiser(email: string): void {
  ask({
    title: 'Organisator entfernen?',
    body: `<p>${esc(`${email} sieht diese Seite danach nicht mehr.`)}</p>`,
    confirm: 'Entfernen',
    waiting: 'Wird entfernt …',
    danger: true,
    run: async () => {
      const done = await call<FlagChange>('organiser_set', { p_email: email, p_on: false });
      void load(['organisers', 'log']);
      return `${done.email} ist kein Organisator mehr.`;
    },
  });
}

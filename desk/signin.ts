// The pages before the desk: the sign-in (the app's account and session), the
// refusal for an account without the organiser flag, and why it cannot start.
import { act, esc } from './esc';
import { desk } from './state';

/**
 * Shared by the sign-in, refusal, problem and loading pages, so the title stays put when the view
 * changes from one to another.
 */
const head = '<h1 class="page-title">Organisation.</h1>';

/**
 * Because of novalidate the browser does not hold back a submit with an empty field or a malformed
 * address, in spite of required and type="email".
 */
export function signInPage(): string {
  return (
    `<section class="desk-narrow page">${head}` +
    `<p class="muted">Melde dich mit deinem Konto der App an. Diese Seite ist für die Organisatoren der Winterpausen-Challenge.</p>` +
    `<form class="card desk-form" data-submit="signIn" novalidate>` +
    `<label>E-Mail<input id="signin-email" name="email" type="email" autocomplete="email" inputmode="email" required></label>` +
    `<label>Passwort<input id="signin-password" name="password" type="password" autocomplete="current-password" required></label>` +
    `<button type="submit" class="btn primary wide">Anmelden</button>` +
    `</form>` +
    `<p class="small muted">Noch kein Konto oder Passwort vergessen? Das geht in der <a class="text-link" href="./">App</a>.</p>` +
    `</section>`
  );
}

export function refusedPage(): string {
  // A null user or a missing address becomes empty text, so the sentence below does not print
  // "undefined".
  const email = desk.user?.email ?? '';
  return (
    `<section class="desk-narrow page">${head}` +
    `<div class="card desk-form"><h2>Nur für Organisatoren.</h2>` +
    `<p class="muted">Das Konto ${esc(email)} ist kein Organisator. Ein Organisator kann es auf dieser Seite dazu ernennen.</p>` +
    `<a class="btn primary wide" href="./">Zur App</a>` +
    `<button type="button" class="btn secondary wide" ${act('signOut')}>Abmelden</button>` +
    `</div></section>`
  );
}

export function problemPage(): string {
  // Only "unconfigured" is tested, so every other view falls into the connection case:
  // desk.problem as the text, and a retry button. The unconfigured case has fixed text and no
  // button.
  const unconfigured = desk.view === 'unconfigured';
  return (
    `<section class="desk-narrow page">${head}` +
    `<div class="card desk-form"><h2>${unconfigured ? 'Kein Online-Dienst.' : 'Keine Verbindung.'}</h2>` +
    `<p class="muted">${esc(unconfigured ? 'Diese Seite braucht den Online-Dienst der App, und hier ist keiner eingerichtet.' : desk.problem)}</p>` +
    (unconfigured ? '' : `<button type="button" class="btn primary wide" ${act('retry')}>Erneut versuchen</button>`) +
    `</div></section>`
  );
}

/**
 * Reads nothing from desk, so it can be drawn before any state is there.
 */
export function loadingPage(): string {
  return `<section class="desk-narrow page">${head}<p class="muted">Wird geladen …</p></section>`;
}

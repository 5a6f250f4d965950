// The sign-in page, sign-up, the reset e-mail and the new-password screen.
import { esc } from '../core/format';
import { qv, qvSubmit } from '../core/handlers';
import { env, state } from '../core/state';
import { checked } from '../services/backend';
import { busyTask, message, notify } from '../ui/feedback';
import { render } from '../ui/frame';
import { session } from './session';

/**
 * Where the sign-up and reset e-mails lead back to: the deployment's setting
 * when the configuration names one, else the app's own address without query
 * and fragment (the service accepts only its allowed origins either way).
 */
export function authReturn(): string {
  // The setting is typed as unknown because it comes from a global that anything may have filled;
  // a value that is not a string, or is empty, falls through to the page's own address.
  const configured = (globalThis as { SPORT_CONFIG?: { authReturn?: unknown } }).SPORT_CONFIG?.authReturn;
  if (typeof configured === 'string' && configured !== '') return configured;
  // A page opened at /app/?x=1#y yields the origin plus /app/. Without a location the result is an
  // empty string.
  const loc = globalThis.location;
  return loc ? loc.origin + loc.pathname : '';
}

export function login(): string {
  const lead = state.invite ? 'Du wurdest zu einer Challenge eingeladen.' : 'Melde dich an oder erstelle dein eigenes Konto.';
  // The input ids are what auth reads through field, so the two must change together. Submitting
  // the form, also with the Enter key, runs the login mode; the other two buttons have
  // type="button" and so do not submit it.
  return `<section class="page login-page">
  <h1 class="page-title login-title">Dein Training.<br>Dein Team.</h1>
  <p class="muted">${esc(lead)}</p>
  <form class="card login-card" novalidate ${qvSubmit('auth', 'login')}>
    <label>Name (nur Registrierung)<input id="name" name="name" type="text" maxlength="50" autocomplete="name"></label>
    <label>E-Mail<input id="email" name="email" type="email" autocomplete="email" inputmode="email"></label>
    <label>Passwort<input id="password" name="password" type="password" autocomplete="current-password"></label>
    <button type="submit" class="btn primary wide">Anmelden</button>
    <button type="button" class="btn secondary wide" ${qv('auth', 'signup')}>Konto erstellen</button>
    <button type="button" class="link wide" ${qv('auth', 'reset')}>Passwort vergessen?</button>
  </form>
</section>`;
}

/**
 * A missing input reads as an empty string, so the checks in auth and resetPassword treat it like
 * one left blank.
 */
function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

export async function auth(mode: 'login' | 'signup' | 'reset'): Promise<void> {
  if (state.busy) return;
  const email = field('email').trim();
  // Not trimmed, unlike e-mail and name: spaces at the ends can belong to a password.
  const password = field('password');
  const name = field('name').trim();
  // a password manager saves a sign-up's password as a new one, and fills a sign-in's
  document.getElementById('password')?.setAttribute('autocomplete', mode === 'signup' ? 'new-password' : 'current-password');
  const client = env.client;
  // Every failure inside, from a missing client to a rejected request, is thrown and ends in the
  // one catch, which shows it as a message.
  await busyTask(async () => {
    try {
      if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
      if (mode === 'reset') {
        if (!email) throw new Error('E-Mail eingeben.');
        await checked(client.auth.resetPasswordForEmail(email, { redirectTo: authReturn() }));
        // The wording stays conditional, so the page does not reveal whether an account exists for
        // that address.
        notify('Falls das Konto existiert, wurde eine E-Mail angefordert. Passwort im Browser ändern, danach hier anmelden.', 'info');
      } else if (mode === 'signup') {
        // Checked before any request: seven characters are turned down here, eight go through. The
        // login mode has no such check and leaves the decision to the service.
        if (!name || !email || password.length < 8) throw new Error('Name, E-Mail und mindestens 8 Zeichen Passwort eingeben.');
        const data = await checked(client.auth.signUp({ email, password, options: { data: { name }, emailRedirectTo: authReturn() } }));
        // A sign-up may come back without a session while the e-mail address is unconfirmed; the
        // user is then asked to confirm first.
        if (data.session) await session(data.session.user);
        else notify('Bitte bestätige deine E-Mail im Browser. Danach kannst du dich hier anmelden.', 'info');
      } else if (mode === 'login') {
        const data = await checked(client.auth.signInWithPassword({ email, password }));
        await session(data.user ?? data.session?.user ?? null);
      }
    } catch (e) {
      message(e);
    }
  });
}

export function recoveryScreen(): string {
  // novalidate switches off the browser's own check, so minlength does not block a submit; the
  // length test in resetPassword does that work.
  return `<section class="page login-page">
  <h1 class="page-title">Neues Passwort</h1>
  <form class="card login-card" novalidate ${qvSubmit('resetPassword')}>
    <label>Passwort<input id="newpass" name="new-password" type="password" minlength="8" placeholder="Mindestens 8 Zeichen" autocomplete="new-password"></label>
    <button type="submit" class="btn primary wide">Speichern</button>
  </form>
</section>`;
}

/** The client opened the page with a password-recovery link. */
export function showRecovery(): void {
  // Set before render so that the redraw already sees the flag. It stays set until resetPassword
  // has succeeded.
  state.recovery = true;
  render();
}

export async function resetPassword(): Promise<void> {
  const password = field('newpass');
  try {
    if (password.length < 8) throw new Error('Mindestens 8 Zeichen.');
    const client = env.client;
    if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
    await checked(client.auth.updateUser({ password }));
    // Reached only once the new password has been accepted. After a failure the flag stays, and
    // the user can try again.
    state.recovery = false;
    render();
  } catch (e) {
    message(e);
  }
}

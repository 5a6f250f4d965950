// The profile page: identity, display name, the weight-diary switch and the
// entries to the archive, the backup and sign-out.
import type { Prefs } from '../core/types';
import { esc } from '../core/format';
import { qv, qvSelf } from '../core/handlers';
import { env, state } from '../core/state';
import { checked } from '../services/backend';
import { keepPrefs } from '../sync/own-data';
import { refusedRows, waitingRows } from '../sync/pending';
import { buttonTask, haptic, notify } from '../ui/feedback';
import { icon } from '../ui/icons';

/**
 * For display only: the stored name stays empty, and the input shows it that way.
 */
const shownName = (name: string) => name || 'Sportler';

/** First character of the trimmed name, in capitals. */
export function avatarLetter(name: string): string {
  // Array.from splits by code point, so an emoji stays whole where indexing the string would give
  // half of it. Capitals can be longer than one letter: "ß" becomes "SS". An empty name gives an
  // empty string.
  const first = Array.from(name.trim())[0] ?? '';
  return first.toUpperCase();
}

function identity(): string {
  // The avatar is taken from the shown name, so an account without a name gets the "S" of
  // "Sportler".
  const name = shownName(state.data.prefs.name);
  const sub = state.user ? state.user.email : 'Lokaler Testmodus';
  return (
    `<section class="profile-identity">` +
    `<div class="profile-avatar" id="profile-avatar" aria-hidden="true">${esc(avatarLetter(name))}</div>` +
    `<div class="profile-who"><h2 id="profile-name">${esc(name)}</h2><p class="muted">${esc(sub)}</p></div>` +
    `</section>`
  );
}

function nameCard(): string {
  // A roster place locks the name field and adds the full name and team below it.
  const winter = state.winterProfile;
  const place = winter ? `<p class="small muted profile-place">${esc(`${winter.full_name} · ${winter.team_name}`)}</p>` : '';
  return (
    `<section class="card profile-card"><h3>Persönliche Daten</h3>` +
    `<label for="pname">Anzeigename</label>` +
    `<input id="pname" type="text" maxlength="50" autocomplete="name" value="${esc(state.data.prefs.name)}"${winter ? ' readonly' : ''}>` +
    place +
    `</section>`
  );
}

function featureCard(): string {
  return (
    `<section class="card profile-card"><h3>Deine Funktionen</h3>` +
    `<label class="setting-row" for="pweight">` +
    `<span class="setting-tile">${icon('scale')}</span>` +
    `<span class="setting-text"><b>Gewichtstagebuch</b><small class="muted">Optional</small></span>` +
    `<input id="pweight" type="checkbox" class="switch" role="switch"${state.data.prefs.weight ? ' checked' : ''}>` +
    `</label></section>`
  );
}

/** "Übertragungen", with what still waits or was refused. */
function uploadsLabel(): string {
  const waiting = waitingRows().length;
  const refused = refusedRows().length;
  // Zero counts are filtered out before joining: 2 waiting and 1 refused give "2 ausstehend · 1
  // abgelehnt", 0 and 1 give just "1 abgelehnt".
  const counts = [waiting ? `${waiting} ausstehend` : '', refused ? `${refused} abgelehnt` : ''].filter(Boolean).join(' · ');
  return counts ? `Übertragungen <small class="row-count">${esc(counts)}</small>` : 'Übertragungen';
}

/** The organiser's desk is a page of the service of its own; only an organiser is shown the way there. */
function organiser(): boolean {
  // Compared strictly, so a string "true" does not count, and without cloud mode the flag has no
  // effect.
  return env.cloud && state.user?.app_metadata?.zentoba_organiser === true;
}

function accountCard(): string {
  // label and attrs go into the markup unescaped, so callers must pass finished markup, as
  // uploadsLabel does. extra is appended to the class and needs its leading space; a row that has
  // it loses the chevron.
  const row = (label: string, attrs: string, extra = '') =>
    `<button type="button" class="row-button${extra}" ${attrs}><span>${label}</span>${extra ? '' : icon('chevron')}</button>`;
  return (
    `<section class="card profile-card profile-rows"><h3>Daten &amp; Konto</h3>` +
    row('Archiv', qv('archivePage')) +
    row('Persönliche Daten sichern', qvSelf('backup')) +
    (env.cloud && state.user ? row(uploadsLabel(), qv('syncHealth')) : '') +
    (organiser() ? `<a class="row-button" href="organisation"><span>Organisation</span>${icon('chevron')}</a>` : '') +
    (env.cloud ? row('Abmelden', qv('logout'), ' danger') : '') +
    `</section>`
  );
}

export function profile(): string {
  return (
    `<section class="page profile">` +
    `<header class="profile-head"><div class="caption">DEIN KONTO</div><h1 class="page-title">Profil.</h1></header>` +
    identity() +
    nameCard() +
    featureCard() +
    `<button type="button" class="btn primary wide" ${qvSelf('saveProfile')}>Änderungen speichern</button>` +
    accountCard() +
    `</section>`
  );
}

/**
 * Falls back to the stored prefs only when a field is not on the page; an emptied name field
 * counts as an empty name. gps is written as false whatever was stored before.
 */
function readPrefs(): Prefs {
  const name = (document.getElementById('pname') as HTMLInputElement | null)?.value ?? state.data.prefs.name;
  const weight = (document.getElementById('pweight') as HTMLInputElement | null)?.checked ?? state.data.prefs.weight;
  return { name: name.trim(), weight, gps: false };
}

export function saveProfile(button: HTMLButtonElement | null): Promise<void> {
  // Account and form are read before the task begins, so later typing or an account switch cannot
  // alter what is sent.
  const key = state.key;
  const user = state.user;
  const prefs = readPrefs();
  return buttonTask(button, 'profile', 'Wird gespeichert …', async () => {
    if (user) {
      // Thrown errors end the task before keepPrefs, leaving the device's prefs as they were.
      // Local mode skips this block and so accepts an empty name.
      if (!prefs.name) throw new Error('Name eingeben.');
      const client = env.client;
      if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
      // the roster gives the name of a placed player; only the settings are the user's here
      if (!state.winterProfile) await checked(client.from('profiles').update({ name: prefs.name }).eq('id', user.id));
      // Runs after the name update; if it fails, the name is already on the server but not on the
      // device. Saving again is harmless, as both writes set the same values and the conflict
      // column keeps one row per user.
      await checked(client.from('settings').upsert({ user_id: user.id, weight_enabled: prefs.weight, gps_enabled: false }, { onConflict: 'user_id' }));
    }
    // After an account switch the state belongs to someone else, so the result is dropped without
    // a message.
    if (state.key !== key) return;
    keepPrefs(prefs);
    // Only the two texts are replaced, so the input fields keep their elements and content.
    // textContent needs no escaping.
    if (state.tab === 'profile') {
      const name = shownName(prefs.name);
      const heading = document.getElementById('profile-name');
      const avatar = document.getElementById('profile-avatar');
      if (heading) heading.textContent = name;
      if (avatar) avatar.textContent = avatarLetter(name);
    }
    haptic('success');
    notify('Änderungen gespeichert.', 'success');
  });
}

// What the organiser does with a place, each asked first in the dialog:
// release a claimed place, give an open one a new code, add, edit or remove one.
import type { PlaceCode, PlaceDraft, ReleasedPlace } from '../common/organiser';
import { call } from './api';
import { ask, showCode } from './dialog';
import { esc } from './esc';
import { load } from './load';
import { placeNamed } from './places';
import { desk } from './state';

// No 0/O, 1/I/L: the code is read off paper or a screen (the service makes its own codes alike).
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A fresh code such as "K7QM-2XPA", from the browser's cryptographic random numbers. */
export function newCode(): string {
  // Holds the accepted characters across rounds, so a round that yields too few is topped up by
  // the next one instead of starting over.
  const picked: string[] = [];
  const bytes = new Uint8Array(16);
  // One round is nearly always enough. The alphabet has 31 characters and 8 × 31 = 248, so only
  // the bytes 248 to 255 are dropped; a second round is needed when at least nine of the 16 fall
  // there. Byte 40 gives 40 % 31 = 9, the letter K; byte 247 gives 30, the last character, 9.
  while (picked.length < 8) {
    crypto.getRandomValues(bytes);
    // bytes beyond the last whole multiple of the alphabet would favour its first letters
    for (const b of bytes) if (b < 248 && picked.length < 8) picked.push(CODE_LETTERS[b % CODE_LETTERS.length]!);
  }
  return `${picked.slice(0, 4).join('')}-${picked.slice(4).join('')}`;
}

/**
 * A control that isn't in the form reads as an empty string, just like a blank one, so callers
 * need only one test for "nothing entered".
 */
const field = (form: HTMLFormElement, name: string) =>
  ((form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '').trim();

/**
 * The input's name must stay `code`: the `run` callbacks of the release and new-code dialogs read
 * it back under that name.
 */
const codeField = (hint: string) =>
  `<label>Eigener Code (optional)<input name="code" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="100"></label>` +
  `<p class="small muted">${esc(hint)}</p>`;

/** What left the team with the released account. */
function trainingsGone(n: number, email: string): string {
  // Starts with a space because it is appended directly to a finished sentence; with no trainings
  // it is empty and leaves no stray gap.
  return n === 0 ? '' : ` ${n === 1 ? '1 Training' : `${n} Trainings`} von ${email} zählen nicht mehr für das Team.`;
}

/**
 * Reloads the parts of the desk that a changed place touches. Callers start it with `void` after
 * the service has answered, so the dialog's result doesn't wait for the reload.
 */
const afterChange = () => load(['overview', 'standings', 'log']);

/**
 * The lookup serves only the wording of the question. The service is called by full name, and its
 * answer supplies the name, e-mail, training count and code shown afterwards.
 */
export function releasePlace(fullName: string): void {
  const place = placeNamed(fullName);
  // If the place is unknown here, or the desk's copy shows no holder, the question still opens
  // with a general wording.
  const holder = place?.claimed ? `${place.claimed.name} (${place.claimed.email})` : 'ein Konto';
  ask({
    title: 'Platz freigeben?',
    body:
      `<p>${esc(`${fullName} ist vergeben an ${holder}.`)}</p>` +
      '<p>Das Konto verlässt das Team und kann diesen Platz nicht wieder übernehmen; seine Trainings zählen nicht mehr für das Team. Der Platz bekommt einen neuen Code.</p>' +
      codeField('Leer lassen: ein neuer Code wird erzeugt.'),
    confirm: 'Freigeben',
    waiting: 'Wird freigegeben …',
    danger: true,
    run: async (form) => {
      const code = field(form, 'code');
      // `p_code` is left out altogether when the field is blank, rather than sent as an empty
      // string; that is the case in which the dialog promises a generated code.
      const done = await call<ReleasedPlace>('organiser_release', { p_name: fullName, ...(code ? { p_code: code } : {}) });
      // Shows the code from the answer, not the typed one, since the typed one may be blank.
      showCode('Platz freigegeben',
        `${done.full_name} ist wieder offen.${trainingsGone(done.trainings, done.email)} Der neue Code:`, done.code);
      void afterChange();
    },
  });
}

/**
 * Works from the name alone and doesn't consult the loaded overview. Like a release it takes an
 * optional own code, but its text speaks only of the code being replaced.
 */
export function newCodeFor(fullName: string): void {
  ask({
    title: 'Neuer Code?',
    body: `<p>${esc(`${fullName} bekommt einen neuen Code. Der bisherige gilt danach nicht mehr.`)}</p>` +
      codeField('Leer lassen: ein neuer Code wird erzeugt.'),
    confirm: 'Neuer Code',
    waiting: 'Wird geändert …',
    run: async (form) => {
      const code = field(form, 'code');
      const done = await call<PlaceCode>('organiser_set_code', { p_name: fullName, ...(code ? { p_code: code } : {}) });
      showCode('Neuer Code', `Der neue Code für ${done.full_name}:`, done.code);
      void afterChange();
    },
  });
}

/**
 * Shared by adding and editing: `place` is null for a new place, which also changes the code label
 * and drops the hint that a blank code keeps the old one. The input names must match those read by
 * `draftOf`.
 */
function placeFields(place: PlaceDraft | null, code: string): string {
  const teams = desk.overview?.teams.map((t) => t.name) ?? [];
  // The options carry no `value`, so the select's value is the team name itself. For a new place
  // none is marked, and the browser preselects the first.
  const options = teams.map((t) => `<option${place?.team === t ? ' selected' : ''}>${esc(t)}</option>`).join('');
  return (
    `<label>Vollständiger Name<input name="full_name" type="text" autocomplete="off" maxlength="100" required value="${esc(place?.full_name ?? '')}"></label>` +
    `<label>${place ? 'Neuer Code (optional)' : 'Code'}<input name="code" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="100" value="${esc(code)}"></label>` +
    (place ? '<p class="small muted">Leer lassen: der Code bleibt.</p>' : '') +
    `<label>Spitzname<input name="nickname" type="text" autocomplete="off" maxlength="50" required value="${esc(place?.nickname ?? '')}"></label>` +
    `<label>Begrüßungsnamen (optional, mit Komma getrennt)<input name="nicknames" type="text" autocomplete="off" maxlength="500" value="${esc(place?.nicknames?.join(', ') ?? '')}"></label>` +
    `<label>Team<select name="team" required>${options}</select></label>`
  );
}

/**
 * A blank code leaves the `code` key out of the draft: `addPlace` refuses such a draft, while
 * `editPlace` sends it on, meaning the code stays.
 */
function draftOf(form: HTMLFormElement): PlaceDraft {
  const code = field(form, 'code');
  // Empty parts are dropped, so "Max, , Mäxchen," becomes two names and a blank field becomes an
  // empty list.
  const nicknames = field(form, 'nicknames').split(',').map((n) => n.trim()).filter(Boolean);
  return {
    full_name: field(form, 'full_name'),
    ...(code ? { code } : {}),
    nickname: field(form, 'nickname'),
    nicknames,
    team: field(form, 'team'),
  };
}

export function addPlace(): void {
  // The suggested code is made once, as the dialog opens, so the organiser can see it and
  // overwrite it before saving.
  ask({
    title: 'Platz hinzufügen',
    body: placeFields(null, newCode()),
    confirm: 'Hinzufügen',
    waiting: 'Wird gespeichert …',
    run: async (form) => {
      const draft = draftOf(form);
      // The field is prefilled but can be emptied; that stops here, before anything is sent.
      if (!draft.code) throw new Error('Code eingeben.');
      const done = await call<{ full_name: string }>('organiser_save_place', { p_place: draft });
      // Code and team are taken from the draft, because the answer is typed as carrying only the
      // full name.
      showCode('Platz hinzugefügt', `${done.full_name} · ${draft.team}. Der Code für diesen Platz:`, draft.code);
      void afterChange();
    },
  });
}

export function editPlace(fullName: string): void {
  const place = placeNamed(fullName);
  // Editing needs the present values to fill the form, so an unknown place ends here without a
  // dialog, unlike releasing or removing.
  if (!place) return;
  ask({
    title: 'Platz bearbeiten',
    body: placeFields(place, ''),
    confirm: 'Speichern',
    waiting: 'Wird gespeichert …',
    run: async (form) => {
      // The full name is itself editable, so `p_original` carries the name the place had when the
      // dialog opened; without it a rename couldn't be tied to the existing place. Adding sends no
      // such key.
      await call<{ full_name: string }>('organiser_save_place', { p_original: fullName, p_place: draftOf(form) });
      void afterChange();
      return 'Platz gespeichert.';
    },
  });
}

export function removePlace(fullName: string): void {
  // Used only to mention the team in the question; when it is null the team is left out and the
  // removal still goes by name.
  const place = placeNamed(fullName);
  ask({
    title: 'Platz entfernen?',
    body: `<p>${esc(`${fullName}${place ? ` (${place.team})` : ''} wird aus dem Roster gelöscht.`)}</p>`,
    confirm: 'Entfernen',
    waiting: 'Wird entfernt …',
    danger: true,
    run: async () => {
      await call<{ full_name: string }>('organiser_remove_place', { p_name: fullName });
      void afterChange();
      return 'Platz entfernt.';
    },
  });
}

// Claiming a place of the fixed challenge: the card, the sheet, the claim and the greeting name.
import { day, esc } from '../core/format';
import { qv, qvSubmit } from '../core/handlers';
import { env, state } from '../core/state';
import { stored } from '../core/stored';
import type { Day, WinterProfile } from '../core/types';
import { checked } from '../services/backend';
import { refresh, setWinterProfile } from '../sync/refresh';
import { busyTask, message, notify } from '../ui/feedback';
import { go } from '../ui/frame';
import { close, dialog } from '../ui/sheet';
import { reviewMode } from '../scoring/winter-place';

/**
 * The name the app greets with: the greeting names walk one entry per Berlin
 * day, counted from the epoch day; without them the profile name.
 */
export function greetingFor(profile: WinterProfile | null, prefsName: string, today: Day): string {
  // A null profile or a nicknames field that is not a list counts as no names, so the next line
  // falls back to the profile name and then to "Sportler".
  const names = Array.isArray(profile?.nicknames) ? profile.nicknames : [];
  if (names.length === 0) return prefsName || 'Sportler';
  // Both the date and the epoch are taken at midnight UTC, so the division is exact: 2026-12-14
  // gives 20801. An unreadable date gives NaN here.
  const count = Math.floor(Date.parse(`${today}T00:00:00Z`) / 86_400_000);
  // NaN counts as day 0. Adding the length before the second remainder keeps days before 1970 in
  // range: with three names, -1 becomes 2. Day 20801 also picks index 2, and the day after it
  // starts again at 0.
  const at = ((Number.isFinite(count) ? count : 0) % names.length + names.length) % names.length;
  return String(names[at] ?? '');
}

export function greetingName(): string {
  return greetingFor(state.winterProfile, state.data.prefs.name, day());
}

export function rosterCard(): string {
  if (reviewMode()) {
    return (
      `<section class="card roster-card review-card"><div class="caption">TESTZUGANG</div>` +
      `<p>Du kannst Training, Kamera und Export persönlich ausprobieren. Deine Aktivitäten zählen nicht für die ${esc(state.season.name)}.</p></section>`
    );
  }
  return (
    `<section class="card roster-card"><div class="caption">${esc(state.season.name.toUpperCase())}</div>` +
    `<h2 class="roster-title">Dein Platz im Team wartet.</h2>` +
    `<p>Gib deinen vollständigen Namen und deinen persönlichen Einladungscode ein. Dein Team ist bereits festgelegt.</p>` +
    `<button type="button" class="btn primary wide" ${qv('claimDialog')}>Meinen Platz bestätigen</button></section>`
  );
}

export function claimDialog(): void {
  dialog(
    'Wer bist du?',
    `<p class="muted claim-intro">Deinen Code erhältst du vom Organisator. Challenge-Fotos sind für dein eigenes Team sichtbar.</p>` +
      // a form, so Enter in a field claims as on the sign-in page
      `<form class="claim-form" novalidate ${qvSubmit('claimRoster')}>` +
      `<label>Vollständiger Name<input id="roster-name" type="text" autocomplete="name" maxlength="100" spellcheck="false"></label>` +
      // capitals are asked of the keyboard only; the code is sent as typed
      `<label>Einladungscode<input id="roster-code" type="text" autocomplete="off" autocapitalize="characters" autocorrect="off" spellcheck="false" maxlength="100"></label>` +
      `<button type="submit" class="btn primary wide">Zu meinem Team</button></form>`,
  );
}

/**
 * A missing element reads like a blank one, so the caller needs a single check. Spaces around the
 * input are dropped.
 */
function field(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return (el?.value ?? '').trim();
}

/**
 * Checks only that the answer is a plain record, not its fields, which is why `claimRoster` still
 * tests `team_id`.
 */
function profileOf(answer: unknown): WinterProfile | null {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as WinterProfile) : null;
}

export async function claimRoster(): Promise<void> {
  const client = env.client;
  if (!state.user || !client || state.busy) return;
  const name = field('roster-name');
  const code = field('roster-code');
  if (!name || !code) {
    notify('Bitte Name und Code eingeben.');
    return;
  }
  await busyTask(async () => {
    // The account may change while a request runs, so its key is noted first and compared after
    // each wait.
    const key = state.key;
    try {
      const answer = await checked<unknown>(client.rpc('claim_winter_roster', { p_name: name, p_code: code }));
      if (state.key !== key) return;
      const profile = profileOf(answer);
      setWinterProfile(profile);
      // Without a team the claim counts as failed: the throw skips `close`, and the catch below
      // reports it.
      if (!profile?.team_id) throw new Error('Zuordnung fehlgeschlagen.');
      stored.teamChoice.write(key, profile.team_id);
      close();
      await refresh();
      // `refresh` waited too, so the account is compared again before the page changes.
      if (state.key !== key) return;
      go('team');
      notify(`Willkommen, ${state.winterProfile?.nickname || profile.nickname}!`, 'success');
    } catch (e) {
      // a failure of the account that was left is not reported under the new one
      if (state.key === key) message(e);
    }
  });
}

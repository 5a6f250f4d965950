// Creating the next season from the desk (asked first, refused as the service
// says), and choosing whose standings are shown.
import type { Season } from '../common/season';
import { call } from './api';
import { ask } from './dialog';
import { esc } from './esc';
import { dateLabel } from './format';
import { load } from './load';
import { desk } from './state';

const field = (form: HTMLFormElement, name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value.trim() ?? '';

export function newSeason(form: HTMLFormElement): void {
  const name = field(form, 'name');
  const starts = field(form, 'starts');
  const ends = field(form, 'ends');
  // The form is marked `novalidate`, so the browser doesn't enforce its `required` fields on
  // submit; this check and the one for the teams do.
  if (!name || !starts || !ends) throw new Error('Name, ersten und letzten Tag eingeben.');
  // Yields exactly two teams, read from the numbered fields such as `team1` and `places2`. A blank
  // number of places becomes 0, which the next check rejects together with a missing name.
  const teams = ([1, 2] as const).map((n) => ({
    name: field(form, `team${n}`), accent: field(form, `accent${n}`).toLowerCase(), places: Number(field(form, `places${n}`) || 0),
  }));
  if (teams.some((t) => !t.name || !t.places)) throw new Error('Für beide Teams Name und Plätze eingeben.');
  ask({
    title: 'Neue Saison anlegen?',
    body: `<p><b>${esc(name)}</b>: ${esc(`${dateLabel(starts)} bis ${dateLabel(ends)}`)}</p>` +
      `<ul>${teams.map((t) => `<li>${esc(`${t.name}: ${t.places} ${t.places === 1 ? 'Platz' : 'Plätze'}, Farbe ${t.accent}`)}</li>`).join('')}</ul>` +
      '<p class="small muted">Die Teams bekommen neue, leere Plätze. Die Trainings der Spieler bleiben, wie sie sind.</p>',
    confirm: 'Anlegen',
    waiting: 'Wird angelegt …',
    // Sends the values read before the question was asked, so what is created is what the dialog
    // displayed. The form is emptied and folded up only after the call succeeds; a refusal keeps
    // the typed entries.
    run: async () => {
      const made = await call<Season>('organiser_season_new', { p_name: name, p_starts: starts, p_ends: ends, p_teams: teams });
      form.reset();
      form.closest('details')?.removeAttribute('open');
      void load(['seasons', 'overview', 'standings', 'log']);
      return `Saison „${made.name}“ angelegt.`;
    },
  });
}

export async function chooseSeason(el: HTMLInputElement): Promise<void> {
  // The current season is stored as an empty string rather than its id, so the standings keep
  // following whichever season is current; `shownSeason` falls back to it.
  desk.standingsSeason = el.value === desk.seasons?.current.id ? '' : el.value;
  await load(['standings']);
}

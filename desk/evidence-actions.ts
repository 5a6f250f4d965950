// The referee's decisions on the evidence: the day's trainings loaded for the
// filters, a photo opened large, and "Nicht werten" / "Wieder werten", each
// asked first. The row itself stays the player's; the service scores it 0.
import { berlinClock } from '../common/days';
import type { EvidenceEntry as EvidenceRow } from '../common/organiser';
import { call } from './api';
import { ask, showView } from './dialog';
import { esc } from './esc';
import { decisionButton, evidenceDefaultDay, playerOptions, voidNote } from './evidence';
import { leftDesk, load } from './load';
import { berlinDateTime } from './format';
import { LARGE_WIDTH, photoImg } from './photos';
import { renderPart } from './page';
import { minutes, sourceLabel, sportLabel } from './sports';
import { desk, emptyEvidence } from './state';

/**
 * Used for the field's maxlength, its hint and the check before sending, so the three agree.
 */
export const REASON_MAX = 200;

/** Counts loads: only the answer to the latest filters is shown. */
let asked = 0;

/** Sets the filters back to today, both teams, every player (at each sign-in). */
export function resetEvidence(): void {
  // Replaces the whole state object, not just its filter fields. A load that is still running
  // holds the old object, not this one.
  desk.evidence = emptyEvidence(evidenceDefaultDay());
}

/**
 * Swaps the options and leaves the select element in place. It does nothing while the select is
 * not on the page.
 */
function showPlayers(): void {
  const select = document.getElementById('evidence-user');
  if (select) select.innerHTML = playerOptions();
}

/**
 * Remembers the session epoch, its own number and the state object before the request, since any
 * of them may have changed by the time the answer comes. Service errors end up in `e.error` and do
 * not reject.
 */
export async function loadEvidence(): Promise<void> {
  const epoch = desk.epoch;
  const mine = ++asked;
  const e = desk.evidence;
  const params: Record<string, unknown> = { p_day: e.day };
  // An empty string stands for no filter, so the parameter is left out and not sent as an empty
  // value.
  if (e.team) params.p_team = e.team;
  if (e.user) params.p_user = e.user;
  try {
    const rows = await call<EvidenceRow[]>('organiser_evidence', params);
    // Two quick filter changes start loads 1 and 2; if the answer to 1 arrives last, `mine` is 1
    // and `asked` is 2, and it is dropped.
    if (epoch !== desk.epoch || mine !== asked) return;
    e.rows = rows;
    e.error = '';
    // Names are added and never removed here, so narrowing the list to one player does not shrink
    // the choice to that player.
    for (const r of rows) e.players.set(r.user_id, `${r.nickname} (${r.full_name})`);
  } catch (err) {
    // Must come before `leftDesk`: a late refusal from an earlier session must not throw the user
    // out of the current one.
    if (epoch !== desk.epoch || mine !== asked) return;
    if (leftDesk(err)) return;
    e.rows = null;
    e.error = err instanceof Error ? err.message : String(err);
  }
  showPlayers();
  renderPart('evidence');
}

/**
 * The old rows are cleared and the part is drawn before the request, so the page shows the loading
 * text and not rows that belong to the previous filter.
 */
export function setEvidenceFilter(which: 'day' | 'team' | 'user', value: string): Promise<void> {
  const e = desk.evidence;
  e[which] = value;
  e.rows = null;
  e.error = '';
  renderPart('evidence');
  return loadEvidence();
}

/**
 * The rows are null during a filter change and gone after a reload that no longer has the
 * training, so a click on an old button ends in this message.
 */
function rowOf(id: string): EvidenceRow {
  const r = desk.evidence.rows?.find((x) => x.activity_id === id);
  if (!r) throw new Error('Dieses Training ist nicht mehr in der Liste. Bitte neu laden.');
  return r;
}

const when = (r: EvidenceRow) => berlinDateTime(r.started_at);

function summary(r: EvidenceRow): string {
  return `${r.nickname} (${r.full_name}): ${sportLabel(r.sport)} am ${when(r)}, ${minutes(r.duration)}`;
}

/**
 * A decision changes the points, so the standings and the log are loaded again along with the
 * evidence.
 */
async function afterDecision(): Promise<void> {
  await Promise.all([loadEvidence(), load(['standings', 'log'], { quiet: true })]);
}

/** "Nicht werten": asks for the reason, which the player will read. */
export function voidTraining(id: string): void {
  // The row is looked up when the question opens and kept for `run`, so a reload meanwhile cannot
  // change which training is meant.
  const r = rowOf(id);
  ask({
    title: 'Nicht werten?',
    body: `<p>${esc(summary(r))}</p>` +
      `<p>Die Einheit bleibt beim Spieler, zählt aber 0 Punkte, bis du sie wieder wertest.</p>` +
      `<label for="void-reason" class="field-label">Grund</label>` +
      `<textarea id="void-reason" name="reason" rows="3" maxlength="${REASON_MAX}" required aria-describedby="void-reason-hint"></textarea>` +
      `<p id="void-reason-hint" class="small muted">Höchstens ${REASON_MAX} Zeichen. Der Spieler sieht den Grund bei seiner Einheit.</p>`,
    confirm: 'Nicht werten',
    waiting: 'Wird gespeichert …',
    danger: true,
    run: async (form) => {
      const reason = (form.elements.namedItem('reason') as HTMLTextAreaElement | null)?.value.trim() ?? '';
      // The dialog's form is marked novalidate, so the browser does not enforce `required`. A
      // reason of blanks only is trimmed to nothing and stops here, with the dialog still open.
      if (!reason) throw new Error('Bitte gib einen Grund an.');
      if (reason.length > REASON_MAX) throw new Error(`Der Grund darf höchstens ${REASON_MAX} Zeichen lang sein.`);
      await call('organiser_void', { p_activity: r.activity_id, p_reason: reason });
      // Awaited, unlike the reloads after account changes: the dialog stays until the lists have
      // been fetched, then the message appears.
      await afterDecision();
      return `Nicht gewertet: ${r.nickname}, ${sportLabel(r.sport)} um ${berlinClock(r.started_at)}.`;
    },
  });
}

/** "Wieder werten": the training counts by the point rules again. */
export function unvoidTraining(id: string): void {
  // No reason is asked for; the dialog only shows the earlier one, if the row has it.
  const r = rowOf(id);
  ask({
    title: 'Wieder werten?',
    body: `<p>${esc(summary(r))}</p>` +
      (r.void ? `<p>${esc(`Bisher nicht gewertet: ${r.void.reason}`)}</p>` : '') +
      `<p>Die Einheit zählt wieder nach den Punkteregeln.</p>`,
    confirm: 'Wieder werten',
    waiting: 'Wird gespeichert …',
    run: async () => {
      await call('organiser_unvoid', { p_activity: r.activity_id });
      await afterDecision();
      return `Wieder gewertet: ${r.nickname}, ${sportLabel(r.sport)} um ${berlinClock(r.started_at)}.`;
    },
  });
}

/** The photo large, with the training's details and its decision. */
export function openEvidence(id: string): void {
  const r = rowOf(id);
  // Escapes both parts, so the calls below can pass raw names and labels.
  const item = (term: string, value: string) => `<div><dt>${esc(term)}</dt><dd>${esc(value)}</dd></div>`;
  const body =
    (r.photo_path ? `<div class="photo-frame photo-large">${photoImg(r.photo_path, LARGE_WIDTH, `Beweisfoto: ${summary(r)}`)}</div>` : '') +
    `<dl class="evidence-details">` +
    item('Spieler', `${r.nickname} (${r.full_name})`) + item('Team', r.team) + item('Sport', sportLabel(r.sport)) +
    item('Start', when(r)) + item('Dauer', minutes(r.duration)) + item('Quelle', sourceLabel(r.source)) +
    item('Punkte', String(r.points)) + `</dl>` + voidNote(r);
  // The decision button goes into the view's own actions. Clicking it leads to `ask`, which
  // replaces the photo with the question in the same dialog.
  showView(`${r.nickname} · ${sportLabel(r.sport)}`, body, decisionButton(r, 'dialog-decision'));
}

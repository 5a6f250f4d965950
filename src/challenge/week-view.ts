// The weekly challenge view: one week's points, its seven days and one day's activities.
import { dateLabel, esc } from '../core/format';
import { qv } from '../core/handlers';
import { state } from '../core/state';
import { icon } from '../ui/icons';
import { activityList } from '../views/activity-list';
import { progressBar } from '../views/charts';
import { WEEKDAY_HEADS, challengeDate, challengeDefaultDay, dayState } from './calendar';
import type { ChallengeState, OverviewDay, OverviewWeek } from './metrics';
import { hours } from './overall-view';

/** The chosen week, or the current one when none (or none that exists) is chosen. */
export function shownWeek(s: ChallengeState): OverviewWeek {
  const i = state.challengeWeek;
  // Week 0 is a valid choice, so the test is against null and not for truthiness. An index outside
  // the list yields undefined and falls through to currentWeek, which must itself be a valid index
  // because nothing checks it after that.
  return (i !== null ? s.own.weeks[i] : undefined) ?? s.own.weeks[s.own.currentWeek]!;
}

/**
 * Returns an element of week.days itself, not a copy: the chart finds the chosen button by
 * comparing object identity.
 */
export function shownDay(week: OverviewWeek, today: string): OverviewDay {
  const chosen = state.challengeSelected;
  // Days written as YYYY-MM-DD sort as text in calendar order, so plain comparison tests the
  // range, both ends included. A day chosen in another week fails it and gives way to this week's
  // default day.
  const date = chosen && chosen >= week.start && chosen <= week.end ? chosen : challengeDefaultDay(week, today);
  // Falls back to the first day when the date has no entry, so a week needs at least one day.
  return week.days.find((d) => d.date === date) ?? week.days[0]!;
}

/** Bar height class: a stub for a future or empty day, one step per point. */
function barClass(d: OverviewDay): string {
  // A future day is a stub whatever its points. Otherwise 0 gives h0, 1 gives h1, and 2 or more
  // gives h2.
  return d.future || d.points <= 0 ? 'h0' : d.points >= 2 ? 'h2' : 'h1';
}

function chart(week: OverviewWeek, chosen: OverviewDay): string {
  const buttons = week.days.map((d, i) => {
    // The dash sets a day still to come apart from a past day without points, which reads "0/2".
    const value = d.future ? '–' : `${d.points}/2`;
    // The name begins with the visible text, so saying what the button shows reaches it; the
    // spaces between the parts keep that text "Mo 2/2 14.12." for tools that read it from the markup.
    const label = `${WEEKDAY_HEADS[i]} ${value} ${challengeDate(d.date)}, ${dateLabel(d.date)}, ${d.future ? 'ausstehend' : `${d.points} Punkte`}`;
    return (
      `<button type="button" class="week-day${d === chosen ? ' chosen' : ''}" aria-label="${esc(label)}" ${qv('challengeWeek', week.index, d.date)}>` +
      `<span class="weekday">${WEEKDAY_HEADS[i]}</span> ` +
      `<span class="week-column"><span class="week-bar ${dayState(d)} ${barClass(d)}"></span></span> ` +
      `<b>${esc(value)}</b> <small class="muted">${challengeDate(d.date)}</small></button>`
    );
  });
  return `<div class="week-chart">${buttons.join('')}</div>`;
}

export function challengeWeekly(s: ChallengeState): string {
  const week = shownWeek(s);
  const chosen = shownDay(week, s.today);
  const n = week.index + 1;
  // At either end the button still carries an index outside the list (-1 in the first week), but
  // it is disabled, and the click listener in handlers.ts ignores disabled controls.
  const nav =
    `<div class="week-nav">` +
    `<button type="button" class="btn secondary day-step" aria-label="Vorherige Woche" ${qv('challengeWeek', week.index - 1)}${week.index === 0 ? ' disabled' : ''}>‹</button>` +
    `<div class="week-nav-title"><h2>Woche ${n} / ${s.own.weeks.length}</h2><small class="muted">${challengeDate(week.start)} – ${challengeDate(week.end)}</small></div>` +
    `<button type="button" class="btn secondary day-step" aria-label="Nächste Woche" ${qv('challengeWeek', week.index + 1)}${week.index >= s.own.weeks.length - 1 ? ' disabled' : ''}>›</button>` +
    `</div>`;
  // The maximum of 14 is seven days at 2 points each, matching the "/2" shown per day.
  const card =
    `<section class="card challenge-week"><div class="caption">WOCHENPUNKTE</div>` +
    `<div class="big-number"><b>${esc(week.points)}</b><span class="muted">/ 14 P</span></div>` +
    progressBar(week.points, 14) +
    `<div class="figures three"><div><small class="muted">Training</small><b>${esc(hours(week.seconds))} h</b></div>` +
    `<div><small class="muted">Einheiten</small><b>${esc(week.count)}</b></div>` +
    `<div><small class="muted">Aktive Tage</small><b>${esc(week.active)}/7</b></div></div>` +
    chart(week, chosen) +
    (s.provisional ? '<p class="small muted provisional">Vorläufig · letzter lokaler Stand</p>' : '') +
    `</section>`;
  // The share button needs a day that has begun and has at least one activity; a future day shows
  // the notice in place of its list.
  const daySection =
    `<section class="challenge-day"><div class="section-head"><h2>${esc(dateLabel(chosen.date))}</h2>` +
    `<span class="accent">${chosen.future ? '–' : `${esc(chosen.points)}/2 P`}</span></div>` +
    (chosen.future ? '<p class="muted">Dieser Challenge-Tag steht noch bevor.</p>' : activityList(chosen.list, true)) +
    (!chosen.future && chosen.list.length > 0
      ? `<button type="button" class="btn primary wide" ${qv('exportChallengeDay', chosen.date)}>${icon('share')} Sporttag teilen</button>`
      : '') +
    `</section>`;
  // Depends on the whole week's count, so it can appear while the chosen day is empty.
  const weekShare = week.count > 0
    ? `<button type="button" class="btn secondary wide" ${qv('exportChallengeWeek', week.index)}>Wochenbilanz teilen</button>`
    : '';
  return nav + card + daySection + weekShare;
}

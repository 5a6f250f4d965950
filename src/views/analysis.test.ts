// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { analysisDay, period, personalAnalysis, selectDay } from './analysis';
import { freshState, parse, row } from '../../test-support/page-fixture';

/**
 * Checks the personal analysis page and its handlers against a clock fixed on this Sunday.
 * Seven-day periods therefore start on 14 December and thirty-day ones on 21 November. The page is
 * built anew from the shared state on every call, so a test sets activities, weights, period or
 * selected day and then renders. The handler tests mostly read the state back, and the last one
 * looks at the live document instead.
 */
const TODAY = '2026-12-20';

beforeEach(() => {
  freshState();
  // Only Date is faked; timeouts and other timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon at +01:00 is 11:00 UTC, which falls on the same calendar day in nearly every time zone a
  // test machine may use.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+01:00`));
  state.selected = TODAY;
});
// Puts the real clock back, so the fixed date does not leak out of a test.
afterEach(() => vi.useRealTimers());

const page = (embedded = false) => parse(personalAnalysis(embedded));
/**
 * Collapses line breaks and indentation from the markup, and gives an empty string for a missing
 * element.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('personal analysis page', () => {
  it('sums the period: points out of twice its days, hours to two decimals, days with any activity', () => {
    state.data.activities = [
      row('a', '2026-12-20', '08:00', 65),
      row('b', '2026-12-18', '08:00', 20),
      row('c', '2026-12-14', '08:00', 40, { sport: 'bike' }),
      row('old', '2026-12-13', '08:00', 90),
    ];
    const el = page();
    const summary = el.querySelector('.analysis-summary')!;
    // 65 minutes give 2 points, 20 give none and 40 give 1, so 3 of 7 times 2. The row of the 13th
    // lies one day before the period.
    expect(text(summary.querySelector('.big-number'))).toBe('3/ 14');
    const figures = [...summary.querySelector('.figures')!.children].map((f) => [...f.children].map(text));
    // 65 + 20 + 40 = 125 minutes, or 2.083 hours. The 20-minute day scores nothing but still
    // counts as active.
    expect(figures).toEqual([['Trainingszeit', '2,08 h'], ['Aktive Tage', '3 / 7']]);
    state.period = 30;
    // Thirty days reach back to the 90-minute row, which adds 2 points, and the maximum grows to
    // 60.
    expect(text(page().querySelector('.analysis-summary .big-number'))).toBe('5/ 60');
  });

  it('looks points up in the whole own list, so the repeat rule across days holds', () => {
    // a run ending 20:00 on the 19th blocks a run at 07:00 on the 20th, outside the period's first day too
    state.data.activities = [row('late', '2026-12-19', '19:00', 60), row('early', '2026-12-20', '07:00', 60)];
    const buttons = [...page().querySelectorAll('.graph-days button')].map((b) => b.getAttribute('aria-label'));
    // The label joins the button's visible text, the long date and the points. The second run
    // lasts 60 minutes too, so its 0 comes from the repeat rule alone.
    expect(buttons.slice(-2)).toEqual(['Sa 19. 2/2, Samstag, 19. Dezember, 2 Punkte', 'So 20. 0/2, Sonntag, 20. Dezember, 0 Punkte']);
  });

  it('marks the current period in the switch', () => {
    // A function rather than a value, because the switch has to be rendered again after the period
    // changes.
    const pressed = () => [...page().querySelectorAll('[aria-label="Zeitraum"] button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(pressed()).toEqual([['7 Tage', 'true'], ['30 Tage', 'false']]);
    state.period = 30;
    expect(pressed()).toEqual([['7 Tage', 'false'], ['30 Tage', 'true']]);
  });

  it('shows the page head alone, and in the cockpit the small caption instead', () => {
    expect(text(page().querySelector('h1'))).toBe('Analyse.');
    expect(text(page().querySelector('.caption'))).toBe('DEIN FORTSCHRITT');
    const embedded = page(true);
    expect(embedded.querySelector('h1')).toBeNull();
    expect(text(embedded.querySelector('.analysis-embedded'))).toBe('Dein persönlicher Trainingsverlauf · unabhängig von der Challenge-Ansicht');
    const sections = (el: HTMLElement) => [...el.querySelectorAll('section')].map((s) => s.className);
    // The first section is left out of the comparison; from the second on, both forms must have
    // the same sections in the same order.
    expect(sections(embedded).slice(1)).toEqual(sections(page()).slice(1));
  });
});

describe('weight card', () => {
  const card = () => page().querySelector('.analysis-weight');

  it('is absent with the diary off', () => {
    state.data.weights = { [TODAY]: 80 };
    // The entry for today would show in the card, so its absence is due to the setting alone.
    state.data.prefs.weight = false;
    expect(card()).toBeNull();
  });

  it('without entries in the period says so and still offers to enter one', () => {
    // This entry is older than the seven days, so it counts as no entry at all for the card.
    state.data.weights = { '2026-12-01': 82 };
    expect(text(card()!.querySelector('p'))).toBe('Noch keine Einträge in diesem Zeitraum.');
    expect(text(card()!.querySelector('.btn'))).toBe('Gewicht eintragen');
    expect(card()!.querySelector('.btn')!.getAttribute('data-qv')).toBe('weight');
  });

  it('one entry: its value, "Erster Eintrag", no chart and one history row', () => {
    state.data.weights = { '2026-12-18': 80.25 };
    const c = card()!;
    // One decimal place, rounded: 80.25 becomes 80,3.
    expect(text(c.querySelector('.weight-latest'))).toBe('80,3 kg');
    expect(text(c.querySelector('.weight-change'))).toBe('Erster Eintrag');
    expect(c.querySelector('svg.weight-graph')).toBeNull();
    expect(c.querySelectorAll('.weight-entry')).toHaveLength(1);
  });

  it('81.2 then 80.4 shows 80,4 kg and a change of -0,8 kg; a gain has no sign', () => {
    // The value of 2 December is written last but lies before the period. It must become neither
    // the latest weight nor the start of the change.
    state.data.weights = { '2026-12-15': 81.2, '2026-12-19': 80.4, '2026-12-02': 70 };
    expect(text(card()!.querySelector('.weight-latest'))).toBe('80,4 kg');
    // 80.4 - 81.2 is not exactly -0.8 in floating point, so the difference has to be rounded
    // before it is shown.
    expect(text(card()!.querySelector('.weight-change'))).toBe('Veränderung: -0,8 kg');
    expect(card()!.querySelector('svg.weight-graph')).not.toBeNull();
    state.data.weights = { '2026-12-15': 80.4, '2026-12-19': 81.2 };
    expect(text(card()!.querySelector('.weight-change'))).toBe('Veränderung: 0,8 kg');
  });

  it('lists the history newest first with date, value and a named delete button', () => {
    state.data.weights = { '2026-12-15': 81.2, '2026-12-19': 80.4 };
    const rows = [...card()!.querySelectorAll('.weight-entry')];
    // The third cell is empty because the delete button has no text, which is why it needs the
    // label checked below.
    expect(rows.map((r) => [...r.children].map(text))).toEqual([['19.12.2026', '80,4 kg', ''], ['15.12.2026', '81,2 kg', '']]);
    const [open, remove] = [...rows[0]!.querySelectorAll('button')];
    expect([open!.dataset.qv, JSON.parse(open!.dataset.args!)]).toEqual(['weight', ['2026-12-19']]);
    expect([remove!.dataset.qv, JSON.parse(remove!.dataset.args!), remove!.getAttribute('aria-label')])
      .toEqual(['deleteWeight', ['2026-12-19'], 'Gewicht vom 2026-12-19 löschen']);
  });

  it('takes into the period only entries from its first day to today', () => {
    // One day before the period, its first day, and tomorrow: only the middle one counts for seven
    // days.
    state.data.weights = { '2026-12-13': 90, '2026-12-14': 81, '2026-12-21': 70 };
    expect(card()!.querySelectorAll('.weight-entry')).toHaveLength(1);
    state.period = 30;
    // Thirty days take in the 13th and the 14th. The entry for tomorrow stays out whatever the
    // period.
    expect(card()!.querySelectorAll('.weight-entry')).toHaveLength(2);
  });
});

describe('day browser', () => {
  const browser = () => page().querySelector('.analysis-browser')!;
  const next = () => browser().querySelector<HTMLButtonElement>('[aria-label="Nächster Tag"]')!;

  it('on today: "Heute", today’s activities and "›" disabled', () => {
    state.data.activities = [row('a', TODAY, '08:00', 45), row('b', '2026-12-19', '08:00', 45)];
    expect(text(browser().querySelector('.browser-caption'))).toBe('Heute');
    expect(browser().querySelectorAll('.activity-card')).toHaveLength(1);
    expect(next().disabled).toBe(true);
    const field = browser().querySelector<HTMLInputElement>('input[type="date"]')!;
    // The max attribute keeps the date picker from offering days after today, in line with the
    // disabled button.
    expect([field.max, field.value, field.getAttribute('aria-label')]).toEqual([TODAY, TODAY, 'Tag auswählen']);
  });

  it('on an earlier day: its long date, "›" enabled, and the share buttons for that day and the period', () => {
    state.selected = '2026-12-17';
    state.period = 30;
    expect(text(browser().querySelector('.browser-caption'))).toBe('Donnerstag, 17. Dezember');
    expect(next().disabled).toBe(false);
    const shares = [...page().querySelectorAll<HTMLElement>('.share-buttons button')];
    // A single argument shares that one day. With a second one, the first is the last day of the
    // period and the second its length, so choosing the 17th does not move the period.
    expect(shares.map((b) => [text(b), b.dataset.qv, JSON.parse(b.dataset.args!)])).toEqual([
      ['Tagesbilanz teilen', 'exportDay', ['2026-12-17']],
      ['Zeitraum als Bild', 'exportDay', [TODAY, 30]],
    ]);
  });

  it('shows today when the selected day lies after it', () => {
    state.selected = '2026-12-22';
    expect(text(browser().querySelector('.browser-caption'))).toBe('Heute');
  });
});

describe('handlers', () => {
  it.each([
    ['a day after today', '2026-12-21'],
    ['an empty field', ''],
    ['no day', 'gestern'],
    ['a day that does not exist', '2026-02-31x'],
    ['a number', 20261220],
  ])('selectDay with %s does nothing', (_name, value) => {
    // A valid day other than today, so that both a change and a fallback to today would be
    // noticed.
    state.selected = '2026-12-18';
    selectDay(value);
    expect(state.selected).toBe('2026-12-18');
  });

  it('selectDay takes today and earlier days', () => {
    selectDay('2025-01-01');
    expect(state.selected).toBe('2025-01-01');
    selectDay(TODAY);
    expect(state.selected).toBe(TODAY);
  });

  // Starts on today, so the first step forward has to be refused. Forty steps back then cross two
  // months' ends: 20 days lead to 30 November, 20 more to 10 November.
  it('analysisDay goes back without limit and never past today', () => {
    analysisDay(1);
    expect(state.selected).toBe(TODAY);
    for (let i = 0; i < 40; i++) analysisDay(-1);
    expect(state.selected).toBe('2026-11-10');
    analysisDay(1);
    expect(state.selected).toBe('2026-11-11');
  });

  it.each([7, 30])('period %i is taken', (n) => {
    period(n);
    expect(state.period).toBe(n);
  });

  // The string "30" is refused although the number 30 is valid, and %j prints it with its quotes.
  // The period stays at the 7 of a fresh state.
  it.each([14, 0, '30', 1e9])('period %j is refused', (n) => {
    period(n);
    expect(state.period).toBe(7);
  });

  it('rebuilds the page on the analysis tab', () => {
    state.tab = 'analysis';
    period(30);
    // Reads the live document, not a string rendered by the test, so period itself must have
    // redrawn the page.
    expect(document.querySelector('[aria-label="Punkte pro Tag, 30 Tage"]')).not.toBeNull();
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ActivityRow, AuthUser } from '../core/types';
import { row } from '../../test-support/page-fixture';
import { syncHealthBody } from './health';
import { cloudDevice } from '../../test-support/test-backend';

const USER = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} } as AuthUser;
const own = (id: string, extra: Partial<ActivityRow> = {}) => row(id, '2026-12-23', '09:00', 45, { user_id: 'u1', ...extra });

/**
 * Storage is filled before syncHealthBody runs, because the body reads queue, error record and
 * cache while it builds the markup. The keys of extra are full storage keys, and their values are
 * stored as JSON.
 */
function body(entries: unknown[], extra: Record<string, unknown> = {}): HTMLElement {
  cloudDevice(() => ({}), USER);
  localStorage.setItem('qv2:u1:pending', JSON.stringify(entries));
  for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, JSON.stringify(v));
  const el = document.createElement('div');
  el.innerHTML = syncHealthBody();
  return el;
}
/**
 * \s also matches the no-break space that the sheet puts before "Uhr", so expectations can use a
 * plain space.
 */
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => clean(e.textContent));
/** Each item as its lines. */
const items = (el: HTMLElement) => [...el.querySelectorAll('.health-item')].map((e) => [...e.children].map((c) => clean(c.textContent)));

describe('the sync health list', () => {
  it('gives each waiting training its own last error in German, or says it was not tried yet', () => {
    const el = body([
      { activity: own('a'), route: [], failed: { message: 'Failed to fetch', at: '2026-12-23T10:31:00.000Z' } },
      // queued before each entry kept its failure: the record of the last one still names it
      { activity: own('b', { sport: 'swim', duration: 1830 }), route: [] },
      { activity: own('c', { sport: 'yoga' }), route: [] },
    ], { 'qv2:u1:sync-error': { id: 'b', message: 'Lokal gespeichertes Foto fehlt.' } });
    // 10:31 UTC is 11:31 in Berlin in winter, and 1830 seconds are 30.5 minutes, written with a
    // comma. The second item has no time because the shared record holds just an id and a message.
    expect(items(el)).toEqual([
      ['Joggen · Mittwoch, 23. Dezember · 45 Min.', 'Letzter Fehler (23.12., 11:31 Uhr): Keine Verbindung. Bitte prüfe dein Internet.'],
      ['Schwimmen · Mittwoch, 23. Dezember · 30,5 Min.', 'Letzter Fehler: Lokal gespeichertes Foto fehlt.'],
      ['Yoga · Mittwoch, 23. Dezember · 45 Min.', 'Noch kein Übertragungsversuch.'],
    ]);
    // No cache was stored, so there is no refresh time to show.
    expect(texts(el, '#health-last')).toEqual(['Noch nie']);
    expect(texts(el, '.health-heading')).toEqual(['Warten auf Übertragung · 3']);
  });

  it('names the last refresh, lists a refused training apart, and offers the export while anything is left', () => {
    const refused = { status: 403, message: 'Aktivitäten können nur einem eigenen Team zugeordnet werden.', at: '2026-12-22T09:00:00.000Z' };
    // The refresh time is read from the cache's updated field: 07:05 UTC becomes 08:05 in Berlin.
    let el = body([{ activity: own('r'), route: [], refused }], { 'qv2:u1:own-cache': { rows: [], updated: '2026-12-23T07:05:00.000Z' } });
    expect(texts(el, '#health-last')).toEqual(['Mittwoch, 23. Dezember, 08:05 Uhr']);
    // The waiting heading appears even with zero entries, while the refused one needs at least
    // one.
    expect(texts(el, '.health-heading')).toEqual(['Warten auf Übertragung · 0', 'Abgelehnt · 1']);
    expect(texts(el, '.refused-item .sync-error')).toEqual([`Grund: ${refused.message}`]);
    // Nothing waits here, yet the export is offered: waiting and refused entries are added up for
    // that decision.
    expect(el.querySelector('[data-qv="exportUnsent"]')).not.toBeNull();
    el = body([]);
    expect(el.textContent).toContain('Alle Einheiten sind übertragen.');
    expect(el.querySelector('[data-qv="exportUnsent"]')).toBeNull();
  });
});

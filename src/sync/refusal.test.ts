/*
 * Checks which failures refusalOf reports as the service's final answer and which it leaves as
 * retries by returning null. Two tables feed it hand-made errors that vary in status, origin and
 * message text, all judged against one fixed clock, and a last case covers the cut of long
 * reasons.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from './refusal';

const NOW = new Date('2026-12-23T11:00:00.000Z');
/**
 * The default text mentions neither a session nor another owner, so in the rows that use it the
 * status alone decides.
 */
const service = (status: number, message = 'Ungültiger Wert für „day“: kein Tag.') => Object.assign(new Error(message), { status, fromService: true });

describe('refusalOf', () => {
  // 400 and 499 are the two ends of the final range; the 403 is final because its text matches
  // neither exception pattern.
  it.each([
    ['a validation refusal', service(400), 400],
    ['a refused team', service(403, 'Aktivitäten können nur einem eigenen Team zugeordnet werden.'), 403],
    ['a missing table', service(404), 404],
    ['a photo that already exists with other bytes', service(409), 409],
    ['a photo too large', service(413), 413],
    ['a file that is no JPEG', service(415), 415],
    ['the last 4xx', service(499), 499],
  ])('%s is final', (_name, e, status) => {
    expect(refusalOf(e, NOW)).toEqual({ status, message: e.message, at: '2026-12-23T11:00:00.000Z' });
  });

  // 399 and 500 sit just outside the range. The portal's 403 carries harmless text, so only
  // fromService being false keeps it a retry.
  it.each([
    ['an expired session', service(401, 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.')],
    ['a 403 about the session', service(403, 'Sitzung ungültig.')],
    // sent under another tab's account: the row is sound and goes in under its owner's session
    ['a row sent as another account', service(403, 'Du kannst nur Zeilen deines eigenen Kontos schreiben.')],
    ['a photo sent as another account', service(403, 'Fotos können nur im eigenen Ordner gespeichert werden.')],
    ['a timeout', service(408)],
    ['too many requests', service(429)],
    ['a failing service', service(500)],
    ['a service not reachable behind its proxy', service(503)],
    ['the last 3xx', service(399)],
    ['no connection', Object.assign(new Error('Failed to fetch'), { status: undefined, fromService: false })],
    ['a portal answering 403 with its own page', Object.assign(new Error('Der Dienst antwortet nicht wie erwartet (HTTP 403).'), { status: 403, fromService: false })],
    ['an error of the device', new Error('Lokal gespeichertes Foto fehlt.')],
    ['not an error at all', 'kaputt'],
  ])('%s stays a retry', (_name, e) => {
    expect(refusalOf(e, NOW)).toBeNull();
  });

  it('keeps the first 250 characters of the reason', () => {
    expect(refusalOf(service(400, 'x'.repeat(300)), NOW)?.message).toBe('x'.repeat(250));
  });
});

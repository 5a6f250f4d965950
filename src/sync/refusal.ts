// Telling an upload the service refused for good from one that may succeed later.
import type { UploadRefusal } from '../core/types';

/** Statuses that ask to come back: the session (renewed by the client), a timeout, too many requests. */
const TRY_LATER = new Set([401, 408, 429]);
/** A 403 about the session (signed out, expired) passes with a new sign-in. */
const ABOUT_SESSION = /sitzung|session|angemeldet|anmelden|token/i;
/**
 * A 403 because the request went under another account than the row's owner
 * (a second tab signed another account in): the row itself is sound and goes
 * in under its owner's own session.
 */
const OTHER_OWNER = /nur Zeilen deines eigenen Kontos|nur im eigenen Ordner/i;

interface Failure {
  status?: unknown;
  fromService?: unknown;
  message?: unknown;
}

/**
 * The refusal when the failure is the service's own final answer: a 4xx other
 * than 401, 408 and 429, and a 403 only when it is not about the session.
 * Being offline, a 5xx, or a 4xx from a portal or proxy in between stay retries.
 */
export function refusalOf(e: unknown, now: Date): UploadRefusal | null {
  const f = (typeof e === 'object' && e !== null ? e : {}) as Failure;
  const status = f.status;
  if (typeof status !== 'number' || status < 400 || status > 499 || TRY_LATER.has(status)) return null;
  if (f.fromService !== true) return null;
  const message = typeof f.message === 'string' ? f.message : '';
  if (status === 403 && (ABOUT_SESSION.test(message) || OTHER_OWNER.test(message))) return null;
  return { status, message: message.slice(0, 250), at: now.toISOString() };
}

/** A refusal kept from before still counts only when it would be final today (owner mismatches were filed as final). */
export function finalRefusal(refusal: UploadRefusal): boolean {
  return refusalOf({ status: refusal.status, fromService: true, message: refusal.message }, new Date()) !== null;
}

// Security headers of every answer, and the page's Content-Security-Policy.
// The page gets the same policy as a header and in its meta tag; only
// frame-ancestors, which browsers ignore in a meta tag, is header-only.
import type { FastifyReply } from 'fastify';

export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** Answers that are not the page (JSON, photos, files) load nothing and are never framed. */
export const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The page's policy as its meta tag carries it. Calls go only to the given
 * sources: the page's own origin and the service's allowed origins. Scripts
 * come from the origin, and inline only those whose SHA-256 (base64) is given.
 */
export function pagePolicy(connect: readonly string[] = ["'self'"], inline: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.map((hash) => `'sha256-${hash}'`)].join(' '),
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The service worker runs under its own script's policy: it fetches the page's
 * files from this origin to cache them, and loads nothing else.
 */
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'";

export function pageHeaderPolicy(connect: readonly string[], inline: readonly string[] = []): string {
  return `${pagePolicy(connect, inline)}; frame-ancestors 'none'`;
}

const EVERY_ANSWER = Object.entries(SECURITY_HEADERS);

export function securityHeaders(reply: FastifyReply): void {
  for (const [name, value] of EVERY_ANSWER) reply.header(name, value);
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', OTHER_POLICY);
}

/** The same headers as lines of a raw HTTP answer, for answers written before any route runs. */
export function rawSecurityHeaders(): string {
  return Object.entries({ ...SECURITY_HEADERS, 'content-security-policy': OTHER_POLICY })
    .map(([name, value]) => `${name}: ${value}\r\n`).join('');
}

// One way out for every failed request: a status and a German message that
// never repeats the request's path, with the security headers. Internal
// faults keep their details in the log.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import { isRefusal } from '../errors';
import { rawSecurityHeaders, securityHeaders } from './headers';

export const INTERNAL = 'Interner Fehler. Bitte versuche es später erneut.';
export const NOT_FOUND = 'Nicht gefunden.';
export const BAD_ADDRESS = 'Die Adresse der Anfrage ist ungültig.';

/** What the store tells about a refused write; the two stores word their refusals differently. */
export type StoreFaults = Pick<Store, 'isConstraintError' | 'isBadText'>;

export function errorAnswer(err: FastifyError, store: StoreFaults): { status: number; message: string; headers?: Record<string, string> } {
  if (isRefusal(err)) return { status: err.statusCode, message: err.message, ...(err.headers ? { headers: err.headers } : {}) };
  if (err.validation) {
    const at = err.validation[0]?.instancePath || err.validationContext || 'body';
    return { status: 400, message: `Die Anfrage hat ein ungültiges Format (${at.slice(0, 80)}).` };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Die Anfrage ist kein gültiges JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Die Anfrage ist zu groß.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Dieses Datenformat wird nicht angenommen.' };
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, message: BAD_ADDRESS };
  }
  if (store.isConstraintError(err)) return { status: 409, message: 'Die Daten widersprechen einer bestehenden Zeile.' };
  if (store.isBadText(err)) return { status: 400, message: 'Die Anfrage enthält ein Zeichen, das nicht gespeichert werden kann.' };
  if (err.statusCode === 404) return { status: 404, message: NOT_FOUND };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, message: 'Die Anfrage ist ungültig.' };
  }
  return { status: 500, message: INTERNAL };
}

export function sendError(err: FastifyError, req: FastifyRequest, reply: FastifyReply, store: StoreFaults) {
  const { status, message, headers } = errorAnswer(err, store);
  // Stack and SQL stay in the service's log, never in the answer.
  if (status >= 500) req.log.error({ err }, `${req.method} ${req.url.split('?')[0]} fehlgeschlagen`);
  securityHeaders(reply);
  for (const [name, value] of Object.entries(headers ?? {})) reply.header(name, value);
  return reply.status(status).type('application/json; charset=utf-8').send({ message });
}

/** Requests that never reach the router (not even valid HTTP) get the same kind of answer. */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const large = err.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify({ message: large ? 'Die Kopfzeilen der Anfrage sind zu groß.' : 'Die Anfrage ist ungültig.' });
  socket.end(
    `HTTP/1.1 ${large ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    rawSecurityHeaders() +
    'connection: close\r\n\r\n' + body,
  );
}

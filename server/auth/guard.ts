// Access guards run before a route's handler: the public client key on every
// API call, and the signed-in session where a route needs one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { fail } from '../errors';
import { resolveAccess, type Caller } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export const SESSION_EXPIRED = 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.';

export function clientKeyGuard(ctx: Context) {
  return async (req: FastifyRequest): Promise<void> => {
    if (req.headers.apikey !== ctx.config.clientKey) fail(401, 'Ungültiger Client-Schlüssel.');
  };
}

export function bearerOf(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

export function sessionGuard(ctx: Context) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerOf(req);
    const caller = token ? await resolveAccess(ctx, token) : null;
    if (!caller) fail(401, SESSION_EXPIRED);
    req.caller = caller;
  };
}

/** The signed-in caller of a route behind `sessionGuard`. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) fail(401, SESSION_EXPIRED);
  return req.caller;
}

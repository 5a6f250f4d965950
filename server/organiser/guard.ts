// Only organisers reach the organiser's functions. The flag is read with the
// session on every request, so a change at one service process holds at every
// other with the next call; what the client sends never counts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { callerOf, sessionGuard } from '../auth/guard';
import { fail } from '../errors';
import type { Actor } from '../admin/action-log';

export const ORGANISERS_ONLY = 'Nur für Organisatoren.';

/** Signed in (401 otherwise) as an organiser (403 otherwise), checked before the body is read. */
export function organiserGuard(ctx: Context) {
  const signedIn = sessionGuard(ctx);
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await signedIn(req, reply);
    if (callerOf(req).user.organiser !== 1) fail(403, ORGANISERS_ONLY);
  };
}

/** The organiser of a request as the log names them: their e-mail address, at the service's clock. */
export function actorOf(ctx: Context, req: FastifyRequest): Actor {
  return { name: callerOf(req).user.email, now: ctx.config.now() };
}

// HTTP routes of the accounts, one schema per route; unknown fields are refused.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { changePassword, requestRecovery, signIn, signOut, signUp, verifyLink } from './accounts';
import { SESSION_EXPIRED, callerOf, sessionGuard } from './guard';
import { rotateSession, userOut } from './sessions';
import { fail } from '../errors';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function body(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', additionalProperties: false, properties, required } };
}

export async function authRoutes(app: FastifyInstance, opts: { ctx: Context }): Promise<void> {
  const { ctx } = opts;
  const signedIn = sessionGuard(ctx);

  app.post('/signup', {
    schema: body({ email: text(320), password: text(4096), name: text(500), redirect_to: text(2000) }, ['email', 'password']),
  }, async (req) => signUp(ctx, req.ip, req.body as { email: string; password: string; name?: string; redirect_to?: string }));

  app.post('/signin', {
    schema: body({ email: text(320), password: text(4096) }, ['email', 'password']),
  }, async (req) => signIn(ctx, req.ip, req.body as { email: string; password: string }));

  app.post('/recover', {
    schema: body({ email: text(320), redirect_to: text(2000) }, ['email']),
  }, async (req) => {
    await requestRecovery(ctx, req.ip, req.body as { email: string; redirect_to?: string });
    return {};
  });

  app.post('/verify', {
    schema: body({ token: text(200), type: { type: 'string', enum: ['signup', 'recovery'] } }, ['token', 'type']),
  }, async (req) => verifyLink(ctx, req.body as { token: string; type: 'signup' | 'recovery' }));

  app.post('/refresh', {
    schema: body({ refresh_token: text(200) }, ['refresh_token']),
  }, async (req) => {
    const session = await rotateSession(ctx, (req.body as { refresh_token: string }).refresh_token);
    if (!session) fail(401, SESSION_EXPIRED);
    return { user: session.user, session };
  });

  app.get('/user', { preHandler: signedIn }, async (req) => ({ user: userOut(callerOf(req).user) }));

  app.put('/user', {
    preHandler: signedIn,
    schema: body({ password: text(4096) }, ['password']),
  }, async (req) => {
    const caller = callerOf(req);
    return { user: await changePassword(ctx, caller.user.id, caller.sessionId, (req.body as { password: string }).password) };
  });

  app.post('/signout', { preHandler: signedIn }, async (req) => {
    await signOut(ctx, callerOf(req).sessionId);
    return {};
  });
}

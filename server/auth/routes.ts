// HTTP routes of the accounts, one schema per route; unknown fields are refused.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { changePassword, requestRecovery, signIn, signOut, signUp, verifyLink, type LinkKind } from './accounts';
import { SESSION_EXPIRED, callerOf, sessionGuard } from './guard';
import { rotateSession, userOut } from './sessions';
import { EMAIL_RATE_LIMIT, fail } from '../errors';
import { addressOf, clientOf, rateLimited, type RateRule } from '../limits/rate';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function body(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', additionalProperties: false, properties, required } };
}

export async function authRoutes(app: FastifyInstance, opts: { ctx: Context }): Promise<void> {
  const { ctx } = opts;
  const signedIn = sessionGuard(ctx);
  const { limits } = ctx.config;

  const mailRules: RateRule[] = [
    { name: 'mail', limit: limits.emailPerAddress, key: addressOf, message: EMAIL_RATE_LIMIT },
    { name: 'mail-ip', limit: limits.emailPerClient, key: clientOf, message: EMAIL_RATE_LIMIT },
  ];
  const signUpRules: RateRule[] = [
    { name: 'signup', limit: limits.signUp, key: clientOf, message: 'Zu viele Registrierungen von diesem Gerät. Bitte versuche es später erneut.' },
    // Without confirmation a sign-up sends no mail.
    ...(ctx.config.confirmEmail ? mailRules : []),
  ];
  const signInMessage = 'Zu viele Anmeldeversuche. Bitte warte einige Minuten.';
  const signInRules: RateRule[] = [
    { name: 'signin', limit: limits.signIn, key: (req) => `${clientOf(req)}:${addressOf(req)}`, message: signInMessage },
    { name: 'signin-ip', limit: { max: limits.signIn.max * 10, windowMs: limits.signIn.windowMs }, key: clientOf, message: signInMessage },
  ];

  app.post('/signup', {
    schema: body({ email: text(320), password: text(4096), name: text(500), redirect_to: text(2000) }, ['email', 'password']),
    preHandler: rateLimited(app, signUpRules),
  }, async (req) => signUp(ctx, req.body as { email: string; password: string; name?: string; redirect_to?: string }));

  app.post('/signin', {
    schema: body({ email: text(320), password: text(4096) }, ['email', 'password']),
    preHandler: rateLimited(app, signInRules),
  }, async (req) => signIn(ctx, req.body as { email: string; password: string }));

  app.post('/recover', {
    schema: body({ email: text(320), redirect_to: text(2000) }, ['email']),
    preHandler: rateLimited(app, mailRules),
  }, async (req) => {
    await requestRecovery(ctx, req.body as { email: string; redirect_to?: string });
    return {};
  });

  app.post('/verify', {
    schema: body({ token: text(200), type: { type: 'string', enum: ['signup', 'recovery'] } }, ['token', 'type']),
  }, async (req) => verifyLink(ctx, req.body as { token: string; type: LinkKind }));

  app.post('/refresh', {
    schema: body({ refresh_token: text(200) }, ['refresh_token']),
  }, async (req) => {
    const session = await rotateSession(ctx, (req.body as { refresh_token: string }).refresh_token);
    if (!session) fail(401, SESSION_EXPIRED);
    return { user: session.user, session };
  });

  // The user record as it is now: the review flag and the metadata are read from the database on every call.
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

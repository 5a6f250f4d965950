// Sign-up, sign-in, e-mail links and password changes.
import type { Context } from '../context';
import type { UsersTable } from '../db/schema';
import { EMAIL_NOT_CONFIRMED, EMAIL_RATE_LIMIT, INVALID_LOGIN, fail } from '../errors';
import { confirmationMail, recoveryMail } from '../mail/texts';
import { hashSecret, verifySecret, wasteCheck } from './passwords';
import { openSession, userOut, type SessionOut } from './sessions';
import { newId, newToken, tokenHash } from './tokens';
import type { AuthUser } from '../../src/core/types';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;
export const NAME_MAX = 100;

export function normalEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) fail(400, 'Bitte gib eine gültige E-Mail-Adresse ein.');
  return e;
}

function checkPassword(password: string): void {
  // Counted as the app counts it, so both sides agree on the same password.
  if (password.length < PASSWORD_MIN) fail(400, 'Das Passwort muss mindestens 8 Zeichen lang sein.');
  if (password.length > PASSWORD_MAX) fail(400, 'Das Passwort ist zu lang (höchstens 1024 Zeichen).');
}

/** Only addresses of the app's own origins may receive the links; anything else falls back to the app. */
export function returnAddress(ctx: Context, wanted: string | undefined): string {
  if (wanted) {
    try {
      const u = new URL(wanted);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && ctx.config.allowedOrigins.includes(u.origin)) {
        u.hash = '';
        return u.toString();
      }
    } catch {
      // not an address: use the app's own
    }
  }
  return ctx.config.publicUrl;
}

function nowIso(ctx: Context): string {
  return new Date(ctx.config.now()).toISOString();
}

async function limitEmail(ctx: Context, email: string, client: string): Promise<void> {
  const { emailPerAddress, emailPerClient } = ctx.config.limits;
  const byAddress = await ctx.limiter.take(`mail:${email}`, emailPerAddress);
  const byClient = await ctx.limiter.take(`mail-ip:${client}`, emailPerClient);
  if (!byAddress || !byClient) fail(429, EMAIL_RATE_LIMIT);
}

async function sendLink(
  ctx: Context, user: UsersTable, kind: 'signup' | 'recovery', redirectTo: string,
  chosen: { password_hash: string; name: string } | null = null,
): Promise<void> {
  const token = newToken();
  const ttl = kind === 'signup' ? ctx.config.confirmTtlMs : ctx.config.recoveryTtlMs;
  await ctx.db.transaction().execute(async (trx) => {
    // only the newest sign-up link of an address confirms it, also when two
    // sign-ups of the address arrive at two processes at once
    await ctx.store.serialize(trx, `user:${user.id}`);
    if (kind === 'signup') {
      await trx.deleteFrom('email_tokens').where('user_id', '=', user.id).where('kind', '=', 'signup').execute();
    }
    await trx.insertInto('email_tokens')
      .values({
        token_hash: tokenHash(token), user_id: user.id, kind, expires_at: ctx.config.now() + ttl, used_at: null,
        password_hash: chosen?.password_hash ?? null, name: chosen?.name ?? null,
      })
      .execute();
  });
  // The token travels in the fragment, which browsers never send to a server.
  const link = `${redirectTo}#zb_token=${token}&zb_type=${kind}`;
  await ctx.mailer.send(kind === 'signup' ? confirmationMail(user.email, link) : recoveryMail(user.email, link));
}

export async function signUp(ctx: Context, client: string, input: { email: string; password: string; name?: string; redirect_to?: string }):
Promise<{ user: AuthUser; session: SessionOut | null }> {
  const email = normalEmail(input.email);
  checkPassword(input.password);
  const name = (input.name ?? '').trim().slice(0, NAME_MAX);
  if (!(await ctx.limiter.take(`signup:${client}`, ctx.config.limits.signUp))) {
    fail(429, 'Zu viele Registrierungen von diesem Gerät. Bitte versuche es später erneut.');
  }
  const redirect = returnAddress(ctx, input.redirect_to);
  if (ctx.config.confirmEmail) await limitEmail(ctx, email, client);
  // Hashed before the lookup, so known and unknown addresses take the same time.
  const hash = await hashSecret(input.password, ctx.config.passwordCost);
  const user: UsersTable = {
    id: newId(), email, password_hash: hash, name, review: 0,
    confirmed_at: ctx.config.confirmEmail ? null : nowIso(ctx), created_at: nowIso(ctx),
  };
  let existing = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  if (!existing) {
    // Two sign-ups of one new address may arrive at once: the address's uniqueness decides, and the later one
    // continues as a sign-up of a known address.
    const created = await ctx.db.transaction().execute(async (trx) => {
      const r = await trx.insertInto('users').values(user).onConflict((oc) => oc.column('email').doNothing()).executeTakeFirst();
      if (r.numInsertedOrUpdatedRows !== 1n) return null;
      return { session: ctx.config.confirmEmail ? null : await openSession(ctx, trx, user) };
    });
    if (created) {
      if (ctx.config.confirmEmail) await sendLink(ctx, user, 'signup', redirect, { password_hash: hash, name });
      return { user: userOut(user), session: created.session };
    }
    existing = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
  }
  if (!ctx.config.confirmEmail) fail(400, 'Für diese E-Mail-Adresse gibt es bereits ein Konto.');
  // With confirmation on the answer looks like a fresh sign-up, so it does not tell who is registered.
  if (!existing.confirmed_at) await sendLink(ctx, existing, 'signup', redirect, { password_hash: hash, name });
  return { user: userOut({ ...existing, id: newId(), name, review: 0 }), session: null };
}

export async function signIn(ctx: Context, client: string, input: { email: string; password: string }):
Promise<{ user: AuthUser; session: SessionOut }> {
  const email = input.email.trim().toLowerCase();
  const { signIn: limit } = ctx.config.limits;
  const perAccount = await ctx.limiter.take(`signin:${client}:${email}`, limit);
  const perClient = await ctx.limiter.take(`signin-ip:${client}`, { max: limit.max * 10, windowMs: limit.windowMs });
  if (!perAccount || !perClient) fail(429, 'Zu viele Anmeldeversuche. Bitte warte einige Minuten.');
  const user = email ? await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst() : undefined;
  if (!user) {
    await wasteCheck(input.password, ctx.config.passwordCost);
    fail(400, INVALID_LOGIN);
  }
  if (!(await verifySecret(input.password, user.password_hash))) fail(400, INVALID_LOGIN);
  if (!user.confirmed_at) fail(400, EMAIL_NOT_CONFIRMED);
  const session = await ctx.db.transaction().execute(async (trx) => {
    // A password change that lands while the old password was being checked wins: the session it would
    // have ended is never opened.
    await ctx.store.serialize(trx, `user:${user.id}`);
    const current = await trx.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirst();
    if (current?.password_hash !== user.password_hash) fail(400, INVALID_LOGIN);
    return openSession(ctx, trx, user);
  });
  return { user: session.user, session };
}

/** Answers alike for known and unknown addresses. */
export async function requestRecovery(ctx: Context, client: string, input: { email: string; redirect_to?: string }): Promise<void> {
  const email = normalEmail(input.email);
  await limitEmail(ctx, email, client);
  const user = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  if (user) await sendLink(ctx, user, 'recovery', returnAddress(ctx, input.redirect_to));
}

/** Opens the link of an e-mail once: confirms the address and signs the user in. */
export async function verifyLink(ctx: Context, input: { token: string; type: 'signup' | 'recovery' }):
Promise<{ user: AuthUser; session: SessionOut; type: 'signup' | 'recovery' }> {
  const now = ctx.config.now();
  return ctx.db.transaction().execute(async (trx) => {
    const hash = tokenHash(input.token);
    const used = await trx.updateTable('email_tokens').set({ used_at: now })
      .where('token_hash', '=', hash).where('kind', '=', input.type)
      .where('used_at', 'is', null).where('expires_at', '>', now)
      .returning(['user_id', 'password_hash', 'name']).executeTakeFirst();
    if (!used) fail(400, 'Der Link ist ungültig oder abgelaufen. Bitte fordere einen neuen an.');
    // the address owner confirms the sign-up whose link they opened, with its password
    if (input.type === 'signup' && used.password_hash) {
      await trx.updateTable('users').set({ password_hash: used.password_hash, name: used.name ?? '' })
        .where('id', '=', used.user_id).where('confirmed_at', 'is', null).execute();
    }
    // Opening either link proves the address.
    await trx.updateTable('users').set({ confirmed_at: new Date(now).toISOString() })
      .where('id', '=', used.user_id).where('confirmed_at', 'is', null).execute();
    const user = await trx.selectFrom('users').selectAll().where('id', '=', used.user_id).executeTakeFirstOrThrow();
    const session = await openSession(ctx, trx, user);
    return { user: session.user, session, type: input.type };
  });
}

/** A new password ends every other session of the account. */
export async function changePassword(ctx: Context, userId: string, sessionId: string, password: string): Promise<AuthUser> {
  checkPassword(password);
  const hash = await hashSecret(password, ctx.config.passwordCost);
  return ctx.db.transaction().execute(async (trx) => {
    await ctx.store.serialize(trx, `user:${userId}`);
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', sessionId).execute();
    await trx.deleteFrom('email_tokens').where('user_id', '=', userId).where('kind', '=', 'recovery').execute();
    return userOut(await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow());
  });
}

export async function signOut(ctx: Context, sessionId: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

// Sign-up, sign-in, e-mail links and password changes.
import type { Context } from '../context';
import type { Transaction } from 'kysely';
import type { Database, UsersTable } from '../db/schema';
import { EMAIL_NOT_CONFIRMED, INVALID_LOGIN, fail } from '../errors';
import { confirmationMail, recoveryMail } from '../mail/texts';
import { hashSecret, verifySecret, wasteCheck } from './passwords';
import { openSession, userOut, type SessionOut } from './sessions';
import { newId, newToken, tokenHash } from './tokens';
import type { AuthUser } from '../../common/accounts';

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

/** A password no hash can match: set where the stored one was chosen by someone who never proved the address. */
const NO_PASSWORD = '';

/**
 * Stores a one-time link and its mail in the caller's transaction; the mail
 * queue sends it after the answer.
 */
async function queueLink(
  ctx: Context, trx: Transaction<Database>, user: UsersTable, kind: 'signup' | 'recovery', redirectTo: string,
  repeat = false,
): Promise<void> {
  const token = newToken();
  const expiresAt = ctx.config.now() + (kind === 'signup' ? ctx.config.confirmTtlMs : ctx.config.recoveryTtlMs);
  // Only the newest sign-up link of an address confirms it, also when two
  // sign-ups of the address arrive at two processes at once.
  await ctx.store.serialize(trx, `user:${user.id}`);
  if (kind === 'signup') {
    await trx.deleteFrom('email_tokens').where('user_id', '=', user.id).where('kind', '=', 'signup').execute();
  }
  await trx.insertInto('email_tokens')
    .values({
      token_hash: tokenHash(token), user_id: user.id, kind, expires_at: expiresAt, used_at: null,
      name: null, choose_password: repeat ? 1 : 0,
    })
    .execute();
  // The token travels in the fragment, which browsers never send to a server.
  const link = `${redirectTo}#zb_token=${token}&zb_type=${kind}`;
  const mail = kind === 'signup' ? confirmationMail(user.email, link, repeat) : recoveryMail(user.email, link);
  await ctx.mail.add(trx, mail, expiresAt);
}

export async function signUp(ctx: Context, input: { email: string; password: string; name?: string; redirect_to?: string }):
Promise<{ user: AuthUser; session: SessionOut | null }> {
  const email = normalEmail(input.email);
  checkPassword(input.password);
  const name = (input.name ?? '').trim().slice(0, NAME_MAX);
  const redirect = returnAddress(ctx, input.redirect_to);
  // Hashed before the lookup, so known and unknown addresses take the same time.
  const hash = await hashSecret(input.password, ctx.config.passwordCost);
  const existing = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  if (existing) return repeatedSignUp(ctx, existing, name, redirect);
  const user: UsersTable = {
    id: newId(), email, password_hash: hash, name, review: 0,
    confirmed_at: ctx.config.confirmEmail ? null : nowIso(ctx), created_at: nowIso(ctx),
  };
  // Two sign-ups of one new address may arrive at once (at two processes): the
  // address's uniqueness decides, and the later one continues as a repeated sign-up.
  const created = await ctx.db.transaction().execute(async (trx) => {
    const r = await trx.insertInto('users').values(user).onConflict((oc) => oc.column('email').doNothing()).executeTakeFirst();
    if (r.numInsertedOrUpdatedRows !== 1n) return null;
    if (ctx.config.confirmEmail) {
      await queueLink(ctx, trx, user, 'signup', redirect);
      return { session: null };
    }
    return { session: await openSession(ctx, trx, user) };
  });
  if (!created) {
    const winner = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    return repeatedSignUp(ctx, winner, name, redirect);
  }
  if (ctx.config.confirmEmail) ctx.mail.kick();
  return { user: userOut(user), session: created.session };
}

async function repeatedSignUp(ctx: Context, existing: UsersTable, name: string, redirect: string):
Promise<{ user: AuthUser; session: SessionOut | null }> {
  if (!ctx.config.confirmEmail) fail(400, 'Für diese E-Mail-Adresse gibt es bereits ein Konto.');
  // A repeated sign-up changes nothing of the account, neither its password nor
  // its name: whoever typed them need not own the address, and the owner opens
  // whichever link came last. The link proves the address and leads to a new
  // password. The answer looks like a fresh sign-up, so it does not tell who is registered.
  if (!existing.confirmed_at) {
    await ctx.db.transaction().execute((trx) => queueLink(ctx, trx, existing, 'signup', redirect, true));
    ctx.mail.kick();
  }
  return { user: userOut({ ...existing, id: newId(), name, review: 0, organiser: 0 }), session: null };
}

export async function signIn(ctx: Context, input: { email: string; password: string }):
Promise<{ user: AuthUser; session: SessionOut }> {
  const email = input.email.trim().toLowerCase();
  const user = email ? await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst() : undefined;
  if (!user || user.password_hash === NO_PASSWORD) {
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

/** Answers alike for known and unknown addresses, whatever the mail server does: the mail leaves later. */
export async function requestRecovery(ctx: Context, input: { email: string; redirect_to?: string }): Promise<void> {
  const email = normalEmail(input.email);
  const user = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  if (!user) return;
  await ctx.db.transaction().execute((trx) => queueLink(ctx, trx, user, 'recovery', returnAddress(ctx, input.redirect_to)));
  ctx.mail.kick();
}

export type LinkKind = 'signup' | 'recovery';

/**
 * Opens the link of an e-mail once: confirms the address and signs the user in.
 * The answer's type is "recovery" when the opener must choose a new password:
 * after a reset, and after a sign-up that was not the first of the address.
 */
export async function verifyLink(ctx: Context, input: { token: string; type: LinkKind }):
Promise<{ user: AuthUser; session: SessionOut; type: LinkKind }> {
  const now = ctx.config.now();
  return ctx.db.transaction().execute(async (trx) => {
    const used = await trx.updateTable('email_tokens').set({ used_at: now })
      .where('token_hash', '=', tokenHash(input.token)).where('kind', '=', input.type)
      .where('used_at', 'is', null).where('expires_at', '>', now)
      .returning(['user_id', 'choose_password']).executeTakeFirst();
    if (!used) fail(400, 'Der Link ist ungültig oder abgelaufen. Bitte fordere einen neuen an.');
    // Waits for a sign-in or password change of the account in another process, as those wait for this.
    await ctx.store.serialize(trx, `user:${used.user_id}`);
    const before = await trx.selectFrom('users').selectAll().where('id', '=', used.user_id).executeTakeFirstOrThrow();
    const choose = input.type === 'recovery' || used.choose_password === 1;
    if (!before.confirmed_at) {
      // Opening either link proves the address. Whoever set the stored password of an
      // unconfirmed account never proved it, so that password goes when the opener chooses one.
      await trx.updateTable('users').set({
        confirmed_at: new Date(now).toISOString(),
        ...(choose ? { password_hash: NO_PASSWORD } : {}),
      }).where('id', '=', used.user_id).execute();
    }
    const user = await trx.selectFrom('users').selectAll().where('id', '=', used.user_id).executeTakeFirstOrThrow();
    const session = await openSession(ctx, trx, user);
    return { user: session.user, session, type: choose ? 'recovery' : 'signup' };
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

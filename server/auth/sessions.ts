// Sessions: an access token (short) and a refresh token (long), both random,
// stored only as hashes. A refresh replaces both.
import type { AuthSession, AuthUser } from '../../common/accounts';
import type { Context } from '../context';
import type { UsersTable } from '../db/schema';
import type { Db } from '../db/store';
import { newId, newToken, tokenHash } from './tokens';
import { builtOnce } from '../db/built-once';

export interface SessionOut extends AuthSession {
  expires_in: number;
  token_type: 'bearer';
}

export function userOut(u: Pick<UsersTable, 'id' | 'email' | 'name' | 'review' | 'organiser'>): AuthUser {
  return {
    id: u.id, email: u.email, user_metadata: { name: u.name },
    app_metadata: { zentoba_review: u.review === 1, zentoba_organiser: u.organiser === 1 },
  };
}

function tokens(ctx: Context) {
  const now = ctx.config.now();
  const access = newToken();
  const refresh = newToken();
  return {
    access, refresh,
    row: {
      access_hash: tokenHash(access),
      refresh_hash: tokenHash(refresh),
      access_expires: now + ctx.config.accessTtlMs,
      refresh_expires: now + ctx.config.refreshTtlMs,
    },
  };
}

function out(ctx: Context, t: ReturnType<typeof tokens>, user: AuthUser): SessionOut {
  return {
    access_token: t.access,
    refresh_token: t.refresh,
    expires_at: Math.floor(t.row.access_expires / 1000),
    expires_in: Math.floor(ctx.config.accessTtlMs / 1000),
    token_type: 'bearer',
    user,
  };
}

export async function openSession(ctx: Context, db: Db, user: UsersTable): Promise<SessionOut> {
  const t = tokens(ctx);
  await db.insertInto('sessions')
    .values({ id: newId(), user_id: user.id, created_at: new Date(ctx.config.now()).toISOString(), ...t.row })
    .execute();
  return out(ctx, t, userOut(user));
}

/** Rotates both tokens; null when the refresh token is unknown, used or expired. */
export async function rotateSession(ctx: Context, refreshToken: string): Promise<SessionOut | null> {
  const t = tokens(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    // One statement finds and replaces the token, so of two refreshes with the same token, in whichever
    // processes, exactly one gets the new pair.
    const s = await trx.updateTable('sessions').set(t.row)
      .where('refresh_hash', '=', tokenHash(refreshToken))
      .where('refresh_expires', '>', ctx.config.now())
      .returning('user_id')
      .executeTakeFirst();
    if (!s) return null;
    const user = await trx.selectFrom('users').selectAll().where('id', '=', s.user_id).executeTakeFirstOrThrow();
    return out(ctx, t, userOut(user));
  });
}

export interface Caller {
  user: UsersTable;
  sessionId: string;
}

type AccessRow = UsersTable & { session_id: string };

/**
 * The caller of an access token, looked up anew with every request (one
 * statement, built once): a sign-out or a password change ends a session at
 * once, in every process of the service.
 */
const accessLookup = builtOnce((db, _shape: null, [hash, now]) =>
  db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as session_id', 'users.id', 'users.email', 'users.password_hash', 'users.name',
      'users.review', 'users.organiser', 'users.confirmed_at', 'users.created_at'])
    .where('sessions.access_hash', '=', hash)
    .where('sessions.access_expires', '>', now));

export async function resolveAccess(ctx: Context, accessToken: string): Promise<Caller | null> {
  const { rows } = await accessLookup<AccessRow>(ctx.db, ctx.store.kind, 'access', null, [tokenHash(accessToken), ctx.config.now()]);
  const row = rows[0];
  if (!row) return null;
  const { session_id, ...user } = row;
  return { user, sessionId: session_id };
}

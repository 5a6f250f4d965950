// The shape of the backend client library, as the app uses it: the library
// in client/ implements it, the app's services/ layer calls it.
import type { AuthSession, AuthUser } from './accounts';

export interface BackendError extends Error {
  status?: number;
  /** The service itself answered with this message (not a portal, proxy or the network). */
  fromService?: boolean;
}

export interface Result<T> {
  data: T;
  error: BackendError | null;
}

export type AuthEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED' | 'PASSWORD_RECOVERY';

export interface UserAndSession {
  user: AuthUser | null;
  session: AuthSession | null;
}

export interface Auth {
  signUp(input: { email: string; password: string; options?: { data?: { name?: string }; emailRedirectTo?: string } }): Promise<Result<UserAndSession>>;
  signInWithPassword(input: { email: string; password: string }): Promise<Result<UserAndSession>>;
  resetPasswordForEmail(email: string, options?: { redirectTo?: string }): Promise<Result<Record<string, never> | null>>;
  updateUser(input: { password: string }): Promise<Result<{ user: AuthUser | null }>>;
  /** The signed-in user as the service holds it now (review flag, metadata); the stored session takes it over. */
  getUser(): Promise<Result<{ user: AuthUser | null }>>;
  signOut(): Promise<{ error: BackendError | null }>;
  getSession(): Promise<Result<{ session: AuthSession | null }>>;
  onAuthStateChange(callback: (event: AuthEvent, session: AuthSession | null) => void): { data: { subscription: { unsubscribe(): void } } };
}

/** A pending query: chain filters, then await it. */
export interface QueryBuilder<T = any> extends PromiseLike<Result<T>> {
  select(columns?: string): QueryBuilder<T>;
  insert(values: object | object[]): QueryBuilder<T>;
  /** With `perRow`, each row is written on its own and the data are the rows' outcomes (`RowOutcome`), in order. */
  upsert(values: object | object[], options?: { onConflict?: string; ignoreDuplicates?: boolean; perRow?: boolean }): QueryBuilder<T>;
  update(values: object): QueryBuilder<T>;
  delete(): QueryBuilder<T>;
  eq(column: string, value: unknown): QueryBuilder<T>;
  in(column: string, values: readonly unknown[]): QueryBuilder<T>;
  is(column: string, value: null): QueryBuilder<T>;
  gte(column: string, value: unknown): QueryBuilder<T>;
  lte(column: string, value: unknown): QueryBuilder<T>;
  order(column: string, options?: { ascending?: boolean }): QueryBuilder<T>;
  range(from: number, to: number): QueryBuilder<T>;
  maybeSingle(): QueryBuilder<T>;
}

export interface RpcBuilder<T = any> extends PromiseLike<Result<T>> {
  order(column: string, options?: { ascending?: boolean }): RpcBuilder<T>;
  range(from: number, to: number): RpcBuilder<T>;
}

export interface Bucket {
  upload(path: string, file: Blob, options?: { contentType?: string; upsert?: boolean; cacheControl?: string }): Promise<Result<{ path: string } | null>>;
  /** `transform.width`: a copy whose long side is at most that many pixels (64 to 1080), made by the service. */
  download(path: string, options?: { transform?: { width: number } }): Promise<Result<Blob | null>>;
}

export interface BackendClient {
  auth: Auth;
  from(table: string): QueryBuilder;
  rpc(fn: string, params?: Record<string, unknown>): RpcBuilder;
  storage: { from(bucket: string): Bucket };
}

export interface ZentobaBackend {
  createClient(url: string, key: string): BackendClient;
}

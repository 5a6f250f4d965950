// Settings of the service, all from the environment with safe defaults.
import path from 'node:path';

export interface Limit {
  /** Attempts allowed per window. */
  max: number;
  windowMs: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres:// address of a shared PostgreSQL database; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections each service process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Public web address of the app; used as the e-mail return address and its allowed origin. */
  publicUrl: string;
  /** Whether publicUrl was set explicitly (else config.js names the address the page came from). */
  publicUrlSet: boolean;
  clientKey: string;
  smtpUrl: string;
  mailFrom: string;
  confirmEmail: boolean;
  allowedOrigins: string[];
  trustProxy: boolean;
  /** log2 of the scrypt cost; 15 (32 MiB per hash) in production, lower only in tests. */
  passwordCost: number;
  accessTtlMs: number;
  refreshTtlMs: number;
  confirmTtlMs: number;
  recoveryTtlMs: number;
  limits: {
    signIn: Limit;
    signUp: Limit;
    emailPerAddress: Limit;
    emailPerClient: Limit;
    claim: Limit;
  };
  logger: boolean;
  /** Where the log goes (standard output unless a test listens). */
  logStream?: NodeJS.WritableStream;
  /** Clock of the service; tests move it. */
  now: () => number;
}

const MIN = 60_000;
const HOUR = 60 * MIN;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'on', 'yes'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`Invalid setting value: ${value}`);
  return n;
}

function databaseUrl(value: string | undefined): string {
  if (!value) return '';
  let protocol = '';
  try { protocol = new URL(value).protocol; } catch { /* reported below */ }
  // The address carries the password, so the message never repeats it.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error('ZENTOBA_DATABASE_URL must be a postgres:// address');
  return value;
}

export function originOf(url: string): string {
  return new URL(url).origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const port = int(env.PORT, 8080, 0, 65535);
  const publicUrlSet = !!env.ZENTOBA_PUBLIC_URL;
  const publicUrl = withSlash(env.ZENTOBA_PUBLIC_URL || `http://localhost:${port}/`);
  const origins = (env.ZENTOBA_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.ZENTOBA_DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.ZENTOBA_DATABASE_URL),
    databasePoolSize: int(env.ZENTOBA_DATABASE_POOL, 10, 1, 200),
    publicUrl,
    publicUrlSet,
    clientKey: env.ZENTOBA_CLIENT_KEY || 'zentoba-public-key',
    smtpUrl: env.ZENTOBA_SMTP_URL || '',
    mailFrom: env.ZENTOBA_MAIL_FROM || 'ZENTOBA <no-reply@localhost>',
    confirmEmail: flag(env.ZENTOBA_CONFIRM_EMAIL, true),
    allowedOrigins: [...new Set([originOf(publicUrl), ...origins.map(originOf)])],
    trustProxy: flag(env.ZENTOBA_TRUST_PROXY, false),
    passwordCost: int(env.ZENTOBA_PASSWORD_COST, 15, 10, 20),
    accessTtlMs: HOUR,
    refreshTtlMs: 30 * 24 * HOUR,
    confirmTtlMs: 24 * HOUR,
    recoveryTtlMs: HOUR,
    limits: {
      signIn: { max: 10, windowMs: 15 * MIN },
      signUp: { max: 10, windowMs: HOUR },
      emailPerAddress: { max: 3, windowMs: HOUR },
      emailPerClient: { max: 20, windowMs: HOUR },
      claim: { max: 5, windowMs: 15 * MIN },
    },
    logger: true,
    now: Date.now,
    ...overrides,
  };
}

function withSlash(url: string): string {
  const u = new URL(url);
  u.hash = '';
  u.search = '';
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return u.toString();
}

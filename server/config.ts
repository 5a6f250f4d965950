// Settings of the service, all from the environment with safe defaults. Every
// setting is checked at start; a wrong one stops the service with a German
// message that names the variable.
import { isIP } from 'node:net';
import path from 'node:path';

export interface Limit {
  /** Attempts allowed per window. */
  max: number;
  windowMs: number;
}

/** false: no proxy in front; a number: that many proxy hops; a list: the addresses of the proxies. */
export type TrustProxy = false | number | string[];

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
  trustProxy: TrustProxy;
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
  photos: {
    /** Bytes one account may keep in the photo bucket. */
    quotaBytes: number;
    /** Photos of one account that no stored activity names. */
    maxOrphans: number;
    /** How long such a photo waits for its activity before it is removed. */
    orphanGraceMs: number;
    /** How often the removal runs (also once at start). */
    sweepEveryMs: number;
  };
  logger: boolean;
  /** Where the log goes (standard output unless a test listens). */
  logStream?: NodeJS.WritableStream;
  /** Where outbox links are shown (standard output unless a test listens or the service is silent). */
  print?: (text: string) => void;
  /** Clock of the service; tests move it. */
  now: () => number;
}

const MIN = 60_000;
const HOUR = 60 * MIN;

/** A setting that cannot be used; its message is shown as it is, without a stack trace. */
export class SettingError extends Error {
  override name = 'SettingError';
}

function wrong(name: string, shown: string | null, what: string): never {
  throw new SettingError(shown === null ? `${name}: ${what}` : `${name}=${shown}: ${what}`);
}

const YES = ['1', 'true', 'on', 'yes', 'ja'];
const NO = ['0', 'false', 'off', 'no', 'nein'];

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (YES.includes(v)) return true;
  if (NO.includes(v)) return false;
  return wrong(name, value, 'erwartet wird „on“ oder „off“.');
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) wrong(name, value, `erwartet wird eine ganze Zahl von ${min} bis ${max}.`);
  return n;
}

/** An absolute http(s) address; anything else would give the client a broken service address. */
function webAddress(name: string, value: string): URL {
  let u: URL | null = null;
  try {
    u = new URL(value);
  } catch {
    u = null;
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) {
    wrong(name, value, 'erwartet wird eine vollständige Adresse mit http:// oder https://, z. B. https://zentoba.example.org/.');
  }
  if (u.username || u.password) wrong(name, value, 'die Adresse darf keinen Benutzernamen und kein Passwort enthalten.');
  return u;
}

function databaseUrlOf(env: NodeJS.ProcessEnv): string {
  const value = (env.ZENTOBA_DATABASE_URL ?? '').trim();
  if (!value) return '';
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = '';
  }
  // The address carries the database password, so the message never repeats it.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    wrong('ZENTOBA_DATABASE_URL', null, 'erwartet wird eine Adresse wie postgres://benutzer:passwort@db.example.org/zentoba (postgres:// oder postgresql://).');
  }
  return value;
}

export function originOf(url: string): string {
  return new URL(url).origin;
}

function withSlash(u: URL): string {
  const out = new URL(u);
  out.hash = '';
  out.search = '';
  if (!out.pathname.endsWith('/')) out.pathname += '/';
  return out.toString();
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(text: string): boolean {
  if (PROXY_NAMES.includes(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  if (rest.length || !address) return false;
  const kind = isIP(address);
  if (!kind) return false;
  if (bits === undefined) return true;
  const n = /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
  return n >= 0 && n <= (kind === 4 ? 32 : 128);
}

/**
 * Which proxies may name the client's address in X-Forwarded-For. Trusting
 * every proxy would let a client choose the address that the rate limits see,
 * so "on" counts as one proxy hop.
 */
export function trustProxyOf(env: NodeJS.ProcessEnv): TrustProxy {
  const name = 'ZENTOBA_TRUST_PROXY';
  const value = (env[name] ?? '').trim();
  const lower = value.toLowerCase();
  if (value === '' || NO.includes(lower)) return false;
  if (YES.includes(lower)) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) wrong(name, value, 'erwartet werden 1 bis 10 Proxy-Stufen.');
    return hops;
  }
  const list = value.split(',').map((a) => a.trim()).filter(Boolean);
  const bad = list.find((a) => !proxyAddress(a));
  if (bad !== undefined || list.length === 0) {
    wrong(name, value, `erwartet wird „off“, die Zahl der Proxys vor dem Dienst (z. B. 1) oder ihre Adressen (z. B. 127.0.0.1,10.0.0.0/8)${bad ? `; „${bad}“ ist keine Adresse` : ''}.`);
  }
  return list;
}

/**
 * The trust rule in the form Fastify takes. A hop count trusts the nearest
 * proxies whatever their address, so the client's address is the one the
 * last of them saw (the rightmost X-Forwarded-For entries are theirs).
 */
export function trustRule(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

function clientKeyOf(env: NodeJS.ProcessEnv): string {
  const value = env.ZENTOBA_CLIENT_KEY;
  if (value === undefined || value === '') return 'zentoba-public-key';
  // Sent as a header on every call, so only visible ASCII fits.
  if (!/^[\x21-\x7e]{1,200}$/.test(value)) wrong('ZENTOBA_CLIENT_KEY', value, 'erwartet werden 1 bis 200 sichtbare ASCII-Zeichen ohne Leerzeichen.');
  return value;
}

function smtpUrlOf(env: NodeJS.ProcessEnv): string {
  const value = (env.ZENTOBA_SMTP_URL ?? '').trim();
  if (!value) return '';
  let u: URL | null = null;
  try {
    u = new URL(value);
  } catch {
    u = null;
  }
  // The address may hold the mail password, so it is never repeated in the message.
  if (!u || (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') || !u.hostname) {
    wrong('ZENTOBA_SMTP_URL', null, 'erwartet wird eine Adresse wie smtps://benutzer:passwort@mail.example.org (smtp:// oder smtps://).');
  }
  return value;
}

function mailFromOf(env: NodeJS.ProcessEnv): string {
  const value = (env.ZENTOBA_MAIL_FROM ?? '').trim();
  if (!value) return 'ZENTOBA <no-reply@localhost>';
  const address = /<([^<>\s]+)>\s*$/.exec(value)?.[1] ?? value;
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(address) || /[\r\n]/.test(value)) {
    wrong('ZENTOBA_MAIL_FROM', value, 'erwartet wird eine Absenderadresse wie „ZENTOBA <no-reply@example.org>“.');
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const port = int(env, 'PORT', 8080, 1, 65535);
  const publicUrlSet = !!env.ZENTOBA_PUBLIC_URL?.trim();
  const publicUrl = withSlash(publicUrlSet
    ? webAddress('ZENTOBA_PUBLIC_URL', env.ZENTOBA_PUBLIC_URL!.trim())
    : new URL(`http://localhost:${port}/`));
  const origins = (env.ZENTOBA_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)
    .map((o) => webAddress('ZENTOBA_ALLOWED_ORIGINS', o).origin);
  const host = (env.HOST ?? '').trim();
  return {
    port,
    host: host || '0.0.0.0',
    dataDir: path.resolve(env.ZENTOBA_DATA_DIR?.trim() || './data'),
    databaseUrl: databaseUrlOf(env),
    databasePoolSize: int(env, 'ZENTOBA_DATABASE_POOL', 10, 1, 200),
    publicUrl,
    publicUrlSet,
    clientKey: clientKeyOf(env),
    smtpUrl: smtpUrlOf(env),
    mailFrom: mailFromOf(env),
    confirmEmail: flag(env, 'ZENTOBA_CONFIRM_EMAIL', true),
    allowedOrigins: [...new Set([originOf(publicUrl), ...origins])],
    trustProxy: trustProxyOf(env),
    passwordCost: int(env, 'ZENTOBA_PASSWORD_COST', 15, 10, 20),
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
    photos: {
      quotaBytes: int(env, 'ZENTOBA_PHOTO_QUOTA_MB', 500, 1, 1_000_000) * 1024 * 1024,
      maxOrphans: int(env, 'ZENTOBA_PHOTO_ORPHANS', 10, 1, 10_000),
      orphanGraceMs: int(env, 'ZENTOBA_PHOTO_ORPHAN_HOURS', 24, 1, 24 * 365) * HOUR,
      sweepEveryMs: HOUR,
    },
    logger: true,
    now: Date.now,
    ...overrides,
  };
}

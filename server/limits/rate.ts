// Rate limits through @fastify/rate-limit: each rule counts per key (an
// address, a client address, an account), every rule of a route counts each
// request, and a request over any rule is refused with 429 and Retry-After.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { Limit } from '../config';
import { fail } from '../errors';
import type { CounterStore } from './counters';

export interface RateRule {
  /** Prefix of the counter keys, so rules never share a counter. */
  name: string;
  limit: Limit;
  /** What is counted; the caller's address unless the rule says otherwise. */
  key: (req: FastifyRequest) => string;
  /** The refusal's message; the app translates some of them. */
  message: string;
}

/** The client address as the rate limits see it: IPv6 by its /64 network, like the library's own key. */
export function clientOf(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

/** The e-mail address of a request body, as accounts compare it. */
export function addressOf(req: FastifyRequest): string {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/** The plugin's store over our own counters. */
function storeOver(counters: CounterStore) {
  return class CounterStoreAdapter {
    incr(key: string, done: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counters.hit(key, timeWindow).then(
        (h) => done(null, { current: h.count, ttl: h.resetInMs }),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child() {
      return this;
    }
  };
}

export async function registerRateLimits(app: FastifyInstance, counters: CounterStore): Promise<void> {
  // Limits apply only where a route names its rules.
  await app.register(rateLimit, { global: false, store: storeOver(counters) });
}

/** A pre-handler that counts the request against every rule. */
export function rateLimited(app: FastifyInstance, rules: RateRule[]) {
  const checks = rules.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.limit.max,
      timeWindow: rule.limit.windowMs,
      keyGenerator: (req) => `${rule.name}:${rule.key(req)}`,
    }),
  }));
  return async (req: FastifyRequest): Promise<void> => {
    let refused: RateRule | null = null;
    let waitSeconds = 0;
    for (const { rule, check } of checks) {
      const result = await check(req);
      if (result.isAllowed || !result.isExceeded) continue;
      refused ??= rule;
      waitSeconds = Math.max(waitSeconds, result.ttlInSeconds);
    }
    if (refused) fail(429, refused.message, { 'retry-after': String(Math.max(1, waitSeconds)) });
  };
}

// The service's log: readable lines, one per request at most, so that the
// outbox links of a self-hoster's console stay in sight. Stack traces of
// internal faults follow their line; nothing a request carries beyond its
// method, path and status is written.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
type Level = keyof typeof LEVELS;

const LABEL: Record<Level, string> = { trace: 'TRACE', debug: 'DEBUG', info: '', warn: 'WARNUNG', error: 'FEHLER', fatal: 'FEHLER' };

// One clock text per second: every request's line asks for it.
let clockSecond = NaN;
let clockText = '';

function clock(now: Date): string {
  const second = Math.floor(now.getTime() / 1000);
  if (second !== clockSecond) {
    clockSecond = second;
    clockText = now.toTimeString().slice(0, 8);
  }
  return clockText;
}

function describe(args: unknown[]): string {
  const [first, second] = args;
  const parts: string[] = [];
  let err: unknown;
  if (typeof first === 'string') {
    parts.push(first);
  } else if (first instanceof Error) {
    err = first;
    if (typeof second === 'string') parts.push(second);
  } else if (first && typeof first === 'object') {
    err = (first as { err?: unknown }).err;
    if (typeof second === 'string') parts.push(second);
  }
  if (err instanceof Error) {
    parts.push(err.stack ?? `${err.name}: ${err.message}`);
  }
  return parts.join(': ');
}

export function createLog(stream: NodeJS.WritableStream | null, level: Level = 'info'): FastifyBaseLogger {
  // Without a stream the service is silent (tests).
  const min = stream ? LEVELS[level] : Infinity;
  const write = (lvl: Level) => (...args: unknown[]) => {
    if (LEVELS[lvl] < min) return;
    const text = describe(args);
    if (!text) return;
    const label = LABEL[lvl];
    stream!.write(`${clock(new Date())} ${label ? `${label} ` : ''}${text}\n`);
  };
  const log = {
    level,
    trace: write('trace'),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    fatal: write('fatal'),
    silent: () => {},
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

/** The one line of a finished request; the query (it may hold an invitation token) is left out. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${url.split('?')[0]} ${status} (${Math.round(ms)} ms)`;
}

const ASSET = /\.(js|css|svg|png|ico|webmanifest|map|json|txt)$/;

/** Successful loads of the page's own files are left out, so a page load is one line. */
export function worthLogging(method: string, url: string, status: number): boolean {
  if (status >= 400) return true;
  if (method !== 'GET' && method !== 'HEAD') return true;
  const pathOnly = url.split('?')[0]!;
  if (/^\/(auth|rest|rpc|storage)\/v1\//.test(pathOnly)) return true;
  return !ASSET.test(pathOnly);
}

/**
 * Fastify's own lines: a request is one line when it is finished (or none,
 * for a page file that loaded); the listening address is said by the start lines.
 */
export class RequestLines extends LogController {
  constructor(private readonly log: FastifyBaseLogger) {
    super({ disableRequestLogging: true });
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (worthLogging(request.method, request.url, reply.statusCode)) {
      this.log.info(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
    }
  }

  override serverListening(): void {}
}

/** A framed block for an e-mail in the outbox, so its link stands out on a busy console. */
export function outboxBlock(to: string, subject: string, link: string): string {
  const lines = [`E-Mail an ${to}: ${subject}`, 'Im Browser öffnen:', link];
  const width = Math.max(...lines.map((l) => l.length));
  const bar = '─'.repeat(width + 2);
  return [`┌${bar}┐`, ...lines.map((l) => `│ ${l.padEnd(width)} │`), `└${bar}┘`].join('\n');
}

// The organiser functions of the service, through the client library the
// page loads as its second script. A refusal keeps the service's status, so
// the desk can tell a lost session (401) and a lost organiser flag (403).
import type { BackendError } from '../common/backend-client';
import { desk } from './state';

export class CallError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** The data of the organiser function `fn`, or its error thrown with the service's message. */
export async function call<T>(fn: string, params: Record<string, unknown> = {}): Promise<T> {
  const client = desk.client;
  if (!client) throw new CallError('Keine Verbindung zum Online-Konto.', 0);
  const { data, error } = await client.rpc(fn, params);
  if (error) throw new CallError(error.message || 'Unbekannter Fehler.', (error as BackendError).status ?? 0);
  return data as T;
}

export const statusOf = (e: unknown): number => (e instanceof CallError ? e.status : 0);

// Refusals a user may read: a status and a message that is shown as it comes.
export interface ServiceError extends Error {
  statusCode: number;
  expose: true;
  /** Headers the answer carries, such as Retry-After. */
  headers?: Record<string, string>;
}

export function refusal(statusCode: number, message: string, headers?: Record<string, string>): ServiceError {
  return Object.assign(new Error(message), { statusCode, expose: true as const, ...(headers ? { headers } : {}) });
}

export function fail(statusCode: number, message: string, headers?: Record<string, string>): never {
  throw refusal(statusCode, message, headers);
}

export function isRefusal(err: unknown): err is ServiceError {
  return err instanceof Error && (err as Partial<ServiceError>).expose === true;
}

// The app translates exactly these English messages; everything else a user sees is German.
export const INVALID_LOGIN = 'Invalid login credentials';
export const EMAIL_NOT_CONFIRMED = 'Email not confirmed';
export const EMAIL_RATE_LIMIT = 'Email rate limit exceeded';

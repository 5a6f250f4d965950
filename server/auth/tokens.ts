// Random tokens are handed out once and stored only as their SHA-256 hash.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export const newId = randomUUID;

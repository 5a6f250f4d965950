// Random tokens are handed out once and stored only as their SHA-256 hash.
import crypto, { createHash, randomBytes, randomUUID } from 'node:crypto';

export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

// Every request behind a session hashes its token: one call of Node's one-shot
// hash instead of three objects (Node before 20.12 has only the long way).
const sha256: (text: string) => string = typeof crypto.hash === 'function'
  ? (text) => crypto.hash('sha256', text, 'base64url')
  : (text) => createHash('sha256').update(text).digest('base64url');

export function tokenHash(token: string): string {
  return sha256(token);
}

export const newId = randomUUID;

import { hash, randomBytes } from 'node:crypto';

/** A new session token: 32 random bytes, base64url (43 characters, no "&"). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token; a stolen table gives no usable token. Every call hashes one. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

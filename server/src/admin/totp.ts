import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { generate, generateSecret, generateURI, verify } from 'otplib';
import type { ServerSecret } from '../server-secret.js';

// Codes from an authenticator app (RFC 6238: SHA-1, six digits, 30-second steps, as every app
// expects). A code one step early or late still counts, for clocks that drift a little.
const driftSeconds = 30;

export function newTotpKey(): string {
  return generateSecret();
}

/** The address an authenticator app reads (typed in, or as a QR code) to learn the key. */
export function totpUri(adminName: string, key: string): string {
  return generateURI({ issuer: 'Temvo administration', label: adminName, secret: key });
}

/** The current code of a key, at `now` (seconds): what tests and the set-up check compare against. */
export function totpCode(key: string, now: number): Promise<string> {
  return generate({ secret: key, epoch: now });
}

/**
 * The time step a code matched, or undefined. A step at or before `lastStep` is refused, so that a
 * code seen by someone looking over a shoulder cannot be used again.
 */
export async function matchTotp(
  key: string,
  code: string,
  now: number,
  lastStep: number | null,
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await verify({
    secret: key,
    token: code,
    epoch: now,
    epochTolerance: driftSeconds,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

// The key is stored sealed (AES-256-GCM under a key of the server secret): a copy of the database
// alone gives no one the codes.
export function sealTotpKey(secret: ServerSecret, key: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret.key('admin-totp'), iv);
  const sealed = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

export function openTotpKey(secret: ServerSecret, sealed: string): string {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (iv === undefined || tag === undefined || data === undefined)
    throw new Error('a damaged second-factor key');
  const decipher = createDecipheriv('aes-256-gcm', secret.key('admin-totp'), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
}

import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/tables.js';
import type { ServerSecret } from '../server-secret.js';
import { forbidden, type WireError } from '../wire/envelope.js';
import { localTokenPrefix } from './local-gateway.js';

/**
 * The secret that proves an installation holds a push token: for the server's own gateway the key
 * it handed out with the token; for an FCM token the same digest, handed to the account that
 * registered the token first and kept by that installation.
 */
export function installationKey(secret: ServerSecret, token: string): string {
  return secret.digest('push', token);
}

function proves(secret: ServerSecret, token: string, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const expected = Buffer.from(installationKey(secret, token), 'utf8');
  const given = Buffer.from(key, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export const notThisInstallation = (): WireError =>
  forbidden("This push token belongs to another installation: it can't be registered from here.");

/**
 * Whether `userId` may make `token` his: a gateway token only with its key; an FCM token when no
 * other account holds it, or with the key of the installation that does. Taking another's token
 * would take his notifications.
 */
export async function mayClaimToken(
  db: Db,
  secret: ServerSecret,
  userId: number,
  token: string,
  key: unknown,
): Promise<boolean> {
  if (proves(secret, token, key)) return true;
  if (token.startsWith(localTokenPrefix)) return false;
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where('fcm_token', '=', token)
    .where('id', '!=', userId)
    .executeTakeFirst();
  return holder === undefined;
}

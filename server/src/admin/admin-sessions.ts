import { newSessionToken, tokenHash } from '../auth/tokens.js';
import type { Db } from '../db/tables.js';
import type { ServerSecret } from '../server-secret.js';

/** The administrator behind a console call. */
export interface ConsoleAdmin {
  id: number;
  name: string;
  sessionId: number;
  totpEnabled: boolean;
}

export interface SessionLimits {
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
}

// last_seen is rewritten at most this often; a console's polling would otherwise write all day.
const lastSeenResolution = 30;

export async function openConsoleSession(db: Db, adminId: number, now: number): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('admin_sessions')
    .values({ admin_id: adminId, token_hash: tokenHash(token), created: now, last_seen: now })
    .execute();
  return token;
}

/** Why a token opens no session: none holds it, or it ended without use, or it ended of age. */
export type EndedSession = 'unknown' | 'idle' | 'too-old';

/**
 * The administrator whose live session holds the token, or why there is none. A session idle too
 * long or too old is removed on sight, so that an old cookie never comes back to life. Only what
 * the administrator does counts as use: `use` false (a page asking again by itself, as the inbox
 * does) leaves the session's last use as it was, so that an open page never keeps it alive.
 */
export async function findConsoleSession(
  db: Db,
  token: string,
  limits: SessionLimits,
  now: number,
  use = true,
): Promise<ConsoleAdmin | EndedSession> {
  const row = await db
    .selectFrom('admin_sessions as s')
    .innerJoin('admins as a', 'a.id', 's.admin_id')
    .select(['s.id as session_id', 's.created', 's.last_seen', 'a.id as admin_id', 'a.name', 'a.totp_secret'])
    .where('s.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (row === undefined) return 'unknown';
  const tooOld = now - row.created > limits.sessionMaxSeconds;
  if (tooOld || now - row.last_seen > limits.sessionIdleSeconds) {
    await endConsoleSession(db, row.session_id);
    return tooOld ? 'too-old' : 'idle';
  }
  if (use && now - row.last_seen >= lastSeenResolution) {
    await db.updateTable('admin_sessions').set({ last_seen: now }).where('id', '=', row.session_id).execute();
  }
  return {
    id: row.admin_id,
    name: row.name,
    sessionId: row.session_id,
    totpEnabled: row.totp_secret !== null,
  };
}

export async function endConsoleSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('admin_sessions').where('id', '=', sessionId).execute();
}

/**
 * The token a console page sends back in a header with every call. It is derived from the
 * session's token, which scripts cannot read (the cookie is HttpOnly), so another site can
 * neither read nor guess it.
 */
export function csrfTokenOf(secret: ServerSecret, sessionToken: string): string {
  return secret.digest('admin-csrf', sessionToken);
}

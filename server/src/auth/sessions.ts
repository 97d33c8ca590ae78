import { nowInSeconds } from '../clock.js';
import type { TableReads } from '../db/change-counters.js';
import type { DatabaseVersion } from '../db/change-watch.js';
import type { Db } from '../db/tables.js';
import { UntilChanged } from '../db/until-changed.js';
import { newSessionToken, tokenHash } from './tokens.js';

/** The user behind a request's credentials. */
export interface AuthUser {
  id: number;
  username: string;
  /** -1 no documents, 0 under review, 1 verified. */
  isVerified: number;
  isBlocked: boolean;
  sessionId: number;
}

// last_seen is only rewritten when it is this stale, so that reads do not all become writes.
const lastSeenResolution = 300;

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: number, now = nowInSeconds()): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash(token), created: now, last_seen: now })
    .execute();
  return token;
}

interface SessionRow {
  id: number;
  username: string;
  is_verified: number;
  is_blocked: number;
  session_id: number;
  last_seen: number;
}

/** What a kept session is read from: a new session, or its last-seen time, changes no kept one. */
export const sessionReads: TableReads = {
  sessions: ['id', 'user_id', 'token_hash'],
  users: ['id', 'username', 'is_verified', 'is_blocked'],
};

/** Sessions kept in memory at most: about what a college's students have open at once. */
export const knownSessionCapacity = 20_000;

/**
 * Finds the user behind a request's credentials. Every call of the app asks this, so where the
 * database can tell that it changed, what was found is kept until it does: a logout, a block or a
 * password change is a change, and ends what was kept.
 */
export class SessionUsers {
  private readonly known = new UntilChanged<SessionRow>(knownSessionCapacity);

  /** `idleSeconds`: a session unused for longer has ended. */
  constructor(
    private readonly db: Db,
    private readonly idleSeconds = Number.POSITIVE_INFINITY,
  ) {}

  /**
   * The user whose session holds this token, when the username is that user's; else undefined.
   * `databaseVersion` is the request's (undefined: read the database every time).
   */
  async find(
    username: string,
    token: string,
    databaseVersion: DatabaseVersion | undefined,
    now = nowInSeconds(),
  ): Promise<AuthUser | undefined> {
    const hash = tokenHash(token);
    // Usernames hold no blanks, so the key is unambiguous.
    const key = `${username} ${hash}`;
    const version = databaseVersion?.version(sessionReads);
    let row = version === undefined ? undefined : this.known.get(key, version);
    if (row === undefined) {
      row = await this.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select([
          'users.id as id',
          'users.username as username',
          'users.is_verified as is_verified',
          'users.is_blocked as is_blocked',
          'sessions.id as session_id',
          'sessions.last_seen as last_seen',
        ])
        .where('sessions.token_hash', '=', hash)
        .where('users.username', '=', username)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      if (version !== undefined) this.known.set(key, row, version);
    }
    if (now - row.last_seen > this.idleSeconds) {
      await endSession(this.db, row.session_id);
      return undefined;
    }
    if (now - row.last_seen >= lastSeenResolution) {
      await this.db
        .updateTable('sessions')
        .set({ last_seen: now })
        .where('id', '=', row.session_id)
        .execute();
      // The refresh changes nothing kept, so the kept row learns the new time here.
      row.last_seen = now;
    }
    return {
      id: row.id,
      username: row.username,
      isVerified: row.is_verified,
      isBlocked: row.is_blocked !== 0,
      sessionId: row.session_id,
    };
  }
}

/** Ends one session (logging out on one device). */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends the sessions last used before `lastUsedBefore` (housekeeping). Answers how many ended. */
export async function endIdleSessions(db: Db, lastUsedBefore: number): Promise<number> {
  const ended = await db.deleteFrom('sessions').where('last_seen', '<', lastUsedBefore).executeTakeFirst();
  return Number(ended.numDeletedRows);
}

/** Ends every session of a user but the one kept, as after a password change. */
export async function endOtherSessions(db: Db, userId: number, keptSessionId?: number): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keptSessionId !== undefined) query = query.where('id', '!=', keptSessionId);
  await query.execute();
}

/*
 * Creates administrators straight in the database and drives the console's HTTP API through
 * Fastify's in-process inject, so no port is opened. An administrator is stored first, signIn then
 * posts his name and password, and sessionFrom turns the answer's cookies into the session that
 * consoleCall sends back with each call. The db passed in must be the one the app runs on, or the
 * sign-in will not find the account.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { addAdmin, setAdminTotp } from '../../src/admin/admins.js';
import { newTotpKey, sealTotpKey } from '../../src/admin/totp.js';
import { loadServerSecret } from '../../src/server-secret.js';
import { testSettings, type TestDatabase } from './harness.js';
import { csrfCookie, csrfHeader, sessionCookie } from '@temvo/calls/console/names';
import { nowInSeconds } from '../../src/clock.js';
import type { Db } from '../../src/db/tables.js';

export const consoleApi = '/admin/api/';
export const adminPassword = 'correct horse battery';

/**
 * Shared by all callers in the process and never reset, so names differ even between suites:
 * admin1, then admin2.
 */
let serial = 0;

/** A console session as a browser holds it: the session cookie and the CSRF token beside it. */
export interface ConsoleSession {
  name: string;
  cookie: string;
  csrf: string;
}

/**
 * Stores the account with the shared adminPassword, which signIn falls back on, so the returned
 * name is enough to sign in.
 */
export async function newAdmin(db: Db, now = nowInSeconds()): Promise<string> {
  serial += 1;
  const name = `admin${serial}`;
  await addAdmin(db, name, adminPassword, now);
  return name;
}

/** A new administrator with a second factor: his name, id and the key his authenticator app holds. */
export async function adminWithTotp(
  db: Db,
  database: TestDatabase,
  now: number,
): Promise<{ name: string; id: number; key: string }> {
  const name = await newAdmin(db, now);
  const key = newTotpKey();
  const { id } = await db
    .selectFrom('admins')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  // Stored sealed under the secret from this database's settings, so database and db must belong
  // together; the caller gets the plain key to compute codes from.
  await setAdminTotp(db, id, sealTotpKey(loadServerSecret(testSettings(database)), key), now);
  return { name, id, key };
}

export function cookieValue(response: LightMyRequestResponse, name: string): string | undefined {
  return response.cookies.find((cookie) => cookie.name === name)?.value;
}

/**
 * Returns the raw answer whatever its status, so that tests can examine refusals too. An empty
 * code is left out of the payload, just like a missing one.
 */
export async function signIn(
  app: FastifyInstance,
  name: string,
  extra: { password?: string; code?: string; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${consoleApi}session`,
    headers: { origin: 'http://localhost' },
    payload: { name, password: extra.password ?? adminPassword, ...(extra.code ? { code: extra.code } : {}) },
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  });
}

/** The session a successful sign-in answer set in the browser. */
export function sessionFrom(name: string, response: LightMyRequestResponse): ConsoleSession {
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  const cookie = cookieValue(response, sessionCookie);
  const csrf = cookieValue(response, csrfCookie);
  if (cookie === undefined || csrf === undefined) throw new Error('sign-in set no cookies');
  return { name, cookie, csrf };
}

export async function signedInAdmin(app: FastifyInstance, db: Db): Promise<ConsoleSession> {
  const name = await newAdmin(db);
  return sessionFrom(name, await signIn(app, name));
}

/** A console call as the console's pages make it, from the same origin. */
export function consoleCall(
  app: FastifyInstance,
  session: ConsoleSession | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // The caller's headers are spread last, so a test can replace the origin, cookie or CSRF token
  // by giving the same key. Without a session neither credential is sent.
  const options: InjectOptions = {
    method,
    url: consoleApi + path,
    headers: {
      origin: 'http://localhost',
      ...(session ? { cookie: `${sessionCookie}=${session.cookie}`, [csrfHeader]: session.csrf } : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  };
  return app.inject(options);
}

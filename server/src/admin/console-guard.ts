import { backgroundHeader, csrfCookie, csrfHeader, sessionCookie } from '@temvo/calls/console/names';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/tables.js';
import type { ServerSecret } from '../server-secret.js';
import { forbidden, WireError } from '../wire/envelope.js';
import { ResultCode } from '../wire/codes.js';
import {
  csrfTokenOf,
  findConsoleSession,
  type ConsoleAdmin,
  type EndedSession,
  type SessionLimits,
} from './admin-sessions.js';

export const consoleApiPath = '/admin/api';

declare module 'fastify' {
  interface FastifyRequest {
    /** The administrator behind a console call; null outside the console's API. */
    admin: ConsoleAdmin | null;
  }
}

export interface GuardDeps {
  db: Db;
  secret: ServerSecret;
  limits: SessionLimits;
  clock: () => number;
}

const signInAgain = (): WireError => new WireError(401, ResultCode.failure, 'Please sign in again.');

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** Tells the administrator why he must sign in again, the first time his ended session is used. */
function sessionEnded(ended: EndedSession, limits: SessionLimits): WireError {
  if (ended === 'idle') {
    const minutes = Math.round(limits.sessionIdleSeconds / 60);
    return new WireError(
      401,
      ResultCode.failure,
      `Your session ended after ${plural(minutes, 'minute')} without use. Please sign in again.`,
    );
  }
  if (ended === 'too-old') {
    const hours = Math.round(limits.sessionMaxSeconds / 3600);
    return new WireError(
      401,
      ResultCode.failure,
      `Your session ended ${plural(hours, 'hour')} after you signed in. Please sign in again.`,
    );
  }
  return signInAgain();
}

/**
 * Calls from another site are refused: a browser names the calling page's origin (or at least
 * whether it is this site) on every call that could change something, and the console's pages
 * are served by this server.
 */
export function refuseOtherOrigins(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let same = false;
    try {
      same = new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
    } catch {
      same = false;
    }
    if (!same) throw forbidden('Calls from another site are refused.');
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw forbidden('Calls from another site are refused.');
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Every call in this scope needs a live console session from the cookie and its CSRF token. */
export function installConsoleGuard(app: FastifyInstance, deps: GuardDeps): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.is404) return;
    refuseOtherOrigins(request);
    const token = request.cookies[sessionCookie];
    if (token === undefined || token === '') throw signInAgain();
    const header = request.headers[csrfHeader];
    if (typeof header !== 'string' || !sameText(header, csrfTokenOf(deps.secret, token))) {
      throw forbidden('The page is out of date: reload it and try again.');
    }
    const use = request.headers[backgroundHeader] !== '1';
    const admin = await findConsoleSession(deps.db, token, deps.limits, deps.clock(), use);
    if (typeof admin === 'string') throw sessionEnded(admin, deps.limits);
    request.admin = admin;
  });
}

export function requireAdmin(request: FastifyRequest): ConsoleAdmin {
  if (request.admin === null) throw signInAgain();
  return request.admin;
}

/** Puts the session's two cookies on the answer; both end with the browser unless signed out first. */
export function setSessionCookies(
  reply: FastifyReply,
  request: FastifyRequest,
  secret: ServerSecret,
  token: string,
): void {
  const secure = request.protocol === 'https';
  reply.setCookie(sessionCookie, token, {
    path: `${consoleApiPath}/`,
    httpOnly: true,
    sameSite: 'strict',
    secure,
  });
  reply.setCookie(csrfCookie, csrfTokenOf(secret, token), {
    path: '/admin/',
    httpOnly: false,
    sameSite: 'strict',
    secure,
  });
}

export function clearSessionCookies(reply: FastifyReply): void {
  reply.clearCookie(sessionCookie, { path: `${consoleApiPath}/` });
  reply.clearCookie(csrfCookie, { path: '/admin/' });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountBlocked, loginRequired } from '../wire/envelope.js';
import { parseAuthorization } from './authorization.js';
import type { AuthUser, SessionUsers } from './sessions.js';

export type AuthMode = 'required' | 'optional';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user behind valid credentials; null for anonymous requests. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** "required": no valid credentials, no call (401). "optional" (the default): anonymous is fine. */
    auth?: AuthMode;
  }
}

/**
 * Resolves the Authorization header of every call in this scope before its body is read.
 * Invalid credentials make a required-auth call fail with 401 and leave an optional one
 * anonymous; valid credentials of a blocked account fail every call with 404 and code -786,
 * which makes the app log the user out.
 */
export function installAuthentication(app: FastifyInstance, sessions: SessionUsers): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.is404) return;
    const mode: AuthMode = request.routeOptions.config.auth ?? 'optional';
    const credentials = parseAuthorization(request.headers.authorization);
    const user =
      credentials && (await sessions.find(credentials.username, credentials.token, request.databaseVersion));
    if (user === undefined) {
      if (mode === 'required') throw loginRequired();
      return;
    }
    if (user.isBlocked) throw accountBlocked();
    request.user = user;
  });
}

/** The caller of a required-auth call (the hook has already refused anonymous ones). */
export function requireUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw loginRequired();
  return request.user;
}

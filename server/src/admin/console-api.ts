/*
 * Puts the console's routes together as one Fastify plugin with two scopes. Signing in sits in the
 * outer scope; the other routes sit in an inner one, where the guard's onRequest hook checks the
 * session and fills request.admin before a handler runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ConsoleDeps } from './console-deps.js';
import { installConsoleGuard } from './console-guard.js';
import { auditRoutes } from './routes/audit-routes.js';
import { contentRoutes } from './routes/content-routes.js';
import { figuresRoutes } from './routes/figures-routes.js';
import { moderationRoutes } from './routes/moderation-routes.js';
import { sessionRoutes, signInRoutes } from './routes/session-routes.js';
import { studentRoutes } from './routes/student-routes.js';
import { supportRoutes } from './routes/support-routes.js';
import { verificationRoutes } from './routes/verification-routes.js';
import { workRoutes } from './routes/work-routes.js';
import { accountRoutes } from './routes/account-routes.js';

/** The administrators' console's API, under its own prefix, apart from the students' API. */
export const consoleApi: FastifyPluginAsync<ConsoleDeps> = async (app, options) => {
  // Only the deps go on: the options also hold this plugin's prefix, which would apply twice.
  const { db, secret, settings, pictures, apiBasePath, documentsDir, delivery, supportAdminId, clock } =
    options;
  // Typed as ConsoleDeps, so a required field added there and forgotten here does not compile.
  const deps: ConsoleDeps = {
    db,
    secret,
    settings,
    pictures,
    apiBasePath,
    documentsDir,
    delivery,
    supportAdminId,
    clock,
  };
  // Starts as null on each request; while it stays so, requireAdmin answers 401.
  app.decorateRequest('admin', null);
  // Outside the guard, which demands a session cookie that nobody has before signing in.
  await app.register(signInRoutes, deps);
  // Fastify keeps a hook within the scope that adds it. A route registered on `app` instead of
  // `guarded` would run without the session check.
  await app.register(async (guarded) => {
    installConsoleGuard(guarded, {
      db: deps.db,
      secret: deps.secret,
      limits: deps.settings,
      clock: deps.clock,
    });
    await guarded.register(sessionRoutes, deps);
    await guarded.register(moderationRoutes, deps);
    await guarded.register(studentRoutes, deps);
    await guarded.register(contentRoutes, deps);
    await guarded.register(figuresRoutes, deps);
    await guarded.register(auditRoutes, deps);
    await guarded.register(verificationRoutes, deps);
    await guarded.register(supportRoutes, deps);
    await guarded.register(workRoutes, deps);
    await guarded.register(accountRoutes, deps);
  });
};

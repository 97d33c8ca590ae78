/*
 * Assembles the app's API: it sets up authentication on its scope, then registers the route
 * plugins of each area inside it. Every area is handed just the services and settings it needs,
 * picked from one Services object. app.ts registers this plugin once per base path with the same
 * object, so sessions, kept answers and quotas are shared between the prefixes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import { appSettingsRoutes } from './app-settings/routes.js';
import { installAuthentication } from './auth/hook.js';
import { contentRoutes } from './content/routes.js';
import { healthRoutes } from './health/routes.js';
import { phoneAuthRoutes } from './phone-auth/routes.js';
import { pictureRoutes } from './pictures/routes.js';
import { productRoutes } from './products/routes.js';
import { postingRoutes } from './products/posting-routes.js';
import { reportRoutes } from './products/report-routes.js';
import { requestRoutes } from './requests/routes.js';
import { messageRoutes } from './messages/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { pushRoutes } from './push/routes.js';
import { myProductRoutes } from './products/my-products-routes.js';
import { posterRoutes } from './requests/poster-routes.js';
import { requesterRoutes } from './requests/requester-routes.js';
import { profileRoutes } from './accounts/profile-routes.js';
import { verificationRoutes } from './verification/routes.js';
import { handoverRoutes } from './handovers/routes.js';
import type { Services } from './services.js';

// The operators' checks live beside the API prefixes, at the root, where a load balancer asks them.
export { readinessRoutes } from './health/readiness-routes.js';

/**
 * Routes that take the whole Services object, unlike the areas below, which get a selection.
 */
export type AreaRoutes = FastifyPluginAsync<Services>;

export interface ApiOptions {
  services: Services;
  /** More routes in the same scope (credentials, envelopes); tests use it for probes. */
  extraRoutes?: AreaRoutes;
}

/** Every call of the app's server, mounted under each API prefix. */
export const api: FastifyPluginAsync<ApiOptions> = async (app, { services, extraRoutes }) => {
  const {
    db,
    settings,
    secret,
    sms,
    push,
    clock,
    keptAnswers,
    sessions,
    firebaseTokens,
    pictureDecodes,
    pictures,
    pushQuota,
  } = services;
  // Called directly and not registered, since a registered plugin gets a child scope and its hooks
  // would not reach the sibling areas. It comes first because a child scope inherits the hooks
  // that exist when it is created.
  installAuthentication(app, sessions);
  await app.register(healthRoutes, { db });
  await app.register(contentRoutes, { db });
  // Rows are passed only when pictures are kept in the database. app.ts picks the picture stores
  // by the same test; the two must agree, or pictures would be written to one place and looked for
  // in another.
  const pictureRows = settings.picturesIn === 'database' ? db : undefined;
  await app.register(pictureRoutes, { picturesDir: settings.picturesDir, pictureRows });
  await app.register(appSettingsRoutes, { phoneSignIn: settings.phoneSignIn, firebase: settings.firebase });
  // firebaseTokens is undefined unless the settings name Firebase as the phone sign-in service,
  // because app.ts creates the verifier only then.
  await app.register(phoneAuthRoutes, {
    db,
    secret,
    sms,
    limits: settings.limits,
    clock,
    firebase: firebaseTokens,
  });
  await app.register(accountRoutes, { db, secret, limits: settings.limits, clock });
  await app.register(productRoutes, {
    db,
    keptAnswers,
    dialect: settings.database.dialect,
    trigrams: services.titleTrigrams,
  });
  // Posting, a student's own products and handovers all get the same product picture store.
  await app.register(postingRoutes, {
    db,
    pictures: pictures.products,
    postsPerHour: settings.limits.postsPerHour,
    clock,
  });
  await app.register(reportRoutes, { db });
  await app.register(requestRoutes, {
    db,
    openRequestsPerStudent: settings.limits.openRequestsPerStudent,
    clock,
  });
  // Notifications get the delivery side of push, while the push routes below get the gateway,
  // whose open streams app.ts closes before the server shuts down.
  await app.register(notificationRoutes, { db, delivery: push.delivery });
  await app.register(pushRoutes, { db, gateway: push.gateway, quota: pushQuota, clock });
  await app.register(myProductRoutes, { db, pictures: pictures.products, clock });
  await app.register(posterRoutes, { db, clock });
  await app.register(requesterRoutes, { db, clock });
  await app.register(profileRoutes, {
    db,
    secret,
    limits: settings.limits,
    clock,
    pictures: pictures.users,
  });
  // The decode gate is the same one the picture stores were built with, so documents and pictures
  // share its limit.
  await app.register(verificationRoutes, {
    db,
    documentsDir: settings.documentsDir,
    decodes: pictureDecodes,
    clock,
  });
  await app.register(messageRoutes, { db, chat: settings.supportChat, clock });
  await app.register(handoverRoutes, { db, pictures: pictures.products, clock });
  // Registered in this scope like the real areas, so the extra routes inherit the same
  // authentication, and they appear under each prefix.
  if (extraRoutes) await app.register(extraRoutes, services);
};

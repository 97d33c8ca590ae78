import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { consoleApi } from './admin/console-api.js';
import { consoleApiPath } from './admin/console-guard.js';
import { api, readinessRoutes, type AreaRoutes } from './api.js';
import { SessionUsers } from './auth/sessions.js';
import { nowInSeconds } from './clock.js';
import { seedContent } from './content/content.js';
import { ensureDataFolder } from './data-folder.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { installRequestVersion } from './db/request-version.js';
import { createFirebaseVerifier, type IdTokenVerifier } from './phone-auth/firebase-tokens.js';
import { createSmsSender, type SmsSender } from './phone-auth/sms-senders.js';
import { DecodeGate } from './pictures/decode-gate.js';
import { createPictureStores } from './pictures/picture-stores.js';
import { PushAddressQuota } from './push/address-quota.js';
import { createPushServices, type PushServices } from './push/push-services.js';
import { ensureTitleTrigrams } from './products/title-trigram-index.js';
import { loadServerSecret } from './server-secret.js';
import type { Settings } from './settings.js';
import { serveAppFiles } from './web/app-files.js';
import { capConnectionsPerAddress, proxyList } from './web/connection-cap.js';
import { firebaseSignInSources, installSecurityHeaders } from './web/security-headers.js';
import { serveConsoleFiles } from './web/console-files.js';
import { installCompression } from './web/compression.js';
import { scheduleHousekeeping } from './housekeeping/housekeeping.js';
import { schedulePushRelay } from './notifications/push-relay.js';
import { installJsonBodyParsers } from './wire/body-parsers.js';
import { limitBodiesByDefault } from './wire/body-limits.js';
import { keptHomeLists, type KeptAnswers } from './kept-answers/index.js';
import { OneLinePerRequest } from './wire/request-log.js';
import { installErrorHandler, installNotFoundHandler, isUnderApi } from './wire/error-handler.js';
import { deviceIdHeader } from './messages/chat-rules.js';
import { operatorMetrics, type OperatorMetrics } from './metrics/operator-metrics.js';
import { installRequestFigures } from './metrics/request-figures.js';
import { codesSentThisHour } from './phone-auth/phone-codes.js';
import { installRequestIdHeader, requestIds } from './wire/request-ids.js';
import { installDraining } from './web/draining.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    /** The operator's figures; main.ts serves them on METRICS_PORT, apart from the API. */
    metrics: OperatorMetrics;
    /** Sends clients away from this server before it closes (see web/draining.ts). */
    drain(): Promise<void>;
    /** The home lists' kept answers, for what they count. */
    keptAnswers: KeptAnswers;
  }
}

export interface BuildOptions {
  /** An open database owned by the caller; by default one is opened from the settings and closed with the app. */
  database?: Database;
  /** Routes added under the API prefixes beside the real ones (tests). */
  extraApiRoutes?: AreaRoutes;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Sends the sign-in codes instead of the sender the settings name (tests of a failing gateway). */
  smsSender?: SmsSender;
  /** Server time in whole seconds, instead of the system clock's (tests). */
  clock?: () => number;
  /** Sees every route as it is added, before any is (tests of what all the routes declare). */
  onRoute?: (route: RouteOptions) => void;
}

/** The developer screen points the app at "http://host/temvo/public_html/"; that base works too. */
export const legacyApiBasePath = '/temvo/public_html/';

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const secret = loadServerSecret(settings);
  const database = options.database ?? (await openOwnDatabase(settings));
  let push: PushServices;
  let firebaseTokens: IdTokenVerifier | undefined;
  try {
    await migrateToLatest(database);
    await database.ready();
    await seedContent(database.db);
    push = await createPushServices(settings, secret, database);
    if (settings.phoneSignIn === 'firebase') firebaseTokens = await createFirebaseVerifier(settings.firebase);
  } catch (error) {
    if (options.database === undefined) await database.close();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'req.headers.cookie',
          'req.headers["x-csrf-token"]',
          'body.pending',
          'body.password',
          'body.new_password',
          'body.phone_proof',
          'body.ott',
          'body.fcmKey',
          'body.FMC_KEY',
          'body.code',
        ],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new OneLinePerRequest(),
    genReqId: requestIds(proxyList(settings.connections.trustProxy)),
    bodyLimit: settings.bodyLimit,
    // A half-sent request holds a socket: it is closed once these run out (checked every few seconds).
    requestTimeout: settings.connections.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.connections.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(5000, settings.connections.headersTimeoutSeconds * 500),
    },
    ...(settings.connections.trustProxy.length > 0 ? { trustProxy: settings.connections.trustProxy } : {}),
    // "/get-user-report" is sent after a base URL that already ends with "/".
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // A server that is leaving still answers the calls on connections it took: a rolling restart
    // sends clients away with "Connection: close" (web/draining.ts), and a 503 would be a failed call.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  capConnectionsPerAddress(
    app.server,
    settings.connections.perAddress,
    proxyList(settings.connections.trustProxy),
  );
  app.decorate('database', database);
  installRequestIdHeader(app);
  app.decorate('drain', installDraining(app).drain);
  if (options.database === undefined) app.addHook('onClose', () => database.close());

  installRequestVersion(app, database.changes);
  installErrorHandler(app, settings.bodyLimit);
  installJsonBodyParsers(app);
  limitBodiesByDefault(app);
  const apiBasePaths = [...new Set([settings.apiBasePath, legacyApiBasePath])];
  installNotFoundHandler(app, [...apiBasePaths, `${consoleApiPath}/`]);
  // Before the routes and the app's files, so that every answer goes through them.
  await installCompression(app);
  // Firebase's web sign-in loads Google's scripts and frames; nothing else does.
  const policyAdditions = settings.phoneSignIn === 'firebase' ? firebaseSignInSources(settings.firebase) : {};
  installSecurityHeaders(app, policyAdditions);

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', deviceIdHeader],
    maxAge: 600,
  });

  const pictureDecodes = new DecodeGate(settings.pictureDecodes);
  const sms = options.smsSender ?? createSmsSender(settings.smsSender);
  // Counted on the sender itself, which stays what it is (the outbox route knows its own).
  let smsSent = 0;
  const sendSms = sms.send.bind(sms);
  sms.send = async (to, text) => {
    await sendSms(to, text);
    smsSent += 1;
  };
  const services = {
    db: database.db,
    settings,
    secret,
    sms,
    firebaseTokens,
    push,
    clock: options.clock ?? nowInSeconds,
    keptAnswers: keptHomeLists(database.changes),
    sessions: new SessionUsers(database.db, settings.housekeeping.sessionIdleSeconds),
    titleTrigrams: await ensureTitleTrigrams(database.db, database.dialect, app.log),
    pictureDecodes,
    pictures: createPictureStores(
      settings.picturesDir,
      settings.picturesIn === 'database' ? database.db : undefined,
      pictureDecodes,
    ),
    pushQuota: new PushAddressQuota(database.db, secret, {
      registrationsPerHour: settings.limits.pushRegistrationsPerAddress,
      streamsAtOnce: settings.limits.pushStreamsPerAddress,
    }),
  };
  app.decorate('keptAnswers', services.keptAnswers);
  const housekeepingRounds = { done: 0, failed: 0 };
  const metrics = operatorMetrics({
    keptAnswers: () => services.keptAnswers.served,
    databasePool: () => database.poolFigures?.(),
    eventStreams: () => push.gateway.streamCount(),
    smsSent: () => smsSent,
    smsThisHour: async () => ({
      // Unknown while the database is away, rather than failing every other figure with it.
      sent: await codesSentThisHour(database.db, services.clock(), settings.limits.otpSendsPerHour).catch(
        () => NaN,
      ),
      cap: settings.limits.otpSendsPerHour,
    }),
    pictureDecodes: () => services.pictureDecodes,
    housekeeping: () => housekeepingRounds,
  });
  app.decorate('metrics', metrics);
  installRequestFigures(app, metrics);
  await app.register(readinessRoutes, { database });
  // Open event streams would keep the server from closing.
  app.addHook('preClose', () => push.gateway.closeAll());
  scheduleHousekeeping(
    app,
    {
      db: database.db,
      pictures: services.pictures,
      settings: settings.housekeeping,
      log: app.log,
    },
    services.clock,
    housekeepingRounds,
  );
  // Administrators' decisions are recorded by their command, in a process of its own.
  schedulePushRelay(app, { db: database.db, delivery: push.delivery, log: app.log });
  const apiOptions = {
    services,
    ...(options.extraApiRoutes ? { extraRoutes: options.extraApiRoutes } : {}),
  };
  for (const base of apiBasePaths) {
    await app.register(api, { ...apiOptions, prefix: base.slice(0, -1) });
  }

  await app.register(cookie);
  await app.register(consoleApi, {
    prefix: consoleApiPath,
    db: database.db,
    secret,
    settings: settings.console,
    pictures: services.pictures,
    apiBasePath: settings.apiBasePath,
    documentsDir: settings.documentsDir,
    delivery: push.delivery,
    supportAdminId: settings.supportChat.adminId,
    clock: services.clock,
  });
  await serveConsoleFiles(app, settings.console.dir);

  await serveAppFiles(
    app,
    settings.appDir,
    (path) => !isUnderApi(path, [...apiBasePaths, '/admin/']),
    policyAdditions,
  );
  return app;
}

async function openOwnDatabase(settings: Settings): Promise<Database> {
  ensureDataFolder(settings);
  try {
    return openDatabase(settings.database);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The database cannot be opened: ${reason}`, { cause: error });
  }
}

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { api, type AreaRoutes } from './api.js';
import { seedContent } from './content/content.js';
import { ensureDataFolder } from './data-folder.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Settings } from './settings.js';
import { serveAppFiles } from './web/app-files.js';
import { installJsonBodyParsers } from './wire/body-parsers.js';
import { installErrorHandler, installNotFoundHandler, isUnderApi } from './wire/error-handler.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
  }
}

export interface BuildOptions {
  /** An open database owned by the caller; by default one is opened from the settings and closed with the app. */
  database?: Database;
  /** Routes added under the API prefixes beside the real ones (tests). */
  extraApiRoutes?: AreaRoutes;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
}

/** The developer screen points the app at "http://host/temvo/public_html/"; that base works too. */
export const legacyApiBasePath = '/temvo/public_html/';

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openOwnDatabase(settings));
  try {
    await migrateToLatest(database);
    await seedContent(database.db);
  } catch (error) {
    if (options.database === undefined) await database.close();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', 'body.password', 'body.new_password'],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: settings.bodyLimit,
    // "/get-user-report" is sent after a base URL that already ends with "/".
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('database', database);
  if (options.database === undefined) app.addHook('onClose', () => database.close());

  installErrorHandler(app, settings.bodyLimit);
  installJsonBodyParsers(app);
  const apiBasePaths = [...new Set([settings.apiBasePath, legacyApiBasePath])];
  installNotFoundHandler(app, apiBasePaths);

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  const apiOptions = {
    db: database.db,
    ...(options.extraApiRoutes ? { extraRoutes: options.extraApiRoutes } : {}),
  };
  for (const base of apiBasePaths) {
    await app.register(api, { ...apiOptions, prefix: base.slice(0, -1) });
  }

  await serveAppFiles(app, settings.appDir, (path) => !isUnderApi(path, apiBasePaths));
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

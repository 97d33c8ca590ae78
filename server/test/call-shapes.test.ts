import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import * as studentCalls from '@temvo/calls/student';
import type { RouteOptions } from 'fastify';
import { bootApp, createTestDatabase, eachDialect, type TestDatabase } from './support/harness.js';

// The app types its calls with the shapes of @temvo/calls/student; a route that validates or answers
// with a schema of its own can drift from them without any type error on either side.
const shapes = new Set<unknown>(Object.values(studentCalls));
const schemaParts = ['body', 'params', 'querystring'] as const;

interface SeenRoute {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
}

function methodsOf(route: RouteOptions): string[] {
  return Array.isArray(route.method) ? route.method : [route.method];
}

/** What a route declares that does not come from the package, as "METHOD url part" lines. */
function ownShapes(route: SeenRoute): string[] {
  const schema = route.schema ?? {};
  const parts: [string, unknown][] = schemaParts.map((part) => [part, schema[part]]);
  for (const [status, answer] of Object.entries((schema.response ?? {}) as Record<string, unknown>)) {
    parts.push([`response ${status}`, answer]);
  }
  return parts
    .filter(([, shape]) => shape !== undefined && !shapes.has(shape))
    .map(([part]) => `${route.method} ${route.url} ${part}`);
}

eachDialect('the students’ calls’ shapes', (dialect) => {
  let database: TestDatabase;
  const routes: SeenRoute[] = [];

  before(async () => {
    database = await createTestDatabase(dialect);
    const app = await bootApp(
      database,
      {},
      {
        onRoute: (route) => {
          if (!route.url.startsWith('/api/')) return;
          for (const method of methodsOf(route)) {
            if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema });
          }
        },
      },
    );
    await app.close();
  });
  after(() => database.dispose());

  it('are the package’s own, on every route of the API', () => {
    assert.ok(routes.length > 30, `only ${routes.length} API routes seen`);
    assert.deepEqual(routes.flatMap(ownShapes), []);
  });

  it('include an answer for every call but the pictures and the push stream, which send no JSON', () => {
    const withoutAnswer = routes
      .filter((route) => route.schema?.response === undefined)
      .map((route) => `${route.method} ${route.url}`);
    assert.deepEqual(withoutAnswer.sort(), [
      'GET /api/pictures/*',
      'GET /api/pictures/default-user.png',
      'GET /api/push/stream',
    ]);
  });
});

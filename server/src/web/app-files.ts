import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const notBuiltPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Temvo</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Temvo</h1>
<p>The server is running, but the app has not been built yet.</p>
<p>Build it from the project folder with <code>npm run build</code> and reload this page.</p>
</body>
</html>
`;

/**
 * The built app at "/". The folder is looked at on every visit, so a build made while the
 * server runs shows without a restart. Paths that `servable` refuses (the API's) are never
 * answered from the folder.
 */
export async function serveAppFiles(
  app: FastifyInstance,
  appDir: string,
  servable: (path: string) => boolean,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    wildcard: true,
    allowedPath: (path) => servable(path),
  });
  app.get('/', (_request, reply) => {
    if (existsSync(path.join(appDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(notBuiltPage);
  });
}

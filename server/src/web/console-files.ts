/*
 * Serves the built console from its folder, with a placeholder page until a build exists. The
 * static plugin answers for the files, while the folder's root has its own route because `index`
 * is off. Both look at the disk per request, so a new build shows without a restart.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cachingOf } from './app-files.js';
import { ContentNamedFiles } from './content-named-files.js';

const notBuiltPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Temvo administration</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; line-height: 1.5">
<h1>Temvo administration</h1>
<p>The server is running, but the console has not been built yet: run <code>npm run build:admin</code> and reload.</p>
</body>
</html>
`;

/**
 * The built administrators' console at "/admin/" (its pages are hash links, so the folder's files
 * are all there is to serve). Its API lives beside it under "/admin/api/" and is never looked up here.
 */
export async function serveConsoleFiles(app: FastifyInstance, consoleDir: string): Promise<void> {
  const contentNamed = new ContentNamedFiles(consoleDir);
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/admin/',
    decorateReply: false,
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      // Forward slashes on every platform, so the path can match the names in the build's list.
      const relative = path.relative(consoleDir, filePath).split(path.sep).join('/');
      reply.header('cache-control', cachingOf(relative, contentNamed.current()));
    },
    // The path comes without the prefix: "/admin/api/users" is tested as "/api/users" and refused,
    // while "/api.js" passes.
    allowedPath: (pathName) => !pathName.startsWith('/api/') && pathName !== '/api',
  });
  app.get('/admin/', async (_request, reply) => {
    const index = path.join(consoleDir, 'index.html');
    if (existsSync(index)) {
      // Sent by hand, as `decorateReply: false` adds no `sendFile`; `setHeaders` does not run
      // here, so both headers are set explicitly.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(index));
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(notBuiltPage);
  });
}

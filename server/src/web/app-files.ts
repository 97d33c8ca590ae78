import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ContentNamedFiles } from './content-named-files.js';
import { pagePolicy, type PolicyAdditions } from './security-headers.js';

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

/** Cached for a year without asking again: a changed file gets a new name. */
export const immutableCaching = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server (ETag) before every use. */
export const revalidatedCaching = 'no-cache';

/**
 * How long a file of the built app (path relative to the folder) may be kept by the browser: a year for
 * the files the build named by their content (and their compressed copies), otherwise until it changes.
 */
export function cachingOf(relativePath: string, contentNamed: ReadonlySet<string>): string {
  return contentNamed.has(relativePath.replace(/\.(br|gz)$/, '')) ? immutableCaching : revalidatedCaching;
}

/** The policy of a built page, computed again only when the file changes (a new build). */
function pagePolicies(additions: PolicyAdditions): (file: string) => string | undefined {
  const known = new Map<string, { changed: number; policy: string }>();
  return (file) => {
    try {
      const changed = statSync(file).mtimeMs;
      const kept = known.get(file);
      if (kept?.changed === changed) return kept.policy;
      const policy = pagePolicy(readFileSync(file, 'utf8'), additions);
      known.set(file, { changed, policy });
      return policy;
    } catch {
      return undefined;
    }
  };
}

/**
 * The built app at "/". The folder is looked at on every visit, so a build made while the
 * server runs shows without a restart. Paths that `servable` refuses (the API's) are never
 * answered from the folder. The build leaves a brotli and a gzip copy beside each text file;
 * the copy the client accepts is sent, so nothing is compressed per request.
 */
export async function serveAppFiles(
  app: FastifyInstance,
  appDir: string,
  servable: (path: string) => boolean,
  /** What the app's features add to the page's Content-Security-Policy. */
  policyAdditions: PolicyAdditions = {},
): Promise<void> {
  const contentNamed = new ContentNamedFiles(appDir);
  const policyOf = pagePolicies(policyAdditions);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const relative = path.relative(appDir, filePath).split(path.sep).join('/');
      reply.header('cache-control', cachingOf(relative, contentNamed.current()));
      if (/\.html(\.(br|gz))?$/.test(relative)) {
        const policy = policyOf(filePath.replace(/\.(br|gz)$/, ''));
        if (policy !== undefined) reply.header('content-security-policy', policy);
      }
    },
    allowedPath: (path) => servable(path),
  });
  app.get('/', (_request, reply) => {
    const index = path.join(appDir, 'index.html');
    if (existsSync(index)) {
      const policy = policyOf(index);
      if (policy !== undefined) reply.header('content-security-policy', policy);
      return reply.sendFile('index.html');
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(notBuiltPage);
  });
}

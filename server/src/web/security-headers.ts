import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of everything the server answers, in one place: whoever adds a
 * script origin, a worker or a frame for a new feature adds it here.
 *
 * - Scripts: only the app's own files; the few inline scripts and handlers of the built
 *   index.html are allowed by their hashes, computed from the file as it is served.
 * - Styles: inline too, since the screen toolkit sets styles on its elements as it draws them.
 * - Requests and pictures: any http(s) server, because the developer screen can point the app at
 *   another server, whose pictures it then shows; data: and blob: for pictures just taken and for
 *   the toolkit's icons.
 * - No plugins, no framing by any page, forms and <base> only to this server.
 */
export const contentSecurityDirectives: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function policyText(directives: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy for one HTML page: the base policy, with the page's own inline scripts and inline
 * event handlers (the build's "load the styles after the first paint") allowed by their hashes.
 */
export function pagePolicy(html: string): string {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) =>
    sha256(match[1] ?? ''),
  );
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((match) =>
    sha256(unescapeAttribute(match[1] ?? '')),
  );
  const scriptSources = [...contentSecurityDirectives['script-src']!, ...new Set(scripts)];
  const directives: Record<string, readonly string[]> = {
    ...contentSecurityDirectives,
    'script-src': scriptSources,
  };
  if (handlers.length > 0) {
    directives['script-src-attr'] = ["'unsafe-hashes'", ...new Set(handlers)];
  }
  return policyText(directives);
}

function unescapeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Security headers on every answer (the app, the API, the pictures): the policy above, no content
 * sniffing, no framing. Pictures and answers may be read from another origin (the Android app's
 * shell is one), which CORS and the policy govern.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...contentSecurityDirectives } },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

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

/** Sources a feature adds to the policy, by directive; each list is added to what the base allows. */
export type PolicyAdditions = Readonly<Record<string, readonly string[]>>;

/**
 * What Firebase's web sign-in needs when the app proves phone numbers with it: its invisible
 * reCAPTCHA (scripts and a frame), Google's script loader, and the project's own sign-in frame (or
 * the emulator's, in development and tests).
 */
export function firebaseSignInSources(firebase: {
  authDomain: string;
  authEmulatorHost: string | undefined;
}): PolicyAdditions {
  const frames = [
    "'self'",
    'https://www.google.com/recaptcha/',
    'https://recaptcha.google.com/recaptcha/',
    `https://${firebase.authDomain}`,
  ];
  if (firebase.authEmulatorHost !== undefined) frames.push(`http://${firebase.authEmulatorHost}`);
  return {
    'script-src': [
      'https://www.google.com/recaptcha/',
      'https://www.gstatic.com/recaptcha/',
      'https://apis.google.com',
    ],
    'frame-src': frames,
  };
}

/** The base directives with a feature's additions. */
export function directivesWith(additions: PolicyAdditions = {}): Record<string, readonly string[]> {
  const directives: Record<string, readonly string[]> = { ...contentSecurityDirectives };
  for (const [name, sources] of Object.entries(additions)) {
    directives[name] = [...new Set([...(directives[name] ?? []), ...sources])];
  }
  return directives;
}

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
export function pagePolicy(html: string, additions: PolicyAdditions = {}): string {
  const base = directivesWith(additions);
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) =>
    sha256(match[1] ?? ''),
  );
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((match) =>
    sha256(unescapeAttribute(match[1] ?? '')),
  );
  const scriptSources = [...base['script-src']!, ...new Set(scripts)];
  const directives: Record<string, readonly string[]> = { ...base, 'script-src': scriptSources };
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
 * The headers helmet writes for `options`, read once: none of them depends on the request, and
 * building them afresh for each (as helmet's Fastify plugin does, policy parsing and all) cost a
 * sixth of a kept answer's time.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): [string, string][] {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined && error !== null) throw error;
  });
  return [...headers];
}

/**
 * Security headers on every answer (the app, the API, the pictures): the policy above, no content
 * sniffing, no framing. Pictures and answers may be read from another origin (the Android app's
 * shell is one), which CORS and the policy govern. A route may put a header of its own in their
 * place (an HTML page its own policy).
 */
export function installSecurityHeaders(app: FastifyInstance, additions: PolicyAdditions = {}): void {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: directivesWith(additions) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

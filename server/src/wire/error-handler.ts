/*
 * Turns thrown errors and unmatched addresses into replies. A thrown error is first checked for a
 * client that has gone, then mapped to a status and envelope; what the mapping leaves undefined is
 * logged and answered with a fixed 500. The fixed answers are built once and shared between
 * requests, so nothing may modify them.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { clientWentAway } from './client-gone.js';
import { ResultCode } from './codes.js';
import { WireError, type Envelope } from './envelope.js';

interface Answer {
  status: number;
  body: Envelope<never> & Record<string, unknown>;
}

const refusal = (status: number, message: string): Answer => ({
  status,
  body: { code: ResultCode.failure, message, data: [] },
});

const internalFault = refusal(500, 'Something went wrong on the server. Please try again later.');
/**
 * The error handler recognises this object by identity to log a warning instead of an error, so a
 * copy with equal fields would not do.
 */
const databaseAway = refusal(
  503,
  'The server cannot reach its database just now. Please try again in a moment.',
);

/**
 * The first match wins, so a `WireError` keeps its own status and extra members whatever else it
 * resembles. Undefined means a server fault.
 */
function answerFor(error: FastifyError, bodyLimit: number): Answer | undefined {
  if (error instanceof WireError) return { status: error.statusCode, body: error.toEnvelope() };
  if (isDatabaseUnavailable(error)) return databaseAway;
  if (error.validation) return refusal(400, `Invalid request: ${error.message}`);
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refusal(400, 'The request body is not valid JSON');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refusal(413, `The request body is too large: at most ${bodyLimit} bytes are accepted`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refusal(415, 'Unsupported content type: send the body as application/json');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return refusal(400, 'The request body does not match its Content-Length');
  }
  if (error.statusCode === 429) return refusal(429, 'Too many requests. Please wait a moment and try again.');
  // Only 4xx messages reach the client: an error carrying 503 falls through to undefined and is
  // answered with the fixed 500 text.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    // Fastify's own client errors (bad URL, bad header and the like) say only what was wrong.
    return refusal(error.statusCode, error.message);
  }
  return undefined;
}

/** One answer for every failure: an envelope; server faults are logged and never described. */
export function installErrorHandler(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Deliberate refusals and schema failures skip this check, so they keep their own answer even
    // if the socket is already destroyed.
    if (!(error instanceof WireError) && !error.validation && clientWentAway(error, request)) {
      request.log.info({ reason: error.message }, 'client went away');
      return reply.status(400).send(refusal(400, 'The request ended before it was complete').body);
    }
    // A route's own limit comes first, so that a 413 names the number that was applied to the
    // call.
    const answer = answerFor(error, request.routeOptions.bodyLimit ?? bodyLimit);
    if (answer === undefined) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(internalFault.status).send(internalFault.body);
    }
    if (answer === databaseAway) request.log.warn({ err: error }, 'database unavailable');
    else if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.status(answer.status).send(answer.body);
  });
}

/**
 * Unknown addresses: under an API prefix an envelope (never the app's page, which would hide the
 * mistake from the app), elsewhere a short text.
 */
export function installNotFoundHandler(app: FastifyInstance, apiBasePaths: readonly string[]): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // `//api//x?y=1` becomes `/api/x`, so doubled slashes still match a prefix and the query stays
    // out of the message.
    const path = (request.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');
    if (isUnderApi(path, apiBasePaths)) {
      return reply.status(404).send(refusal(404, `Unknown call: ${request.method} ${path}`).body);
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

export function isUnderApi(path: string, apiBasePaths: readonly string[]): boolean {
  // Each base must end in a slash: `/api/` matches `/api` and `/api/x`, but not `/apix`.
  return apiBasePaths.some((base) => path === base.slice(0, -1) || path.startsWith(base));
}

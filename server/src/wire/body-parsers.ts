import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseUnusable } from './plain-values.js';

type Done = (error: Error | null, body?: unknown) => void;

/**
 * JSON bodies. The app sends an empty body for calls without parameters (still labelled JSON),
 * and may send JSON labelled text/plain when it adds no headers; both are read as JSON.
 */
export function installJsonBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parser = (request: FastifyRequest, body: string | Buffer, done: Done): void => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parser);
  // Bodies, query strings and path parts alike; a multipart form is checked where it is read.
  app.addHook('preValidation', async (request: FastifyRequest) => {
    refuseUnusable(request.body);
    refuseUnusable(request.query);
    refuseUnusable(request.params);
  });
  // Once more after the schemas: their coercion reads the text "Infinity" or "1e309" as a number
  // that no database column holds.
  app.addHook('preHandler', async (request: FastifyRequest) => {
    refuseUnusable(request.body);
    refuseUnusable(request.query);
    refuseUnusable(request.params);
  });
}

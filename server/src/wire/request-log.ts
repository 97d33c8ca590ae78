import type { FastifyInstance } from 'fastify';

/**
 * One line per answered request, as an access log has it. Fastify's own request logging writes two
 * (one as the request comes in, one as it is answered), which cost a tenth of a listing call's time.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        // Query strings can carry keys (the push stream's): only the path is logged.
        url: request.url.split('?', 1)[0],
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'answered',
    );
    done();
  });
}

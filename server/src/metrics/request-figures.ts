import type { FastifyInstance } from 'fastify';
import type { OperatorMetrics } from './operator-metrics.js';

/** Counts every answer by its route's pattern (never its address, which holds ids and names). */
export function installRequestFigures(app: FastifyInstance, metrics: OperatorMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}

import type { FastifyInstance } from 'fastify';

/** How long a leaving server keeps answering on its open connections before it closes them. */
export const drainMs = 2000;

/**
 * A server being replaced answers every call it still gets with "Connection: close", so that each
 * client's next call opens a new connection, which goes to a server that stays. Only a connection
 * left idle for the whole drain is closed under its client, and a client may reuse one just then:
 * the drain makes that rare for a busy client, and browsers send again a call whose reused
 * connection closed before any answer.
 */
function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)));
}

export function installDraining(app: FastifyInstance): { drain(): Promise<void> } {
  let draining = false;
  app.addHook('onRequest', (_request, reply, done) => {
    if (draining) reply.header('connection', 'close');
    done();
  });
  return {
    drain: async () => {
      draining = true;
      // Done sooner when every client has gone already.
      const until = Date.now() + drainMs;
      while (Date.now() < until && (await openConnections(app)) > 0) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP, type BlockList } from 'node:net';
import type { FastifyInstance } from 'fastify';

export const requestIdHeader = 'request-id';

// What nginx's $request_id and most proxies' ids look like; nothing that could break a log line.
const givenId = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * Each request's id, in every log line about it: the one a trusted proxy gave (so that its log and
 * ours name the request alike), else a new random one. A client's own id is not taken: it could
 * pass for another request's in the log.
 */
export function requestIds(proxies: BlockList): (request: IncomingMessage) => string {
  // Without a trusted proxy (the usual single server) no request's own id is taken: the list's check, which
  // makes a socket address of every request's, is then left out.
  if (proxies.rules.length === 0) return () => randomUUID();
  return (request) => {
    const given = request.headers[requestIdHeader] ?? request.headers['x-request-id'];
    const address = request.socket.remoteAddress;
    const trusted = address !== undefined && proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
    return trusted && typeof given === 'string' && givenId.test(given) ? given : randomUUID();
  };
}

/** Every answer names its request, so that a student's report can be found in the log. */
export function installRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(requestIdHeader, request.id);
    done();
  });
}

import type { FastifyRequest } from 'fastify';

/**
 * Whether a failure only means that the client went away (closed the app, lost the network)
 * before the answer was written: nothing the server did wrong, and nothing to answer.
 */
export function clientWentAway(error: unknown, request: FastifyRequest): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return true;
  // The request's own stream ends so when its socket closes before the body has arrived.
  if (code === 'ECONNRESET' && message === 'aborted') return true;
  // (Not the request stream's own state: it counts as destroyed as soon as its body has been read.)
  return request.raw.socket?.destroyed === true;
}

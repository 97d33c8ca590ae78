import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { clientWentAway } from './client-gone.js';

/**
 * One line per answered request, as an access log has it. Fastify's own request logging writes two
 * (one as the request comes in, one as it is answered), which cost a tenth of a listing call's time.
 * Its other lines (stream errors, failed writes) stay as they are.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      // Query strings can carry keys (the push stream's): only the path is logged.
      url: request.url.split('?', 1)[0],
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error && clientWentAway(error, request))
      reply.log.info({ ...line, reason: error.message }, 'client went away');
    else if (error) reply.log.error({ ...line, err: error }, 'answered with an error');
    else reply.log.info(line, 'answered');
  }
}

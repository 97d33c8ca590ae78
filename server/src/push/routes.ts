import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { PushInstallation, PushRegisteredAnswer, PushUnregisteredAnswer } from '@temvo/calls/student';
import type { Db } from '../db/tables.js';
import { ResultCode } from '../wire/codes.js';
import { forbidden, WireError } from '../wire/envelope.js';
import type { LocalPushGateway } from './local-gateway.js';
import { forgetPushToken, studentTokens } from './push-tokens.js';
import type { PushAddressQuota } from './address-quota.js';

const wrongKey = (): Error => forbidden('This installation is not registered with this key.');

// The stream's query string carries the installation's key: it never reaches the logs.
const withoutQuery = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
  }),
};

export interface PushRouteDeps {
  db: Db;
  gateway: LocalPushGateway;
  /** Shared by every API prefix, so that a limit holds across them. */
  quota: PushAddressQuota;
  clock: () => number;
}

/** The local push gateway: installations register, listen on an event stream, unregister. */
export const pushRoutes: FastifyPluginAsyncTypebox<PushRouteDeps> = async (
  app,
  { db, gateway, quota, clock },
) => {
  app.post(
    '/push/register',
    {
      schema: { response: { 200: PushRegisteredAnswer } },
    },
    async (request) => {
      await quota.countRegistration(request.ip, clock());
      return { code: ResultCode.success, message: 'Registered for notifications.', ...gateway.register() };
    },
  );

  app.get(
    '/push/stream',
    { schema: { querystring: PushInstallation }, logSerializers: withoutQuery },
    async (request, reply) => {
      const { token, key } = request.query;
      if (!gateway.verify(token, key)) throw wrongKey();
      const student = (await studentTokens(db, [token])).has(token);
      // Full: some anonymous streams may have become students' since they opened.
      if (!gateway.hasRoom() && student) {
        gateway.markStudents(await studentTokens(db, gateway.givingWayFirst(32)));
      }
      if (!gateway.admit(student)) {
        throw new WireError(
          503,
          ResultCode.failure,
          'Too many open notification streams. Please try again later.',
        );
      }
      const closed = quota.openStream(request.ip);
      reply.raw.once('close', closed);
      reply.hijack();
      reply.raw.writeHead(200, {
        // Headers set on the reply so far (CORS) belong on the stream too.
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      gateway.attach(token, reply.raw, student);
    },
  );

  app.post(
    '/push/unregister',
    {
      schema: {
        body: PushInstallation,
        response: { 200: PushUnregisteredAnswer },
      },
    },
    async (request) => {
      const { token, key } = request.body;
      if (!gateway.verify(token, key)) throw wrongKey();
      await forgetPushToken(db, token);
      gateway.drop(token);
      return { code: ResultCode.success, message: 'Unregistered from notifications.' };
    },
  );
};

/*
 * Reports over HTTP whether the database answers a trivial query: its rows on success, a 500
 * otherwise. The real error goes only to the log, while the caller gets a fixed text built once at
 * load.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DatabaseCheckAnswer, DatabaseCheckFailure } from '@temvo/calls/student';
import type { Db } from '../db/tables.js';
import { ResultCode } from '../wire/codes.js';
import { success } from '../wire/envelope.js';
import { generalErrorText } from '../wire/sql-state.js';
import { checkDatabase } from './database-check.js';

const notAnswering = generalErrorText('the database is not answering');

export const healthRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/test-db',
    { schema: { response: { 200: DatabaseCheckAnswer, 500: DatabaseCheckFailure } } },
    async (request, reply) => {
      try {
        // The await inside the try matters: a rejected check is caught here and gets this route's
        // own 500 body instead of reaching Fastify's error handler.
        return success('Database connected', await checkDatabase(db));
      } catch (error) {
        request.log.error({ err: error }, 'database check failed');
        return reply.status(500).send({
          code: ResultCode.databaseError,
          message: 'Database not connected',
          data: [],
          error: notAnswering,
          Error: notAnswering,
        });
      }
    },
  );
};

/*
 * Registers a GET route that runs a trivial query through checkDatabase and answers 200 with its
 * rows, or 500 when the query throws.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db/tables.js';
import { ResultCode } from '../wire/codes.js';
import { success } from '../wire/envelope.js';
import { envelopeOf } from '../wire/schemas.js';
import { generalErrorText } from '../wire/sql-state.js';
import { checkDatabase } from './database-check.js';

/**
 * Built once at module load and sent under both error keys of the 500 body, so the two cannot
 * differ.
 */
const notAnswering = generalErrorText('the database is not answering');

const Failure = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Array(Type.Never()),
  error: Type.String(),
  // The developer screen reads the text under this capitalised name.
  Error: Type.String(),
});

export const healthRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/test-db',
    { schema: { response: { 200: envelopeOf(Type.Object({ connected: Type.Integer() })), 500: Failure } } },
    async (request, reply) => {
      try {
        // The await must stay inside the try: without it a rejected query would slip past the
        // catch.
        return success('Database connected', await checkDatabase(db));
      } catch (error) {
        // The real cause goes to the log only; the caller gets the fixed text.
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

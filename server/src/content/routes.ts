import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FaqList, TermsList } from '@temvo/calls/student';
import type { Db } from '../db/tables.js';
import { listFaqs, listTerms } from './content.js';

// Both answer bare lists, without an envelope: that is what the two screens read.
export const contentRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get('/faq-file', { schema: { response: { 200: FaqList } } }, () => listFaqs(db));
  app.get('/terms-and-policies', { schema: { response: { 200: TermsList } } }, () => listTerms(db));
};

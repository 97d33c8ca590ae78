/*
 * Answers one call with three figures of waiting work: documents, chats and reports. Each figure
 * comes from the module that owns that work, and nothing is kept between calls.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WorkCounts } from '@temvo/calls/console';
import { unreadWork } from '../../messages/unread-count.js';
import { openReportWork } from '../../products/open-reports.js';
import { documentsWork } from '../../verification/waiting-work.js';
import type { ConsoleDeps } from '../console-deps.js';

/** The work that waits, counted, for the console's side bar and page headings. */
export const workRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db }) => {
  app.get('/work', { schema: { response: { 200: WorkCounts } } }, async () => {
    // The counts are independent and run together; one failing fails the whole answer, so the
    // console never gets a partial set.
    const [documents, chats, reports] = await Promise.all([
      documentsWork(db),
      unreadWork(db),
      openReportWork(db),
    ]);
    return { documents, chats, reports };
  });
};

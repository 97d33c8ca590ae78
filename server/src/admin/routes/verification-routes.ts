/*
 * Lets administrators work through the students whose documents wait for a decision: it lists
 * them, streams one document, and records a verdict. The list and the document call both start
 * from studentsUnderReview, so a document can be opened only while its student is in that queue. A
 * verdict goes through decideVerification, whose outcome becomes either the answer or one of the
 * refusals below. Viewing a document and deciding on one each leave an audit row.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DecisionBody,
  DecisionMade,
  DocumentParams,
  UsernameParams,
  VerificationQueue,
} from '@temvo/calls/console';
import { studentByUsername } from '../../accounts/student-directory.js';
import {
  checkReason,
  decideVerification,
  studentsUnderReview,
  type Decision,
} from '../../verification/decisions.js';
import { DocumentStore } from '../../verification/document-store.js';
import { badRequest, conflict, notFound } from '../../wire/envelope.js';
import { recordAudit } from '../audit.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';

/**
 * Keyed by the outcomes of decideVerification that are not a decision, so a new outcome of that
 * kind needs an entry here. They are functions so that each error is created at the moment it is
 * thrown.
 */
const refusals = {
  'no-such-student': () => notFound('There is no student with this username.'),
  'already-verified': () => conflict('This student is verified already.'),
  'not-under-review': () => conflict('This student has no documents under review any more.'),
} as const;

/** The verification queue: students under review, their two documents, and the decision. */
export const verificationRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const documents = new DocumentStore(deps.documentsDir);

  // The files are taken out of each row and only their number is sent; the console asks for a
  // document by its position instead.
  app.get('/verification', { schema: { response: { 200: VerificationQueue } } }, async () => ({
    students: (await studentsUnderReview(db, documents)).map(({ files, ...student }) => ({
      ...student,
      documents: files.length,
    })),
  }));

  // Documents are only ever served here, to a signed-in administrator, and never kept by the browser.
  app.get(
    '/verification/:username/document/:document',
    { schema: { params: DocumentParams } },
    async (request, reply) => {
      // The file is picked from the queue's own list, and the request's values are never built
      // into a path. Documents count from 1: document 1 is files[0], and a number past the end
      // gives undefined, as does a student no longer waiting, so both end in the same not found.
      const waiting = await studentsUnderReview(db, documents);
      const file = waiting.find((student) => student.username === request.params.username)?.files[
        request.params.document - 1
      ];
      if (file === undefined) throw notFound('This document is not under review.');
      const student = await studentByUsername(db, request.params.username);
      // Awaited before the stream is opened: when the audit row cannot be written, the call fails
      // and no document is sent.
      await recordAudit(
        db,
        requireAdmin(request).name,
        { action: 'view-document', student, target: `document ${request.params.document}` },
        clock(),
      );
      return reply
        .type('image/jpeg')
        .header('cache-control', 'no-store')
        .header('content-disposition', 'inline')
        .send(createReadStream(file));
    },
  );

  app.post(
    '/verification/:username',
    { schema: { params: UsernameParams, body: DecisionBody, response: { 200: DecisionMade } } },
    async (request) => {
      const admin = requireAdmin(request);
      let decision: Decision;
      // checkReason reports an unacceptable reason by throwing; caught here, its message reaches
      // the administrator as a bad request. A reject without a reason is checked as an empty one.
      try {
        decision =
          request.body.verdict === 'reject'
            ? { verdict: 'reject', reason: checkReason(request.body.reason ?? '') }
            : { verdict: 'verify' };
      } catch (error) {
        throw badRequest(error instanceof Error ? error.message : String(error));
      }
      const student = await studentByUsername(db, request.params.username);
      if (student === undefined) throw refusals['no-such-student']();
      const now = clock();
      const result = await decideVerification(
        { db, documents, delivery: deps.delivery, now },
        student.username,
        decision,
      );
      // Past this line the outcome is verified or rejected; a refused decision leaves no audit
      // row.
      if (result.outcome !== 'verified' && result.outcome !== 'rejected') throw refusals[result.outcome]();
      // The decision stands even when some files could not be removed, so this is logged for the
      // operator and does not fail the call.
      if (result.keptFiles.length > 0)
        request.log.warn({ files: result.keptFiles }, 'decided documents remain on disk');
      // These two action names are the ones the student page filters its history by, and it shows
      // the detail as the reason; rename them in both places.
      await recordAudit(
        db,
        admin.name,
        {
          action: decision.verdict === 'verify' ? 'verify-student' : 'reject-student',
          student,
          detail: decision.verdict === 'reject' ? decision.reason : '',
        },
        now,
      );
      return { username: student.username, outcome: result.outcome };
    },
  );
};

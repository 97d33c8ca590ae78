import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NoData, UserReportAnswer } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import type { DecodeGate } from '../pictures/decode-gate.js';
import { PictureRejected } from '../pictures/encode.js';
import { readUploadParts } from '../pictures/upload-form.js';
import { ResultCode } from '../wire/codes.js';
import { success, WireError } from '../wire/envelope.js';
import { DocumentStore } from './document-store.js';
import { documentSlotOf, uploadDocument, uploadedMessages, userReport } from './submission.js';

/** A student's own verification: where it stands, and the upload of his two document pictures. */
export const verificationRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  documentsDir: string;
  /** Shared with every other upload: documents are decoded too. */
  decodes: DecodeGate;
  clock: () => number;
}> = async (app, { db, documentsDir, decodes, clock }) => {
  const documents = new DocumentStore(documentsDir, decodes);
  await app.register(multipart, { throwFileSizeLimit: true });

  // The app asks for "/get-user-report" after a base URL ending in "/": the router folds the slashes.
  app.get(
    '/get-user-report',
    { config: { auth: 'required' }, schema: { response: { 200: UserReportAnswer } } },
    async (request) => success('Your report', [await userReport(db, requireUser(request).id)]),
  );

  app.post(
    '/upload-verification-docs',
    { config: { auth: 'required' }, schema: { response: { 200: NoData } } },
    async (request) => {
      const user = requireUser(request);
      const { picture, uploadData } = await readUploadParts(request, 'document');
      const slot = documentSlotOf(uploadData);
      try {
        await uploadDocument(db, documents, user.id, slot, picture, clock());
      } catch (error) {
        if (error instanceof PictureRejected) {
          throw new WireError(error.statusCode, ResultCode.failure, error.message);
        }
        throw error;
      }
      return success(uploadedMessages[slot]);
    },
  );
};

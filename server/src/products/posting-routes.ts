/*
 * Takes in a student's new products and later edits to their texts. A post goes through the
 * verification check, the upload reader, the form check and the hourly quota before `postProduct`
 * stores it, so a faulty form uses up no slot. An edit has no picture and takes no slot; whether
 * this student may change that product is decided inside `updateProduct`.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NoData, PostedAnswer } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import { requireVerified } from '../verification/required.js';
import type { Db } from '../db/tables.js';
import { PictureRejected } from '../pictures/encode.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { ResultCode } from '../wire/codes.js';
import { success, WireError } from '../wire/envelope.js';
import { postProduct, updateProduct } from './posting.js';
import { takePostingSlot } from './posting-quota.js';
import { readProductForm } from './product-form.js';
import { formDataOf, readUploadParts } from '../pictures/upload-form.js';

export interface PostingDeps {
  db: Db;
  pictures: PictureStore;
  postsPerHour: number;
  clock: () => number;
}

export const postingRoutes: FastifyPluginAsyncTypebox<PostingDeps> = async (
  app,
  { db, pictures, postsPerHour, clock },
) => {
  // Limits are set per call, where the upload is read; a picture over its limit is an error, never cut.
  await app.register(multipart, { throwFileSizeLimit: true });

  app.post(
    '/post-a-product',
    { config: { auth: 'required' }, schema: { response: { 200: PostedAnswer } } },
    async (request) => {
      const user = requireUser(request);
      // Before the upload is read: an unverified student's picture is not even looked at.
      requireVerified(user);
      const { picture, uploadData } = await readUploadParts(request);
      const form = readProductForm(formDataOf(uploadData));
      // Stays outside the try: a refusal over the quota has already taken back its own count, so
      // giving it back again below would free a slot twice. With `postsPerHour` at 5, the sixth
      // post in the window is refused and the count returns to 5.
      const slot = await takePostingSlot(db, user.id, postsPerHour, clock());
      try {
        const posted = await postProduct(db, pictures, user, form, picture);
        return success('Your product has been posted.', [
          { id: String(posted.id), image_url: posted.thumbnailPath, full_image_url: posted.picturePath },
        ]);
      } catch (error) {
        await slot.giveBack();
        // A refused picture becomes an answer with its own status and message; other errors pass
        // on unchanged.
        if (error instanceof PictureRejected) {
          throw new WireError(error.statusCode, ResultCode.failure, error.message);
        }
        throw error;
      }
    },
  );

  app.post(
    '/update-a-posted-product/:id',
    {
      config: { auth: 'required' },
      schema: {
        params: IdParams,
        response: { 200: NoData },
      },
    },
    async (request) => {
      const user = requireUser(request);
      requireVerified(user);
      const form = readProductForm(request.body);
      await updateProduct(db, user, Number(request.params.id), form);
      return success('Your product has been updated.');
    },
  );
};

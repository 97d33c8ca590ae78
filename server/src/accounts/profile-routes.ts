/*
 * Serves two calls of a logged-in student: saving his details and replacing his profile picture.
 * Both take the user from the request, leave the work to profile.ts and wrap what it returns in
 * the success envelope. Refusals travel as thrown errors, so neither handler builds a failure
 * answer itself.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DetailsBody, LoggedInAnswer, PictureSavedAnswer } from '@temvo/calls/student';
import { parseAuthorization } from '../auth/authorization.js';
import { requireUser } from '../auth/hook.js';
import { PictureRejected } from '../pictures/encode.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { readUploadParts } from '../pictures/upload-form.js';
import { ResultCode } from '../wire/codes.js';
import { loginRequired, success, WireError } from '../wire/envelope.js';
import type { AccountDeps } from './accounts.js';
import { replaceProfilePicture, updateUserDetails } from './profile.js';

/** The account screen's calls: its picture and its details. */
export const profileRoutes: FastifyPluginAsyncTypebox<AccountDeps & { pictures: PictureStore }> = async (
  app,
  deps,
) => {
  const { pictures } = deps;
  // With throwFileSizeLimit, a file over the size limit raises an error instead of being passed on
  // cut short.
  await app.register(multipart, { throwFileSizeLimit: true });

  app.post(
    '/update-user-details',
    { config: { auth: 'required' }, schema: { body: DetailsBody, response: { 200: LoggedInAnswer } } },
    async (request) => {
      const user = requireUser(request);
      // Answered as a login is, so the app keeps its record in one way; the session stays the caller's.
      const credentials = parseAuthorization(request.headers.authorization);
      if (credentials === undefined) throw loginRequired();
      // The proof is split off because updateUserDetails takes it apart from the form and checks
      // it only when the number changes.
      const { phone_proof: phoneProof, ...form } = request.body;
      const saved = await updateUserDetails(deps, user.id, form, phoneProof);
      return { ...success('Details updated successfully'), token: credentials.token, user_data: saved };
    },
  );

  app.post(
    '/upload-profile-picture',
    { config: { auth: 'required' }, schema: { response: { 200: PictureSavedAnswer } } },
    async (request) => {
      const user = requireUser(request);
      const { picture } = await readUploadParts(request, 'picture');
      try {
        const path = await replaceProfilePicture(deps.db, pictures, user.id, picture, deps.clock());
        return { ...success('Your profile picture has been changed.'), user_image_url: path };
      } catch (error) {
        // Only a rejected picture is turned into a wire error with its own status and message.
        // Anything else, such as the error for an account that is gone, passes on unchanged.
        if (error instanceof PictureRejected) {
          throw new WireError(error.statusCode, ResultCode.failure, error.message);
        }
        throw error;
      }
    },
  );
};

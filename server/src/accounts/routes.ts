/*
 * Maps the app's account calls onto the functions that do the work: sign-up, login, number check,
 * password reset, logout and push token. The handlers unpack the body, pass it on with the shared
 * deps and wrap the result in an envelope. A reset takes two calls in order: the first answers a
 * token, and change-password must bring that token back with the same phone proof. Only logout and
 * the push token demand a login.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ChangePasswordBody,
  CheckUserBody,
  CreatedAnswer,
  CreateUserBody,
  FcmTokenBody,
  LoggedInAnswer,
  LoginBody,
  PhoneBody,
  PlainAnswer,
  ResetStartedAnswer,
  TokenSavedAnswer,
} from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import { endSession } from '../auth/sessions.js';
import { ResultCode } from '../wire/codes.js';
import { success } from '../wire/envelope.js';
import { createUser, login, phoneNumberExists, updateFcmToken, type AccountDeps } from './accounts.js';
import { changePassword, startPasswordReset } from './password-reset.js';

export const accountRoutes: FastifyPluginAsyncTypebox<AccountDeps> = async (app, deps) => {
  app.post(
    '/create-user',
    { schema: { body: CreateUserBody, response: { 200: CreatedAnswer } } },
    async (request) => {
      // The phone proof and the push key are not part of the sign-up form, so createUser gets them
      // as arguments of their own.
      const { phone_proof: phoneProof, FMC_KEY: pushKey, ...form } = request.body;
      const user = await createUser(deps, form, phoneProof, pushKey);
      return { ...success('Your account has been created'), User: user };
    },
  );

  app.post('/login', { schema: { body: LoginBody, response: { 200: LoggedInAnswer } } }, async (request) => {
    const answer = await login(deps, request.body.username, request.body.password, request.ip);
    return { ...success('Logged in'), ...answer };
  });

  // An unregistered number is an ordinary outcome here: the answer is still HTTP 200, and the app
  // tells the two cases apart by the code in the body.
  app.post(
    '/check-phone-number-exists',
    { schema: { body: PhoneBody, response: { 200: PlainAnswer } } },
    async (request) =>
      (await phoneNumberExists(deps, request.body.phone_number, request.ip))
        ? success('This number is registered')
        : { code: ResultCode.failure, message: 'This number is not registered', data: [] },
  );

  app.post(
    '/check-user-with-phone-and-username',
    { schema: { body: CheckUserBody, response: { 200: ResetStartedAnswer } } },
    async (request) => {
      const { username, phone, phone_proof: phoneProof } = request.body;
      // This step checks that the proof is unspent but does not use it up, since change-password
      // has to present it again.
      const ott = await startPasswordReset(deps, username, phone, phoneProof);
      return { ...success('Username and phone number match'), ott };
    },
  );

  app.post(
    '/change-password',
    { schema: { body: ChangePasswordBody, response: { 200: PlainAnswer } } },
    async (request) => {
      const { username, phone, ott, new_password: newPassword, phone_proof: phoneProof } = request.body;
      // The call works without a login, because someone who forgot his password has none;
      // request.user is then unset and no session is kept.
      const caller = request.user;
      await changePassword(deps, {
        username,
        phone,
        ott,
        newPassword,
        phoneProof,
        ...(caller ? { keptSession: { userId: caller.id, sessionId: caller.sessionId } } : {}),
      });
      return success('Password changed successfully');
    },
  );

  // Ends the session the call came with; the app's logout makes it and does not wait for it.
  app.post(
    '/logout',
    { config: { auth: 'required' }, schema: { response: { 200: PlainAnswer } } },
    async (request) => {
      await endSession(deps.db, requireUser(request).sessionId);
      return success('Logged out');
    },
  );

  app.post(
    '/update-fcm-token',
    { config: { auth: 'required' }, schema: { body: FcmTokenBody, response: { 200: TokenSavedAnswer } } },
    async (request) => {
      const { fcmToken, fcmKey } = request.body;
      // The key in the answer is the one updateFcmToken returns, not the one from the request
      // body.
      const key = await updateFcmToken(deps, requireUser(request).id, fcmToken, fcmKey, deps.clock());
      return { ...success('Push token saved'), fcmKey: key };
    },
  );
};

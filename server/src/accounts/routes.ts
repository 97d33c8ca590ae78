/*
 * Declares the account calls: sign-up, login, the phone number check, the two steps of a password
 * reset, logout and saving a push token. The handlers unpack the body, rename wire fields, call
 * the account functions and put the result in the success envelope. Logout and the push token
 * demand a session; the others are open to callers without one. A reset takes two calls in order,
 * since the second needs the token that the first returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook.js';
import { endSession } from '../auth/sessions.js';
import { ResultCode } from '../wire/codes.js';
import { success } from '../wire/envelope.js';
import { createUser, login, phoneNumberExists, updateFcmToken, type AccountDeps } from './accounts.js';
import { changePassword, startPasswordReset } from './password-reset.js';
import { UserData } from './user-data-schema.js';

// Generous bounds: the rules themselves are checked by the area, with messages of their own.
const text = (maxLength = 200) => Type.String({ maxLength });
/**
 * The key may be left out or sent as null; both pass.
 */
const optionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
/**
 * Optional, so a request without a proof passes validation and the handler hands on undefined; in
 * a reset, verifyPhoneProof then judges it.
 */
const proof = Type.Optional(Type.String({ maxLength: 4096 }));

const CreateUserBody = Type.Object({
  username: text(),
  name: text(1000),
  deviceId: optionalText(200),
  roll_number: text(),
  phone_number: text(),
  password: text(1000),
  gender: text(),
  branch: text(),
  year: text(),
  FMC_TOKEN: optionalText(4096),
  // The installation's key for that token (the push gateway's, or the one update-fcm-token gave).
  FMC_KEY: optionalText(200),
  phone_proof: proof,
});
const LoginBody = Type.Object({ username: text(), password: text(1000) });
const PhoneBody = Type.Object({ phone_number: text() });
const CheckUserBody = Type.Object({ username: text(), phone: text(), phone_proof: proof });
/**
 * A missing ott also passes the schema; verifyResetToken refuses it with a 403 that tells the user
 * to start again.
 */
const ChangePasswordBody = Type.Object({
  username: text(),
  phone: text(),
  ott: Type.Optional(text(4096)),
  new_password: text(1000),
  phone_proof: proof,
});
/**
 * An empty token fails validation, so updateFcmToken gets at least one character.
 */
const FcmTokenBody = Type.Object({
  fcmToken: Type.String({ minLength: 1, maxLength: 4096 }),
  fcmKey: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * A complete schema, used as it is by the calls that return no data; the richer answers spread its
 * properties and add their own.
 */
const Plain = Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Array(Type.Never()) });
const Created = Type.Object({ ...Plain.properties, User: UserData });
const LoggedIn = Type.Object({ ...Plain.properties, token: Type.String(), user_data: UserData });
const ResetStarted = Type.Object({ ...Plain.properties, ott: Type.String() });
const TokenSaved = Type.Object({ ...Plain.properties, fcmKey: Type.String() });

export const accountRoutes: FastifyPluginAsyncTypebox<AccountDeps> = async (app, deps) => {
  app.post(
    '/create-user',
    { schema: { body: CreateUserBody, response: { 200: Created } } },
    async (request) => {
      // Proof and push key are taken out, so the form holds the remaining fields, FMC_TOKEN among
      // them.
      const { phone_proof: phoneProof, FMC_KEY: pushKey, ...form } = request.body;
      const user = await createUser(deps, form, phoneProof, pushKey);
      return { ...success('Your account has been created'), User: user };
    },
  );

  app.post('/login', { schema: { body: LoginBody, response: { 200: LoggedIn } } }, async (request) => {
    const answer = await login(deps, request.body.username, request.body.password, request.ip);
    return { ...success('Logged in'), ...answer };
  });

  // Both outcomes are sent with HTTP 200; the app tells them apart by the code in the body. The
  // negative answer is built by hand and needs the empty data array to fit the schema.
  app.post(
    '/check-phone-number-exists',
    { schema: { body: PhoneBody, response: { 200: Plain } } },
    async (request) =>
      (await phoneNumberExists(deps, request.body.phone_number, request.ip))
        ? success('This number is registered')
        : { code: ResultCode.failure, message: 'This number is not registered', data: [] },
  );

  // First step of a reset. The proof is checked but not used up, because the second step must
  // present it again: the ott is bound to that proof's jti, so a fresh proof of the same number
  // would not match.
  app.post(
    '/check-user-with-phone-and-username',
    { schema: { body: CheckUserBody, response: { 200: ResetStarted } } },
    async (request) => {
      const { username, phone, phone_proof: phoneProof } = request.body;
      const ott = await startPasswordReset(deps, username, phone, phoneProof);
      return { ...success('Username and phone number match'), ott };
    },
  );

  app.post(
    '/change-password',
    { schema: { body: ChangePasswordBody, response: { 200: Plain } } },
    async (request) => {
      const { username, phone, ott, new_password: newPassword, phone_proof: phoneProof } = request.body;
      // No session is required, since someone who forgot his password has none; request.user is
      // set only when the call came with one. If user 7 resets his own password from session 31,
      // that session stays open. If the account being reset is user 9, changePassword ignores
      // session 31 and exempts none.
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
    { config: { auth: 'required' }, schema: { response: { 200: Plain } } },
    async (request) => {
      // Ends this one session; the user's sessions on other devices go on.
      await endSession(deps.db, requireUser(request).sessionId);
      return success('Logged out');
    },
  );

  app.post(
    '/update-fcm-token',
    { config: { auth: 'required' }, schema: { body: FcmTokenBody, response: { 200: TokenSaved } } },
    async (request) => {
      const { fcmToken, fcmKey } = request.body;
      // The app may leave fcmKey out, but the answer always carries the key that updateFcmToken
      // returns.
      const key = await updateFcmToken(deps, requireUser(request).id, fcmToken, fcmKey, deps.clock());
      return { ...success('Push token saved'), fcmKey: key };
    },
  );
};

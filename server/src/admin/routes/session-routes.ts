/*
 * Signs administrators in and out and manages their second factor and recovery codes. Signing in
 * is a plugin of its own because it must work without a session; every handler of the other one
 * starts from requireAdmin. Turning on the second factor takes two calls, with the sealed key
 * carried between them by the console. Changes to the second factor are audited after they have
 * taken effect.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CodeBody,
  ConfirmBody,
  RecoveryCodes,
  SignedIn,
  SignedInAdmin,
  SignedOut,
  SignInBody,
  TotpPending,
  TotpState,
} from '@temvo/calls/console';
import { badRequest } from '../../wire/envelope.js';
import { adminTotp, setAdminTotp } from '../admins.js';
import { endConsoleSession } from '../admin-sessions.js';
import { recordAudit } from '../audit.js';
import {
  clearSessionCookies,
  refuseOtherOrigins,
  requireAdmin,
  setSessionCookies,
} from '../console-guard.js';
import { signIn } from '../console-login.js';
import { makeRecoveryCodesWithTotp, recoveryCodesLeft } from '../recovery-codes.js';
import { matchTotp, newTotpKey, openTotpKey, sealTotpKey, totpUri } from '../totp.js';
import type { ConsoleDeps } from '../console-deps.js';

/** Signing in: the one console call without a session. */
export const signInRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, deps) => {
  app.post(
    '/session',
    { schema: { body: SignInBody, response: { 200: SignedIn } } },
    async (request, reply) => {
      // Comes first, so a request refused for its origin never gets as far as a password check.
      refuseOtherOrigins(request);
      const token = await signIn(
        { db: deps.db, secret: deps.secret, settings: deps.settings, clock: deps.clock },
        request.body,
        request.ip,
      );
      // Reached only when signIn returned a token; a failed sign-in throws and leaves the cookies
      // unset.
      setSessionCookies(reply, request, deps.secret, token);
      return { name: request.body.name };
    },
  );
};

/** The signed-in administrator's own session and second factor. */
export const sessionRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, deps) => {
  const { db, secret, clock } = deps;

  app.get('/session', { schema: { response: { 200: SignedInAdmin } } }, async (request) => {
    const admin = requireAdmin(request);
    // The codes are counted only when a second factor is on; otherwise the answer is 0 without a
    // query.
    return {
      name: admin.name,
      totp_enabled: admin.totpEnabled,
      totp_required: deps.settings.requireTotp,
      recovery_codes_left: admin.totpEnabled ? await recoveryCodesLeft(db, admin.id) : 0,
      picture_base: deps.apiBasePath,
    };
  });

  app.post('/sign-out', { schema: { response: { 200: SignedOut } } }, async (request, reply) => {
    const admin = requireAdmin(request);
    // The session ends in the database as well as in the browser: clearing the cookies alone would
    // leave its row behind.
    await endConsoleSession(db, admin.sessionId);
    await recordAudit(db, admin.name, { action: 'sign-out' }, clock());
    clearSessionCookies(reply);
    return { signed_out: true };
  });

  // A new key is only kept once a code made with it proves that the authenticator app has it;
  // until then it travels sealed, bound to this administrator, so nothing is stored half done.
  app.post('/second-factor/start', { schema: { response: { 200: TotpPending } } }, async (request) => {
    const admin = requireAdmin(request);
    const key = newTotpKey();
    // For administrator 7 the sealed text is "7:" followed by the key. The confirm call splits it
    // at the colon, so the key itself must not contain one.
    return { key, uri: totpUri(admin.name, key), pending: sealTotpKey(secret, `${admin.id}:${key}`) };
  });

  app.post(
    '/second-factor/confirm',
    { schema: { body: ConfirmBody, response: { 200: TotpState } } },
    async (request) => {
      const admin = requireAdmin(request);
      let key: string | undefined;
      try {
        const [owner, opened] = openTotpKey(secret, request.body.pending).split(':');
        // A key sealed for another administrator stays undefined and gets the same answer as one
        // that cannot be opened.
        if (owner === String(admin.id)) key = opened;
      } catch {
        key = undefined;
      }
      if (key === undefined) throw badRequest('This set-up has expired: start again.');
      const now = clock();
      // The last argument is the step of the last code used, as the off route passes it; a key not
      // yet stored has none, hence null.
      if ((await matchTotp(key, request.body.code, now, null)) === undefined) {
        throw badRequest('That code does not match: check the clock of your phone and try again.');
      }
      // Sealed afresh without the id in front, because the stored key is later opened and matched
      // as it is.
      await setAdminTotp(db, admin.id, sealTotpKey(secret, key), now);
      await recordAudit(db, admin.name, { action: 'second-factor-on' }, now);
      return { totp_enabled: true };
    },
  );

  // The codes are in this answer and nowhere else: the database keeps their keyed hashes only.
  app.post(
    '/second-factor/recovery-codes',
    { schema: { body: CodeBody, response: { 200: RecoveryCodes } } },
    async (request) => {
      const admin = requireAdmin(request);
      const now = clock();
      // Checks the code and replaces the old set; a wrong code or too many tries throws, and the
      // earlier codes stay valid.
      const codes = await makeRecoveryCodesWithTotp(db, secret, admin.id, request.body.code, now);
      await recordAudit(
        db,
        admin.name,
        { action: 'recovery-codes-made', detail: `${codes.length} codes, the earlier ones void` },
        now,
      );
      return { codes };
    },
  );

  app.post(
    '/second-factor/off',
    { schema: { body: CodeBody, response: { 200: TotpState } } },
    async (request) => {
      const admin = requireAdmin(request);
      // Checked before the code, so where a second factor is required no code can turn it off.
      if (deps.settings.requireTotp)
        throw badRequest('This console requires a second factor: it cannot be turned off.');
      const totp = await adminTotp(db, admin.id);
      if (totp === undefined) throw badRequest('There is no second factor to turn off.');
      const now = clock();
      // Holding the session is not enough: a current code from the app is needed to remove the
      // factor.
      if (
        (await matchTotp(openTotpKey(secret, totp.sealedKey), request.body.code, now, totp.lastStep)) ===
        undefined
      ) {
        throw badRequest('That code does not match.');
      }
      // Null takes the place of a sealed key, and from then on the account has no second factor.
      await setAdminTotp(db, admin.id, null, now);
      await recordAudit(db, admin.name, { action: 'second-factor-off' }, now);
      return { totp_enabled: false };
    },
  );
};

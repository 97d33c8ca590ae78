import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CodeSentAnswer,
  ConfirmCodeBody,
  FirebaseProofBody,
  PhoneProvenAnswer,
  SendCodeBody,
} from '@temvo/calls/student';
import { Type } from 'typebox';
import { ResultCode } from '../wire/codes.js';
import { proofFromFirebaseToken, type IdTokenVerifier } from './firebase-tokens.js';
import { confirmCode, sendCode, type PhoneAuthDeps } from './phone-codes.js';
import { countryPrefix } from './phone-numbers.js';
import { phoneAuthRefusal } from './refusals.js';
import { OutboxSmsSender } from './sms-senders.js';

const OutboxQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 64 })) });

const Outbox = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Array(Type.Object({ phone: Type.String(), code: Type.String(), sent: Type.Integer() })),
});

export interface PhoneAuthOptions extends PhoneAuthDeps {
  /** Set when Firebase Authentication sends and confirms the codes on the device instead of this server. */
  firebase: IdTokenVerifier | undefined;
}

/**
 * Phone sign-in, ending in a signed proof of the number for the calls that need one: either this server
 * sends a code by SMS and confirms it, or Firebase does so on the device and its ID token is exchanged for
 * the proof. Only the chosen service's calls exist.
 */
export const phoneAuthRoutes: FastifyPluginAsyncTypebox<PhoneAuthOptions> = async (app, options) => {
  const { firebase: verifier, ...deps } = options;
  if (verifier !== undefined) {
    app.post(
      '/phone-auth/firebase-proof',
      { schema: { body: FirebaseProofBody, response: { 200: PhoneProvenAnswer } }, attachValidation: true },
      async (request) => {
        if (request.validationError) {
          throw phoneAuthRefusal(
            'invalid-request',
            'Please send the Firebase ID token and the phone number.',
          );
        }
        const { id_token: idToken, phone_number: phone } = request.body;
        const proof = await proofFromFirebaseToken({ ...deps, verifier }, idToken, phone);
        return { code: ResultCode.success, message: 'Phone number verified', phone_proof: proof };
      },
    );
    return;
  }

  // Malformed bodies are refused with a reason too, as the app reads every refusal of this service.
  app.post(
    '/phone-auth/send-code',
    { schema: { body: SendCodeBody, response: { 200: CodeSentAnswer } }, attachValidation: true },
    async (request) => {
      if (request.validationError) {
        throw phoneAuthRefusal('invalid-number', 'Please send the phone number as +91 and 10 digits.');
      }
      const verificationId = await sendCode(deps, request.body.phone_number, request.ip);
      return { code: ResultCode.success, message: 'OTP sent', verificationId };
    },
  );

  app.post(
    '/phone-auth/confirm-code',
    { schema: { body: ConfirmCodeBody, response: { 200: PhoneProvenAnswer } }, attachValidation: true },
    async (request) => {
      if (request.validationError) {
        throw phoneAuthRefusal('invalid-request', 'Please send the verification id and the OTP.');
      }
      const proof = await confirmCode(deps, request.body.verificationId, request.body.code);
      return { code: ResultCode.success, message: 'Phone number verified', phone_proof: proof };
    },
  );

  // Only with SMS_SENDER=outbox, which keeps messages instead of sending them: tests read codes here.
  const { sms } = deps;
  if (sms instanceof OutboxSmsSender) {
    app.get(
      '/phone-auth/outbox',
      { schema: { querystring: OutboxQuery, response: { 200: Outbox } } },
      (request) => {
        const phone = outboxPhone(request.query.phone);
        const data = sms.entries(phone).map((entry) => ({
          phone: entry.phone,
          code: /\b(\d{6})\b/.exec(entry.text)?.[1] ?? '',
          sent: entry.sent,
        }));
        return { code: ResultCode.success, message: 'Outbox', data };
      },
    );
  }
};

// An unencoded "+" in a query string arrives as a blank; the digits are what count.
function outboxPhone(query: string | undefined): string | undefined {
  if (query === undefined || query.trim() === '') return undefined;
  const digits = query.replace(/\D/g, '');
  return `${countryPrefix}${digits.length > 10 ? digits.slice(-10) : digits}`;
}

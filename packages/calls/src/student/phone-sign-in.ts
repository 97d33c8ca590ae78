import { Type, type Static } from 'typebox';

// Phone sign-in, ending in a signed proof of the number for the calls that need one.

export const SendCodeBody = Type.Object({ phone_number: Type.String({ maxLength: 64 }) });
export type SendCodeBody = Static<typeof SendCodeBody>;

export const CodeSentAnswer = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  verificationId: Type.String(),
});
export type CodeSentAnswer = Static<typeof CodeSentAnswer>;

export const ConfirmCodeBody = Type.Object({
  verificationId: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ maxLength: 64 }),
});
export type ConfirmCodeBody = Static<typeof ConfirmCodeBody>;

/** Firebase proved the number on the device; its ID token is exchanged for the server's proof. */
export const FirebaseProofBody = Type.Object({
  id_token: Type.String({ minLength: 1, maxLength: 8192 }),
  phone_number: Type.String({ maxLength: 64 }),
});
export type FirebaseProofBody = Static<typeof FirebaseProofBody>;

export const PhoneProvenAnswer = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  phone_proof: Type.String(),
});
export type PhoneProvenAnswer = Static<typeof PhoneProvenAnswer>;

/** Firebase's public web settings: nothing here is secret. */
export const FirebaseWeb = Type.Object({
  apiKey: Type.String(),
  authDomain: Type.String(),
  projectId: Type.String(),
  /** The Authentication emulator's address, in development and tests only. */
  emulatorUrl: Type.Optional(Type.String()),
});
export type FirebaseWeb = Static<typeof FirebaseWeb>;

/** Which service proves phone numbers, asked as the app starts. */
export const AppSettingsAnswer = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Object({
    phone_sign_in: Type.Union([Type.Literal('server'), Type.Literal('firebase')]),
    firebase: Type.Optional(FirebaseWeb),
  }),
});
export type AppSettingsAnswer = Static<typeof AppSettingsAnswer>;

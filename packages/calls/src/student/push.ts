import { Type, type Static } from 'typebox';

// The server's own push channel for the web build: an installation registers, listens, unregisters.

/** An installation: its token, and the key that proves it is the one that registered it. */
export const PushInstallation = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 200 }),
  key: Type.String({ minLength: 1, maxLength: 200 }),
});
export type PushInstallation = Static<typeof PushInstallation>;

export const PushRegisteredAnswer = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  token: Type.String(),
  key: Type.String(),
});
export type PushRegisteredAnswer = Static<typeof PushRegisteredAnswer>;

export const PushUnregisteredAnswer = Type.Object({ code: Type.Integer(), message: Type.String() });
export type PushUnregisteredAnswer = Static<typeof PushUnregisteredAnswer>;

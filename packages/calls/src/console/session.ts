import { Type, type Static } from 'typebox';
import { closed } from './ids.js';

export const SignInBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
  // Six digits from the authenticator app, or a recovery code ("k7mq2-x9fbw", spaces forgiven).
  code: Type.Optional(Type.String({ maxLength: 40 })),
});
export type SignInBody = Static<typeof SignInBody>;

export const SignedIn = Type.Object({ name: Type.String() }, closed);
export type SignedIn = Static<typeof SignedIn>;

/** `GET session`: who is signed in. */
export const SignedInAdmin = Type.Object(
  {
    name: Type.String(),
    totp_enabled: Type.Boolean(),
    totp_required: Type.Boolean(),
    /** One-time codes left that sign in instead of the authenticator (0 without one). */
    recovery_codes_left: Type.Integer(),
    /** Where the students' API, and with it the pictures, is served. */
    picture_base: Type.String(),
  },
  closed,
);
export type SignedInAdmin = Static<typeof SignedInAdmin>;

export const SignedOut = Type.Object({ signed_out: Type.Boolean() }, closed);
export type SignedOut = Static<typeof SignedOut>;

/** A second factor being set up: the key to show, and the sealed form to confirm it with. */
export const TotpPending = Type.Object(
  { key: Type.String(), uri: Type.String(), pending: Type.String() },
  closed,
);
export type TotpPending = Static<typeof TotpPending>;

export const CodeBody = Type.Object({ code: Type.String({ maxLength: 10 }) });
export type CodeBody = Static<typeof CodeBody>;

export const ConfirmBody = Type.Object({
  pending: Type.String({ maxLength: 500 }),
  code: Type.String({ maxLength: 10 }),
});
export type ConfirmBody = Static<typeof ConfirmBody>;

export const TotpState = Type.Object({ totp_enabled: Type.Boolean() }, closed);
export type TotpState = Static<typeof TotpState>;

export const RecoveryCodes = Type.Object({ codes: Type.Array(Type.String()) }, closed);
export type RecoveryCodes = Static<typeof RecoveryCodes>;

import { Type, type Static } from 'typebox';
import { MembersAnswer } from './envelope.js';

// Generous bounds: the rules themselves are checked by the server, with messages of their own.
const text = (maxLength = 200) => Type.String({ maxLength });
const optionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
/** The signed proof of a phone number that its sign-in gave. */
const proof = Type.Optional(Type.String({ maxLength: 4096 }));

/** The answer of a call that only says it was done (or, with another code, that it was not). */
export const PlainAnswer = MembersAnswer({});
export type PlainAnswer = Static<typeof PlainAnswer>;

/** A student's record as the app stores it after a login, a sign-up or a change of his details. */
export const UserData = Type.Object({
  username: Type.String(),
  name: Type.String(),
  phone_number: Type.String(),
  branch: Type.String(),
  gender: Type.String(),
  year: Type.String(),
  user_image_url: Type.String(),
});
export type UserData = Static<typeof UserData>;

/** The sign-up form: every value as text. */
export const CreateUserBody = Type.Object({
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
export type CreateUserBody = Static<typeof CreateUserBody>;

export const CreatedAnswer = MembersAnswer({ User: UserData });
export type CreatedAnswer = Static<typeof CreatedAnswer>;

export const LoginBody = Type.Object({ username: text(), password: text(1000) });
export type LoginBody = Static<typeof LoginBody>;

/** A session's token and the student's record; the account screen's save answers the same. */
export const LoggedInAnswer = MembersAnswer({ token: Type.String(), user_data: UserData });
export type LoggedInAnswer = Static<typeof LoggedInAnswer>;

export const PhoneBody = Type.Object({ phone_number: text() });
export type PhoneBody = Static<typeof PhoneBody>;

export const CheckUserBody = Type.Object({ username: text(), phone: text(), phone_proof: proof });
export type CheckUserBody = Static<typeof CheckUserBody>;

/** The one-time token that lets the password be changed. */
export const ResetStartedAnswer = MembersAnswer({ ott: Type.String() });
export type ResetStartedAnswer = Static<typeof ResetStartedAnswer>;

export const ChangePasswordBody = Type.Object({
  username: text(),
  phone: text(),
  ott: Type.Optional(text(4096)),
  new_password: text(1000),
  phone_proof: proof,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const FcmTokenBody = Type.Object({
  fcmToken: Type.String({ minLength: 1, maxLength: 4096 }),
  fcmKey: Type.Optional(Type.String({ maxLength: 200 })),
});
export type FcmTokenBody = Static<typeof FcmTokenBody>;

/** The key the installation's token is kept under. */
export const TokenSavedAnswer = MembersAnswer({ fcmKey: Type.String() });
export type TokenSavedAnswer = Static<typeof TokenSavedAnswer>;

/** The account screen's edits. */
export const DetailsBody = Type.Object({
  branch: Type.String({ maxLength: 20 }),
  phone: Type.String({ maxLength: 40 }),
  year: Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]),
  name: Type.String({ maxLength: 1000 }),
  phone_proof: proof,
});
export type DetailsBody = Static<typeof DetailsBody>;

/** Where the new picture is, relative to the server's address. */
export const PictureSavedAnswer = MembersAnswer({ user_image_url: Type.String() });
export type PictureSavedAnswer = Static<typeof PictureSavedAnswer>;

import { Type } from 'typebox';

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

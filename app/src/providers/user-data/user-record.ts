/** The logged-in user as the app keeps it. */
export interface UserRecord {
  token: string;
  username: string;
  name: string;
  phone_number: string | number;
  branch: string;
  gender: string;
  /** Absent when the server's year has no leading digit. */
  year?: number;
  /** The user's picture, a path relative to the base URL. */
  user_image_url: string;
  /** Absent when `year` is not 1 to 4. */
  year_name?: string;
  /** Absent when `branch` is none of the known codes. */
  branch_name?: string;
}

/** The user fields of a login answer (and of the answer of "update-user-details"). */
export interface LoginUserData {
  username: string;
  name: string;
  phone_number: string | number;
  branch: string;
  gender: string;
  year?: number | string | null;
  user_image_url: string;
  [key: string]: unknown;
}

/** The answer of "login": the usual envelope with the token and the user. */
export interface LoginAnswer {
  code?: number | string;
  message?: string;
  token: string;
  user_data: LoginUserData;
  [key: string]: unknown;
}

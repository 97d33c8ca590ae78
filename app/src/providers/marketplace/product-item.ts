/**
 * One posted product as the home lists deliver it. The server sends every value as JSON text, numbers
 * included; the lists of useful branches and years are JSON text of arrays of names.
 */
export interface ProductItem {
  id: string;
  title: string;
  description: string;
  /** "1" to "5". */
  category: string;
  image_url: string;
  /** The picture itself; image_url is the list thumbnail. Older servers leave it out. */
  full_image_url?: string;
  /** The stored picture's size in pixels, as text; empty (or left out) when the server does not know it. */
  image_width?: string;
  image_height?: string;
  useful_branch: string;
  useful_year: string;
  username_fk: string;
  user_image_url: string;
  user_year: string;
  user_branch: string;
  user_fcm_token?: string;
  /** Seconds since 1970; also the paging cursor, kept exactly as sent. */
  created: string | number;
  total_requests: string | number;
  [key: string]: unknown;
}

/** A server time (whole seconds since 1970, as text or number) as a date. */
export function convertTime(seconds: string | number): Date {
  return new Date(Number(seconds) * 1000);
}

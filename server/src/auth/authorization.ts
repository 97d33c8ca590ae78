export interface Credentials {
  username: string;
  token: string;
}

// Longer than any username and token we issue: not worth a database look-up.
const maxHeaderLength = 512;

/**
 * The app sends "username&token" raw, without a scheme or encoding. Usernames cannot hold "&",
 * so the first "&" separates the two.
 */
export function parseAuthorization(header: string | undefined): Credentials | undefined {
  if (header === undefined || header.length > maxHeaderLength) return undefined;
  const separator = header.indexOf('&');
  if (separator <= 0) return undefined;
  const username = header.slice(0, separator);
  const token = header.slice(separator + 1);
  if (token === '') return undefined;
  return { username, token };
}

// The operator's settings, fixed when the app is built.

/**
 * Set at build time to point the app at another server, e.g.
 * `ng build --define TEMVO_BASE_URL="'https://temvo.orvesk.edu.in/api/'"`.
 */
declare const TEMVO_BASE_URL: string | undefined;

/**
 * The support chat's other end, which must be the server's SUPPORT_ADMIN_ID; set at build time for a
 * server with another, e.g. `ng build --define TEMVO_SUPPORT_ADMIN_ID="'orvesk-support'"`.
 */
declare const TEMVO_SUPPORT_ADMIN_ID: string | undefined;

function supportAdminId(): string {
  const configured = typeof TEMVO_SUPPORT_ADMIN_ID === 'string' ? TEMVO_SUPPORT_ADMIN_ID.trim() : '';
  return configured !== '' ? configured : 'temvo-support';
}

function defaultBaseUrl(): string {
  const configured = typeof TEMVO_BASE_URL === 'string' ? TEMVO_BASE_URL.trim() : '';
  // Without a build setting the app talks to the server that served it, which answers under "/api/".
  const address = configured !== '' ? configured : new URL('api/', document.baseURI).href;
  return address.endsWith('/') ? address : `${address}/`;
}

export const AppSettings: {
  SUPPORT_EMAIL: string;
  SUPPORT_EMAIL_CC: string;
  SUPPORT_ADMIN_ID: string;
  TAGLINE: string;
  VERSION: 'v2.1.2';
  DEFAULT_BASE_URL: string;
} = {
  SUPPORT_EMAIL: 'support@temvo.orvesk.edu.in',
  SUPPORT_EMAIL_CC: 'temvo.admin@orvesk.edu.in',
  SUPPORT_ADMIN_ID: supportAdminId(),
  TAGLINE: "Give what you don't need, get what you do",
  VERSION: 'v2.1.2',
  DEFAULT_BASE_URL: defaultBaseUrl(),
};

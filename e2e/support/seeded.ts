// The second server of a run: its own data folder, filled by the server's seed with demo students and
// products before it starts, and never written by a journey. Journeys that count or order products use it,
// so that what other journeys create cannot change what they see.
import { serverPortFrom } from './paths';

/** Products the seed adds, a minute apart, newest first in the lists. */
export const SEEDED_PRODUCTS = 25;
/** The demo students' password on the seeded server. */
export const SEEDED_PASSWORD = 'seeded-pass-1';

/** The seeded server's own address, followed by `path`. */
export function seededServerUrl(path = ''): string {
  return `http://127.0.0.1:${serverPortFrom('TEMVO_E2E_SEEDED_PORT')}/${path}`;
}

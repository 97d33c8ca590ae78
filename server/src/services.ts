import type { SessionUsers } from './auth/sessions.js';
import type { Db } from './db/tables.js';
import type { IdTokenVerifier } from './phone-auth/firebase-tokens.js';
import type { DecodeGate } from './pictures/decode-gate.js';
import type { PictureStores } from './pictures/picture-stores.js';
import type { SmsSender } from './phone-auth/sms-senders.js';
import type { PushAddressQuota } from './push/address-quota.js';
import type { PushServices } from './push/push-services.js';
import type { ServerSecret } from './server-secret.js';
import type { Settings } from './settings.js';
import type { KeptAnswers } from './kept-answers/index.js';

/** What the areas are built with; each takes the parts it needs. */
export interface Services {
  db: Db;
  settings: Settings;
  secret: ServerSecret;
  sms: SmsSender;
  /** Checks Firebase's ID tokens when Firebase proves phone numbers (PHONE_SIGN_IN=firebase). */
  firebaseTokens: IdTokenVerifier | undefined;
  /** One push gateway for the whole server: its event streams are shared by every API prefix. */
  push: PushServices;
  /** Server time in whole seconds; tests move it to reach expiries and the ends of rate windows. */
  clock: () => number;
  /** The shared answers of read-only calls, kept until the database changes. */
  keptAnswers: KeptAnswers;
  /** Whether a title search can look the text up in an index of the titles' trigrams. */
  titleTrigrams: boolean;
  /** Who is behind the credentials of a call. */
  sessions: SessionUsers;
  /** How many uploaded pictures are decoded at once, across every API prefix. */
  pictureDecodes: DecodeGate;
  /** Where uploaded pictures are stored, one store per kind, shared by every area. */
  pictures: PictureStores;
  /** What one client address may take of the push gateway. */
  pushQuota: PushAddressQuota;
}

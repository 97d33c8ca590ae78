import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

// Every time column holds whole seconds since 1970 (UTC). Flags are integers so that both
// dialects store and compare them the same way.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  name: string;
  password_hash: string;
  phone_number: string;
  roll_number: string;
  /** One sign-up per device; unknown when the app could not read the device's id. */
  device_id: string | null;
  /** A branch code such as "CSE". */
  branch: string;
  /** 1 to 4. */
  year: number;
  /** "M", "F" or "O". */
  gender: string;
  /** Relative to the API base; empty until the user uploads a picture. */
  user_image_url: Generated<string>;
  fcm_token: string | null;
  /** A `VerificationStatus`: -1 no documents (or rejected), 0 under review, 1 verified. */
  is_verified: Generated<number>;
  /** 0 or 1. */
  is_blocked: Generated<number>;
  /** Products this student has given away by accepting a request. */
  products_given_away: Generated<number>;
  created: number;
  updated: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created: number;
  last_seen: number;
}

export interface ProductsTable {
  id: Generated<number>;
  poster_id: number;
  title: string;
  description: string;
  /** 1 books, 2 papers, 3 accessories, 4 notes, 5 others. */
  category: number;
  /** Both relative to the API base. */
  picture_path: string;
  thumbnail_path: string;
  /** The stored picture's size in pixels; null for products stored before sizes were kept. */
  picture_width: number | null;
  picture_height: number | null;
  /** -2 reported, 0 live, 1 given away (a request was accepted). */
  is_hidden: Generated<number>;
  total_requests: Generated<number>;
  sold_to: number | null;
  sold_on: number | null;
  /** When its poster was asked whether it is still there; null while nobody asked (or he said yes). */
  availability_asked_at: number | null;
  /** When it left the lists because he did not answer; null while it is listed. */
  unlisted_at: number | null;
  created: number;
  updated: number;
}

/** The year names ("1st" ... "Final") a product is useful for. */
export interface ProductUsefulYearsTable {
  product_id: number;
  year: string;
}

/** The branch names a product is useful for, as the posting form offers them. */
export interface ProductUsefulBranchesTable {
  product_id: number;
  branch: string;
}

export interface RequestsTable {
  id: Generated<number>;
  product_id: number;
  requester_id: number;
  /** -1 rejected, 0 in progress, 1 accepted. */
  status: Generated<number>;
  /** A few words for the poster, such as when the requester can come; null without. */
  note: string | null;
  created: number;
  updated: number;
}

/** What became of an accepted request: picked up, or not. Outlives the product and its requests. */
export interface HandoversTable {
  /** The accepted request. */
  request_id: number;
  product_id: number;
  poster_id: number;
  requester_id: number;
  reserved_at: number;
  /** JSON text: the ids of the requests the acceptance rejected, in their order. */
  rejected_request_ids: Generated<string>;
  collected_at: number | null;
  /** The student who said it was collected: the poster or the requester. */
  collected_by: number | null;
  missed_at: number | null;
  /** The requester's one sentence about a missed pickup. */
  reply: string | null;
  replied_at: number | null;
}

/** A notification waiting for the process that holds its installation's event stream. */
export interface PushRelayTable {
  id: Generated<number>;
  token: string;
  title: string;
  body: string;
  /** Whole seconds; it is not delivered after. */
  expires: number;
}

/** Uploaded pictures, where they are kept in the database rather than the data folder. */
export interface StoredPicturesTable {
  /** As served: "pictures/products/NAME.jpg". */
  path: string;
  bytes: Buffer;
  /** Whole seconds; the picture's Last-Modified. */
  created: number;
}

export interface ReportsTable {
  id: Generated<number>;
  product_id: number;
  reporter_id: number;
  created: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  recipient_id: number;
  /** Null for notices from the administration. */
  sender_id: number | null;
  kind: string;
  title: string;
  body: string;
  /** JSON text carried to the device with the notice, if any. */
  payload: string | null;
  /** 1 while a server still has to push it (it was recorded by a process that cannot, such as an admin command). */
  push_pending: Generated<number>;
  created: number;
}

/** A notice one student may still send another after a state change between them. */
export interface PendingNoticesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  /** "request", "acceptance" or "withdrawal". */
  kind: string;
  product_id: number | null;
  created: number;
}

/** The support chat: one conversation per device, with the support administrator. */
export interface ChatMessagesTable {
  id: Generated<number>;
  device_id: string;
  /** 0 sent by the device, 1 sent by support. */
  from_support: number;
  message: string;
  /** 1 received by the server, 2 delivered to the other side. */
  status: Generated<number>;
  /** The sender's own clock, seconds with a fraction, as the app shows it. */
  client_time: number | null;
  created: number;
  /** The administrator who wrote a support answer; null for the device's messages and the command line's. */
  admin_name: Generated<string | null>;
  /** The student whose session sent a device's message; null when nobody was logged in. */
  user_id: Generated<number | null>;
}

/** Which administrator has a support conversation open, and when he last typed in it. */
export interface SupportPresenceTable {
  device_id: string;
  admin_name: string;
  opened: number;
  typed: Generated<number>;
}

/** An answer administrators saved, to insert into support replies. */
export interface SavedAnswersTable {
  id: Generated<number>;
  text: string;
  /** Who saved it. */
  admin_name: string;
  created: number;
}

/** What administrators note on a student for each other. */
export interface StudentNotesTable {
  id: Generated<number>;
  user_id: number;
  admin_name: string;
  note: string;
  created: number;
}

/** Pictures of college documents; only administrators ever see them. */
export interface VerificationDocumentsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 or 2: the first or the second picture of a submission. */
  document: number;
  /** The file's name in the private documents folder, never under a served path. */
  stored_path: string;
  created: number;
}

/** One-time codes of the phone sign-in service. */
export interface PhoneCodesTable {
  id: Generated<number>;
  verification_id: string;
  phone_number: string;
  /** HMAC-SHA256 of the verification id and the code under a key of the server secret, hex. */
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
  /** 0 or 1: a code proves a number once. */
  consumed: Generated<number>;
  created: number;
}

/** Hits of one rate limit in one fixed window. */
export interface RateLimitsTable {
  /** What is limited and for whom, as "login-user:ravi". */
  bucket: string;
  window_start: number;
  hits: number;
  /** The end of the window; rows past it are removed. */
  expires_at: number;
}

/** Single-use tokens (phone proofs, password-reset tokens) that have been used, until they expire. */
export interface SpentTokensTable {
  jti: string;
  expires_at: number;
}

export interface FaqsTable {
  id: Generated<number>;
  position: number;
  question: string;
  answer: string;
}

export interface TermsTable {
  id: Generated<number>;
  position: number;
  terms: string;
}

/** An administrator of the console; accounts are made on the command line. */
export interface AdminsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** The second factor's key, sealed with a key of the server secret; null without one. */
  totp_secret: string | null;
  /** The time step of the last code accepted, so that no code serves twice. */
  totp_last_step: number | null;
  created: number;
  updated: number;
}

export interface AdminSessionsTable {
  id: Generated<number>;
  admin_id: number;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  created: number;
  last_seen: number;
}

/** A one-time recovery code of an administrator, as a keyed hash; its row goes when it is used. */
export interface AdminRecoveryCodesTable {
  id: Generated<number>;
  admin_id: number;
  code_hash: string;
  created: number;
}

/** What an administrator did, to whom, and when. */
export interface AdminAuditTable {
  id: Generated<number>;
  admin_name: string;
  action: string;
  student_id: number | null;
  student_username: string | null;
  /** What else the action was about, as "product 12" or "faq 3". */
  target: Generated<string>;
  /** The reason given, or what changed. */
  detail: Generated<string>;
  created: number;
}

/** How many of one kind of event (a sign-up, a posting, a request, an acceptance) one day saw. */
export interface DailyCountsTable {
  /** UTC midnight, seconds. */
  day: number;
  kind: string;
  count: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  products: ProductsTable;
  product_useful_years: ProductUsefulYearsTable;
  product_useful_branches: ProductUsefulBranchesTable;
  requests: RequestsTable;
  handovers: HandoversTable;
  push_relay: PushRelayTable;
  stored_pictures: StoredPicturesTable;
  reports: ReportsTable;
  notifications: NotificationsTable;
  pending_notices: PendingNoticesTable;
  chat_messages: ChatMessagesTable;
  support_presence: SupportPresenceTable;
  student_notes: StudentNotesTable;
  saved_answers: SavedAnswersTable;
  verification_documents: VerificationDocumentsTable;
  phone_codes: PhoneCodesTable;
  rate_limits: RateLimitsTable;
  spent_tokens: SpentTokensTable;
  faqs: FaqsTable;
  terms: TermsTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  admin_recovery_codes: AdminRecoveryCodesTable;
  admin_audit: AdminAuditTable;
  daily_counts: DailyCountsTable;
}

export type Db = Kysely<Tables>;

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Product = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;

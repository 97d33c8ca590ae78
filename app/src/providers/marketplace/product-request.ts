import type { ContactRecord as SentContact } from '@temvo/calls/student';

/**
 * One student's request for one product. Two lists deliver requests with different fields: the requests
 * for one of the poster's products, and the requests the student has sent. Values arrive as text.
 */
export interface ProductRequest {
  request_id: string | number;
  /** Seconds since 1970. */
  requested_on: string | number;
  // Requests for the poster's product.
  name?: string;
  username?: string;
  FCM_token?: string;
  user_image_url?: string;
  branch?: string;
  year?: string;
  total_products_accepted?: string | number;
  /** Pickups the requester collected and missed in the last 90 days; an older server sends none. */
  collected_pickups?: string | number;
  missed_pickups?: string | number;
  /** What the requester wrote to the poster with the request; empty without. */
  note?: string;
  // Requests the student has sent.
  /** The requested product's id. */
  id?: string | number;
  title?: string;
  description?: string;
  image_url?: string;
  /** -1 rejected, 0 in progress, 1 accepted. */
  status?: string | number;
  from_user_name?: string;
  /** Once accepted: "reserved", "collected" or "missed" (`HandoverStatus`). */
  handover?: string;
  /** The requester's answer to a missed pickup; empty while he has given none. */
  missed_reply?: string;
  [key: string]: unknown;
}

/**
 * The other side's contact details once a request has been accepted, as the server sends them; the time of
 * the acceptance (seconds since 1970) is read as text or number alike.
 */
export type ContactRecord = Omit<SentContact, 'sold_on'> & { sold_on: string | number };

/** The country code put before every number the screens show or dial. */
export const COUNTRY_CODE = '+91';

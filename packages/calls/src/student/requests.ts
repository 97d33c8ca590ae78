import { Type, type Static } from 'typebox';
import { Envelope, ItemId, MembersAnswer } from './envelope.js';

// The requests' calls: every value of an answer as JSON text, as the app reads them.

/** A request's note to the poster: one line of at most 140 characters, no control characters. */
export const RequestNote = Type.String({ maxLength: 140, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

export const SendRequestBody = Type.Object({
  item_id: ItemId,
  // The poster's username, which the server knows already from the product.
  to_username: Type.Optional(Type.String({ maxLength: 100 })),
  note: Type.Optional(RequestNote),
});
export type SendRequestBody = Static<typeof SendRequestBody>;

/** How many more requests the student may send now. */
export const RequestsLeftAnswer = Envelope(
  Type.Object({ limit: Type.String(), open: Type.String(), left: Type.String() }),
);
export type RequestsLeftAnswer = Static<typeof RequestsLeftAnswer>;

/**
 * The other side's contact details once a request has been accepted. Only the poster and the
 * accepted requester of that product ever receive it: it is the one answer holding a phone number.
 */
export const ContactRecord = Type.Object({
  name: Type.String(),
  user_image_url: Type.String(),
  branch: Type.String(),
  year: Type.String(),
  /** The ten digits, without the country code. */
  phone_number: Type.String(),
  /** When the request was accepted. */
  sold_on: Type.String(),
});
export type ContactRecord = Static<typeof ContactRecord>;

/** A list of one contact, or none while no request was accepted. */
export const ContactAnswer = Envelope(ContactRecord);
export type ContactAnswer = Static<typeof ContactAnswer>;

/** A request for one of the poster's products, as his product screen lists it. */
export const RequestForMyProduct = Type.Object({
  request_id: Type.String(),
  name: Type.String(),
  username: Type.String(),
  /** The requester's push token; empty when he has none. */
  FCM_token: Type.String(),
  user_image_url: Type.String(),
  branch: Type.String(),
  year: Type.String(),
  /** How many products the requester has given away himself. */
  total_products_accepted: Type.String(),
  requested_on: Type.String(),
  /** The requester's note, empty without one. */
  note: Type.String(),
  /** Pickups the requester collected and missed in the last 90 days. */
  collected_pickups: Type.String(),
  missed_pickups: Type.String(),
});
export type RequestForMyProduct = Static<typeof RequestForMyProduct>;

export const RequestsForProductAnswer = Envelope(RequestForMyProduct);
export type RequestsForProductAnswer = Static<typeof RequestsForProductAnswer>;

export const AcceptBody = Type.Object({
  item_id: ItemId,
  request_id: ItemId,
  to_username: Type.Optional(Type.String({ maxLength: 100 })),
});
export type AcceptBody = Static<typeof AcceptBody>;

/** A request the student has sent, with the product it is for. */
export const SentRequest = Type.Object({
  request_id: Type.String(),
  /** The product's id. */
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image_url: Type.String(),
  /** -1 rejected, 0 in progress, 1 accepted. */
  status: Type.String(),
  requested_on: Type.String(),
  from_user_name: Type.String(),
  /** The note sent with it, empty without one. */
  note: Type.String(),
  /** A `HandoverStatus` once it was accepted; empty before. */
  handover: Type.String(),
  /** His answer to a missed pickup, empty while he has given none. */
  missed_reply: Type.String(),
});
export type SentRequest = Static<typeof SentRequest>;

export const SentRequestsAnswer = Envelope(SentRequest);
export type SentRequestsAnswer = Static<typeof SentRequestsAnswer>;

/** Whom the app notifies of a withdrawal: the poster's push token and username, beside the envelope. */
export const WithdrawnAnswer = MembersAnswer({ fcm: Type.String(), username: Type.String() });
export type WithdrawnAnswer = Static<typeof WithdrawnAnswer>;

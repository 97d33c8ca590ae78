import { Type } from 'typebox';

// The answers of the requests' calls: every value as JSON text, as the app reads them.

export const ContactRecord = Type.Object({
  name: Type.String(),
  user_image_url: Type.String(),
  branch: Type.String(),
  year: Type.String(),
  phone_number: Type.String(),
  sold_on: Type.String(),
});

export const RequestForMyProduct = Type.Object({
  request_id: Type.String(),
  name: Type.String(),
  username: Type.String(),
  FCM_token: Type.String(),
  user_image_url: Type.String(),
  branch: Type.String(),
  year: Type.String(),
  total_products_accepted: Type.String(),
  requested_on: Type.String(),
  note: Type.String(),
  collected_pickups: Type.String(),
  missed_pickups: Type.String(),
});

export const SentRequest = Type.Object({
  request_id: Type.String(),
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image_url: Type.String(),
  status: Type.String(),
  requested_on: Type.String(),
  from_user_name: Type.String(),
  note: Type.String(),
  handover: Type.String(),
  missed_reply: Type.String(),
});

/** A request's note to the poster: one line of at most 140 characters, no control characters. */
export const RequestNote = Type.String({ maxLength: 140, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

export const RequestsLeft = Type.Object({
  limit: Type.String(),
  open: Type.String(),
  left: Type.String(),
});

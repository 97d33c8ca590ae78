import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';

/** A page of the home lists: the first without `lastCreated`, else the products posted before it. */
export const PageBody = Type.Object({
  branch: Type.Optional(Type.String({ maxLength: 100 })),
  year: Type.Optional(Type.String({ maxLength: 20 })),
  // 0 for the first page, else the `created` text of the last product received.
  lastCreated: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
  filter: Type.Optional(Type.Array(Type.Boolean(), { minItems: 5, maxItems: 5 })),
});
export type PageBody = Static<typeof PageBody>;

/** The words of a search, as typed. */
export const QueryBody = Type.Object({ query: Type.String({ maxLength: 200 }) });
export type QueryBody = Static<typeof QueryBody>;

/** A product as the home lists give it: every value as JSON text, lists as JSON text of arrays. */
export const ProductItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  category: Type.String(),
  /** The list thumbnail: a page of cards stays small on a slow network. */
  image_url: Type.String(),
  /** The picture itself, for the detail screen. */
  full_image_url: Type.String(),
  /** The picture's size in pixels, so that a card holds its place before it loads; empty when unknown. */
  image_width: Type.String(),
  image_height: Type.String(),
  useful_branch: Type.String(),
  useful_year: Type.String(),
  username_fk: Type.String(),
  user_image_url: Type.String(),
  user_year: Type.String(),
  user_branch: Type.String(),
  /** The poster's push token; the detail screen still addresses its notice with it. */
  user_fcm_token: Type.String(),
  created: Type.String(),
  total_requests: Type.String(),
});
export type ProductItem = Static<typeof ProductItem>;

export const ProductsAnswer = Envelope(ProductItem);
export type ProductsAnswer = Static<typeof ProductsAnswer>;

/** The titles that begin with, or hold, the words typed so far. */
export const TitlesAnswer = Envelope(Type.Object({ title: Type.String() }));
export type TitlesAnswer = Static<typeof TitlesAnswer>;

/** One of the student's own products, as his list gives it: every value as JSON text. */
export const OwnProductItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  category_fk: Type.String(),
  category_name: Type.String(),
  image_url: Type.String(),
  /** JSON text of the branch names the product is useful for. */
  branch: Type.String(),
  /** JSON text of the year names the product is useful for. */
  year: Type.String(),
  username_fk: Type.String(),
  created: Type.String(),
  total_requests: Type.String(),
  /** -2 reported, 0 live, 1 given away. */
  is_hidden: Type.String(),
  /** The username of the student it was given to; empty while it is not given away. */
  sold_to: Type.String(),
  /** When it was given away; empty while it is not. */
  sold_on: Type.String(),
  /** An `AvailabilityStatus`: whether its poster was asked if it is still there, or it is hidden for want of an answer. */
  availability: Type.String(),
  /** "reserved" while a pickup is under way; empty otherwise. */
  handover: Type.String(),
});
export type OwnProductItem = Static<typeof OwnProductItem>;

export const OwnProductsAnswer = Envelope(OwnProductItem);
export type OwnProductsAnswer = Static<typeof OwnProductsAnswer>;

/** A new product: its id and where its pictures now are. */
export const PostedAnswer = Envelope(
  Type.Object({ id: Type.String(), image_url: Type.String(), full_image_url: Type.String() }),
);
export type PostedAnswer = Static<typeof PostedAnswer>;

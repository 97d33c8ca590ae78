import { Type, type Static } from 'typebox';
import { OneOf, closed, RowId } from './ids.js';
import { productActions } from './names.js';

/** A product that students have reported, as the queue shows it. */
export const ReportedProduct = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    picture: Type.String(),
    /** A `ProductStatus`: off the lists for its reports, live, or given away. */
    is_hidden: Type.Integer(),
    poster: Type.Object(
      { id: Type.Integer(), username: Type.String(), name: Type.String(), blocked: Type.Boolean() },
      closed,
    ),
    report_count: Type.Integer(),
    reports: Type.Array(Type.Object({ username: Type.String(), created: Type.Integer() }, closed)),
    created: Type.Integer(),
  },
  closed,
);
export type ReportedProduct = Static<typeof ReportedProduct>;

/** `GET reports`: most reported first. */
export const ReportedProducts = Type.Object({ products: Type.Array(ReportedProduct) }, closed);
export type ReportedProducts = Static<typeof ReportedProducts>;

export const ProductActionParams = Type.Object({
  id: RowId,
  action: OneOf(productActions),
});
export type ProductActionParams = Static<typeof ProductActionParams>;

/** Why, for the audit; optional. */
export const ProductReasonBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) });
export type ProductReasonBody = Static<typeof ProductReasonBody>;

export const ProductActionDone = Type.Object(
  { done: ProductActionParams.properties.action, id: Type.Integer() },
  closed,
);
export type ProductActionDone = Static<typeof ProductActionDone>;

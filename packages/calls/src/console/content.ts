/*
 * Schemas for reading, editing and reordering the FAQ and the terms. Row schemas build the two
 * lists, whose properties are merged into one combined answer; the bodies carry no id of their
 * own.
 */
import { Type, type Static } from 'typebox';
import { closed, RowId } from './ids.js';

export const FaqRow = Type.Object(
  { id: Type.Integer(), question: Type.String(), answer: Type.String() },
  closed,
);
export type FaqRow = Static<typeof FaqRow>;

export const TermsRow = Type.Object({ id: Type.Integer(), terms: Type.String() }, closed);
export type TermsRow = Static<typeof TermsRow>;

/**
 * `ContentLists` spreads these properties, so renaming `faq` changes that answer too; its key must
 * differ from the one in `TermsList`, or the later spread would replace it.
 */
export const FaqList = Type.Object({ faq: Type.Array(FaqRow) }, closed);
export type FaqList = Static<typeof FaqList>;

export const TermsList = Type.Object({ terms: Type.Array(TermsRow) }, closed);
export type TermsList = Static<typeof TermsList>;

/** `GET content`: both lists in the order the app shows them. */
export const ContentLists = Type.Object({ ...FaqList.properties, ...TermsList.properties }, closed);
export type ContentLists = Static<typeof ContentLists>;

/**
 * Both members are required, but only their upper length is bounded: an empty string passes.
 */
export const FaqBody = Type.Object({
  question: Type.String({ maxLength: 10_000 }),
  answer: Type.String({ maxLength: 20_000 }),
});
export type FaqBody = Static<typeof FaqBody>;

export const TermsBody = Type.Object({ terms: Type.String({ maxLength: 20_000 }) });
export type TermsBody = Static<typeof TermsBody>;

/** The whole list's ids in the new order. */
export const OrderBody = Type.Object({ ids: Type.Array(RowId, { maxItems: 1000 }) });
export type OrderBody = Static<typeof OrderBody>;

import { Type, type Static } from 'typebox';

// These two answer with a bare list, not an envelope.

export const FaqList = Type.Array(Type.Object({ question: Type.String(), answer: Type.String() }));
export type FaqList = Static<typeof FaqList>;

export const TermsList = Type.Array(Type.Object({ terms: Type.String() }));
export type TermsList = Static<typeof TermsList>;

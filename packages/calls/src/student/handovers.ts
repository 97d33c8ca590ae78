import { Type, type Static } from 'typebox';
import { ItemId } from './envelope.js';

/** The requester's answer to "you did not come". */
export const AnswerMissedBody = Type.Object({
  item_id: ItemId,
  // One sentence: a line of words, no control characters.
  reply: Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: '^(?=.*\\S)[^\\u0000-\\u001f\\u007f]+$',
  }),
});
export type AnswerMissedBody = Static<typeof AnswerMissedBody>;

import { Type, type Static } from 'typebox';
import { closed, NullableInteger } from './ids.js';

export const Waiting = Type.Object(
  {
    count: Type.Integer(),
    /** Server time of the oldest waiting item, or null when nothing waits. */
    oldest: NullableInteger,
  },
  closed,
);
export type Waiting = Static<typeof Waiting>;

/** `GET work`: what waits, for the side bar and the page headings. */
export const WorkCounts = Type.Object({ documents: Waiting, chats: Waiting, reports: Waiting }, closed);
export type WorkCounts = Static<typeof WorkCounts>;

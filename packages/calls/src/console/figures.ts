import { Type, type Static } from 'typebox';
import { closed } from './ids.js';

const counts = {
  students: Type.Integer(),
  products: Type.Integer(),
  requests: Type.Integer(),
  acceptances: Type.Integer(),
  /** Pickups confirmed, missed, and left unconfirmed until the clean-up removed the product. */
  collected: Type.Integer(),
  missed: Type.Integer(),
  expired: Type.Integer(),
  unlisted: Type.Integer(),
};

export const DayFigures = Type.Object(counts, closed);
export type DayFigures = Static<typeof DayFigures>;

export const WeekFigures = Type.Object(
  {
    /** The first day of the week (UTC midnight, seconds). */
    start: Type.Integer(),
    ...counts,
  },
  closed,
);
export type WeekFigures = Static<typeof WeekFigures>;

/** `GET figures`. */
export const Figures = Type.Object(
  {
    /** Oldest first; the last is the week that holds today. */
    weeks: Type.Array(WeekFigures),
    today: DayFigures,
    totals: Type.Object(
      { verified: Type.Integer(), under_review: Type.Integer(), products_live: Type.Integer() },
      closed,
    ),
  },
  closed,
);
export type Figures = Static<typeof Figures>;

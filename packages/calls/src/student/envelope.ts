import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/**
 * The answer of nearly every call: `data` holds the call's records (a list of one for a call that
 * returns one record). `error` comes only with database errors, and failures reuse the same object.
 */
export function Envelope<T extends TSchema>(item: T) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Array(item),
    error: Type.Optional(Type.String()),
  });
}

/**
 * The answer of a call that gives no records but members of its own beside the envelope's (a token, an id,
 * delivery counts); they follow the envelope's, in the order given, as they are sent.
 */
export function MembersAnswer<T extends TProperties>(members: T) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Array(Type.Never()),
    ...members,
  });
}

/** The answer of a call that only says it was done. */
export const NoData = Envelope(Type.Never());
export type NoData = Static<typeof NoData>;

/**
 * A record id as the app sends it back: the text it received, or a number, which the validator
 * turns into its text. One string form only: a union with a number would let "Infinity" and
 * "1e400" through as numbers.
 */
export const ItemId = Type.String({ pattern: '^[0-9]{1,9}$' });

/** The body of the calls about one product. */
export const ItemBody = Type.Object({ item_id: ItemId });
export type ItemBody = Static<typeof ItemBody>;

/** An id in the address of a GET (or of an update), as its route reads it. */
export const IdParams = Type.Object({ id: ItemId });

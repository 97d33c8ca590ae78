import { Type } from 'typebox';

/**
 * A product id as the app sends it back: the text it received, or a number, which the validator
 * turns into its text. One string form only: a union with a number would let "Infinity" and
 * "1e400" through as numbers.
 */
export const ItemId = Type.String({ pattern: '^[0-9]{1,9}$' });

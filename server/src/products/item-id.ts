import { Type } from 'typebox';

/** A product id as the app sends it back: the text it received, or a number. */
export const ItemId = Type.Union([
  Type.String({ pattern: '^[0-9]{1,9}$' }),
  Type.Integer({ minimum: 1, maximum: 999_999_999 }),
]);

import { Type, type TSchema } from 'typebox';

/** The response schema of an envelope whose `data` holds items of `item`. */
export function envelopeOf<T extends TSchema>(item: T) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Array(item),
    error: Type.Optional(Type.String()),
  });
}

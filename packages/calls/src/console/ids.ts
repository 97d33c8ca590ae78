import { Type, type TLiteral, type TUnion } from 'typebox';

/** A row id in a path or body: a positive 32-bit integer, as both databases keep them. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const IdParams = Type.Object({ id: RowId });
/** A username in a path. */
export const UsernameParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) });

// An answer lists every member it sends: the server writes only the members its schema names, so a member
// the schema lacks would vanish from the wire without a word. Closed objects let a test hold the server's
// functions to the schema.
export const closed = { additionalProperties: false } as const;

export const NullableString = Type.Union([Type.String(), Type.Null()]);
export const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);

/** One of a list of words; the list stays a plain constant, which the console can import without TypeBox. */
export function OneOf<const T extends readonly string[]>(words: T) {
  return Type.Union(words.map((word) => Type.Literal(word))) as unknown as TUnion<{
    -readonly [K in keyof T]: TLiteral<T[K]>;
  }>;
}

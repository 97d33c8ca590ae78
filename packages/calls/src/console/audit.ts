import { Type, type Static } from 'typebox';
import { closed, NullableString, RowId } from './ids.js';

const Name = Type.String({ minLength: 1, maxLength: 100 });

export const AuditQuery = Type.Object({
  admin: Type.Optional(Name),
  student: Type.Optional(Name),
  action: Type.Optional(Name),
  since: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e11 })),
  until: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e11 })),
  /** Only entries older than this one: the next page. */
  before: Type.Optional(RowId),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
export type AuditQuery = Static<typeof AuditQuery>;

/** One thing an administrator did. */
export const AuditRow = Type.Object(
  {
    id: Type.Integer(),
    admin: Type.String(),
    /** An `AuditAction`, or one a newer server records. */
    action: Type.String(),
    /** The student it was about, by username; null when none. */
    student: NullableString,
    target: Type.String(),
    detail: Type.String(),
    created: Type.Integer(),
  },
  closed,
);
export type AuditRow = Static<typeof AuditRow>;

/** `GET audit`: a page of entries, newest first, with the names the filters offer. */
export const AuditAnswer = Type.Object(
  {
    entries: Type.Array(AuditRow),
    admins: Type.Array(Type.String()),
    actions: Type.Array(Type.String()),
  },
  closed,
);
export type AuditAnswer = Static<typeof AuditAnswer>;

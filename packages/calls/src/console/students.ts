import { Type, type Static } from 'typebox';
import { OwnProductItem } from '../student/products.js';
import { SentRequest } from '../student/requests.js';
import { AuditRow } from './audit.js';
import { OneOf, closed, NullableInteger, NullableString, UsernameParams } from './ids.js';
import { blockChanges, maxNoteLength, studentStates } from './names.js';

/** A student as the administrators see him. */
export const StudentSummary = Type.Object(
  {
    id: Type.Integer(),
    username: Type.String(),
    name: Type.String(),
    roll_number: Type.String(),
    phone_number: Type.String(),
    branch: Type.String(),
    year: Type.Integer(),
    /** A `VerificationStatus`. */
    is_verified: Type.Integer(),
    blocked: Type.Boolean(),
    products_given_away: Type.Integer(),
    created: Type.Integer(),
  },
  closed,
);
export type StudentSummary = Static<typeof StudentSummary>;

export const StudentSearch = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  state: Type.Optional(OneOf(studentStates)),
});
export type StudentSearch = Static<typeof StudentSearch>;

/** `GET students`: the newest first. */
export const StudentList = Type.Object({ students: Type.Array(StudentSummary) }, closed);
export type StudentList = Static<typeof StudentList>;

// The student's own lists exactly as his app receives them (every value as JSON text), closed here
// because the console's answers name every member they carry.
export const StudentProduct = Type.Object(OwnProductItem.properties, closed);
export type StudentProduct = Static<typeof StudentProduct>;

export const StudentRequest = Type.Object(SentRequest.properties, closed);
export type StudentRequest = Static<typeof StudentRequest>;

export const MissedPickup = Type.Object(
  {
    /** Empty once the product is gone. */
    title: Type.String(),
    poster: Type.String(),
    missed_at: Type.Integer(),
    reply: NullableString,
    replied_at: NullableInteger,
  },
  closed,
);
export type MissedPickup = Static<typeof MissedPickup>;

export const StudentNote = Type.Object(
  { id: Type.Integer(), admin: Type.String(), note: Type.String(), created: Type.Integer() },
  closed,
);
export type StudentNote = Static<typeof StudentNote>;

/** `GET students/:username`: the student with what he did and what was decided about him. */
export const StudentDetail = Type.Object(
  {
    student: StudentSummary,
    products: Type.Array(StudentProduct),
    requests: Type.Array(StudentRequest),
    missedPickups: Type.Array(MissedPickup),
    notes: Type.Array(StudentNote),
    /** His verification history, with the reasons given. */
    verifications: Type.Array(AuditRow),
  },
  closed,
);
export type StudentDetail = Static<typeof StudentDetail>;

// Four bytes a character at the most: the characters themselves are counted by the server's rule.
export const NoteBody = Type.Object({ note: Type.String({ maxLength: maxNoteLength * 4 }) });
export type NoteBody = Static<typeof NoteBody>;

export const NoteAdded = Type.Object({ note: StudentNote }, closed);
export type NoteAdded = Static<typeof NoteAdded>;

export const BlockParams = Type.Object({
  ...UsernameParams.properties,
  change: OneOf(blockChanges),
});
export type BlockParams = Static<typeof BlockParams>;

/** Why, for the audit; required. */
export const BlockBody = Type.Object({ reason: Type.String({ maxLength: 500 }) });
export type BlockBody = Static<typeof BlockBody>;

export const BlockChanged = Type.Object({ username: Type.String(), blocked: Type.Boolean() }, closed);
export type BlockChanged = Static<typeof BlockChanged>;

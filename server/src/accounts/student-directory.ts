/*
 * Finds students for the console, either as a filtered list or one by his exact username. Both
 * queries select the same columns and pass their rows through summary, so they answer the same
 * shape.
 */
import { VerificationStatus } from '@temvo/statuses';
import type { StudentState, StudentSummary } from '@temvo/calls/console';
import { sql } from 'kysely';
import type { Db } from '../db/tables.js';

/**
 * The literal types let Kysely check the names and type the rows. summary spreads the row, so a
 * column added here also reaches the answer.
 */
const summaryColumns = [
  'id',
  'username',
  'name',
  'roll_number',
  'phone_number',
  'branch',
  'year',
  'is_verified',
  'is_blocked',
  'products_given_away',
  'created',
] as const;

type SummaryRow = {
  id: number;
  username: string;
  name: string;
  roll_number: string;
  phone_number: string;
  branch: string;
  year: number;
  is_verified: number;
  is_blocked: number;
  products_given_away: number;
  created: number;
};

function summary(row: SummaryRow): StudentSummary {
  // The numeric flag is taken out so that only the boolean `blocked` is sent; any value but 0
  // counts as blocked.
  const { is_blocked, ...rest } = row;
  return { ...rest, created: Number(row.created), blocked: is_blocked !== 0 };
}

/** Escapes LIKE's wildcards so that a typed "%" or "_" matches itself. */
function likePattern(text: string): string {
  // The backslash is escaped in the same pass, so the added ones are not doubled: "50%_A" becomes
  // "%50\%\_a%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase()}%`;
}

/**
 * Students whose username, name, roll number or phone number holds the text (any case), newest
 * first; without text, the newest students. A state keeps only students in it.
 */
export async function searchStudents(
  db: Db,
  text: string,
  limit: number,
  state?: StudentState,
): Promise<StudentSummary[]> {
  let query = db.selectFrom('users').select(summaryColumns);
  // Blocking and verification are separate columns, so a blocked student is still listed under his
  // verification state.
  if (state === 'blocked') query = query.where('is_blocked', '<>', 0);
  else if (state !== undefined) {
    const verified = {
      'under-review': VerificationStatus.UnderReview,
      'not-verified': VerificationStatus.Unverified,
      verified: VerificationStatus.Verified,
    }[state];
    query = query.where('is_verified', '=', verified);
  }
  // Text made only of spaces counts as no text and adds no condition.
  const typed = text.trim();
  if (typed !== '') {
    const pattern = likePattern(typed);
    // The four alternatives form one condition, which is joined to the state filter by AND.
    query = query.where((eb) =>
      eb.or(
        (['username', 'name', 'roll_number', 'phone_number'] as const).map(
          // SQLite knows no escape character unless told.
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  // The id settles the order of students with the same creation time, so the limit cuts at a
  // definite place.
  const rows = await query.orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map(summary);
}

export async function studentByUsername(db: Db, username: string): Promise<StudentSummary | undefined> {
  const row = await db
    .selectFrom('users')
    .select(summaryColumns)
    .where('username', '=', username)
    .executeTakeFirst();
  return row === undefined ? undefined : summary(row);
}

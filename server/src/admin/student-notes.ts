/*
 * Stores and lists the notes kept on a student. Both functions return the same shape, so a note
 * just added can be shown beside listed ones without reading it back.
 */
import { maxNoteLength, type StudentNote } from '@temvo/calls/console';
import type { Db } from '../db/tables.js';
import { badRequest } from '../wire/envelope.js';

/** The notes administrators left on a student, newest first. */
export async function notesOn(db: Db, userId: number): Promise<StudentNote[]> {
  const rows = await db
    .selectFrom('student_notes')
    .select(['id', 'admin_name as admin', 'note', 'created'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  // Some database drivers return large integers as strings, hence the conversion to a number.
  return rows.map((row) => ({ ...row, created: Number(row.created) }));
}

export async function addNote(
  db: Db,
  userId: number,
  adminName: string,
  text: string,
  now: number,
): Promise<StudentNote> {
  const note = text.trim();
  if (note === '') throw badRequest('Write the note first.');
  // Spreading counts whole code points, so an emoji outside the basic plane counts as one
  // character where note.length would say two.
  if ([...note].length > maxNoteLength)
    throw badRequest(`A note may be at most ${maxNoteLength} characters long.`);
  const { id } = await db
    .insertInto('student_notes')
    .values({ user_id: userId, admin_name: adminName, note, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, admin: adminName, note, created: now };
}

import type { SavedAnswer } from '@temvo/calls/console';
import type { Db } from '../db/tables.js';
import { notFound } from '../wire/envelope.js';
import { checkMessageText } from './chat-rules.js';

/** Answers administrators saved for the questions that come again and again, the oldest first. */
export async function savedAnswers(db: Db): Promise<SavedAnswer[]> {
  const rows = await db
    .selectFrom('saved_answers')
    .select(['id', 'text', 'admin_name as admin', 'created'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, created: Number(row.created) }));
}

/** Saves an answer; it must be one that could be sent, so that inserting it never leads to a refusal. */
export async function saveAnswer(db: Db, text: string, adminName: string, now: number): Promise<SavedAnswer> {
  const answer = text.trim();
  checkMessageText(answer);
  const { id } = await db
    .insertInto('saved_answers')
    .values({ text: answer, admin_name: adminName, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, text: answer, admin: adminName, created: now };
}

export async function removeSavedAnswer(db: Db, id: number): Promise<SavedAnswer> {
  const row = await db
    .deleteFrom('saved_answers')
    .where('id', '=', id)
    .returning(['id', 'text', 'admin_name as admin', 'created'])
    .executeTakeFirst();
  if (row === undefined) throw notFound('There is no such saved answer.');
  return { ...row, created: Number(row.created) };
}

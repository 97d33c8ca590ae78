import type { Db } from '../db/tables.js';
import { VerificationStatus } from '@temvo/statuses';

/** Students whose documents wait for a decision, and when the longest-waiting one sent his. */
export async function documentsWork(db: Db): Promise<{ count: number; oldest: number | null }> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('verification_documents as d', 'd.user_id', 'u.id')
    .select((eb) => ['u.id', eb.fn.max('d.created').as('submitted')])
    .where('u.is_verified', '=', VerificationStatus.UnderReview)
    .groupBy('u.id')
    .execute();
  const times = rows.map((row) => Number(row.submitted));
  return { count: rows.length, oldest: times.length === 0 ? null : Math.min(...times) };
}

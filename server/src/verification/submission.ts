import type { Db } from '../db/tables.js';
import { badRequest, conflict, notFound } from '../wire/envelope.js';
import type { DocumentStore } from './document-store.js';
import { VerificationStatus } from '@temvo/statuses';

/** Which picture of a submission an upload is. */
export type DocumentSlot = 1 | 2;

/**
 * The slot named by the upload's form: `{"form_data": {"doc2": true}}` is the second picture;
 * no form, an empty one or `doc2` false the first. Any other member is refused.
 */
export function documentSlotOf(uploadData: unknown): DocumentSlot {
  if (uploadData === undefined) return 1;
  let parsed = uploadData;
  if (typeof uploadData === 'string') {
    try {
      parsed = JSON.parse(uploadData);
    } catch {
      throw badRequest('The document details are not valid JSON.');
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('The document details are not valid.');
  }
  const form = (parsed as { form_data?: unknown }).form_data;
  if (form === undefined || form === null) return 1;
  if (typeof form !== 'object' || Array.isArray(form))
    throw badRequest('The document details are not valid.');
  // A slot the app never sends ("doc3") is a mistake, not the first picture.
  const unknown = Object.keys(form).find((key) => key !== 'doc2');
  if (unknown !== undefined) {
    throw badRequest(`The document details name "${unknown.slice(0, 40)}"; only "doc2" is known.`);
  }
  const doc2 = (form as { doc2?: unknown }).doc2;
  if (doc2 === undefined || doc2 === false) return 1;
  if (doc2 === true) return 2;
  throw badRequest('"doc2" must be true or false.');
}

export const uploadedMessages: Record<DocumentSlot, string> = {
  1: 'The first picture of your document has been received.',
  2: 'Your documents have been received. We will notify you when we have verified them.',
};

/**
 * Takes one picture of a student's submission. The first starts a new submission and replaces
 * an unfinished one; the second completes it and puts the student under review. While under
 * review or once verified, nothing more is taken. A refused upload leaves no file behind.
 */
export async function uploadDocument(
  db: Db,
  store: DocumentStore,
  userId: number,
  slot: DocumentSlot,
  bytes: Buffer,
  now: number,
): Promise<void> {
  // Refused before the picture is even decoded when the state already says no.
  await refuseUnlessOpen(db, userId);
  const name = await store.store(bytes);
  let replaced: string[] = [];
  try {
    replaced = await db.transaction().execute(async (trx) => {
      // Locks the student's row: two uploads of one student take turns.
      const open = await trx
        .updateTable('users')
        .set({ updated: now })
        .where('id', '=', userId)
        .where('is_verified', '=', VerificationStatus.Unverified)
        .executeTakeFirst();
      if (open.numUpdatedRows === 0n) await refuseUnlessOpen(trx, userId);

      const held = await trx
        .selectFrom('verification_documents')
        .select(['id', 'document', 'stored_path'])
        .where('user_id', '=', userId)
        .execute();
      if (slot === 1) {
        await trx.deleteFrom('verification_documents').where('user_id', '=', userId).execute();
      } else if (!held.some((row) => row.document === 1)) {
        throw conflict('Please upload the first picture of your document first.');
      } else {
        // A second picture sent again before the review replaces the former one.
        await trx
          .deleteFrom('verification_documents')
          .where('user_id', '=', userId)
          .where('document', '=', 2)
          .execute();
      }
      await trx
        .insertInto('verification_documents')
        .values({ user_id: userId, document: slot, stored_path: name, created: now })
        .execute();
      if (slot === 2) {
        await trx
          .updateTable('users')
          .set({ is_verified: VerificationStatus.UnderReview, updated: now })
          .where('id', '=', userId)
          .execute();
      }
      return held.filter((row) => slot === 1 || row.document === 2).map((row) => row.stored_path);
    });
  } catch (error) {
    await store.remove([name]);
    throw error;
  }
  await store.remove(replaced);
}

async function refuseUnlessOpen(db: Db, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('is_verified').where('id', '=', userId).executeTakeFirst();
  if (user === undefined) throw notFound('This account does not exist any more.');
  if (user.is_verified === VerificationStatus.Verified) throw conflict('Your account is verified already.');
  if (user.is_verified === VerificationStatus.UnderReview) {
    throw conflict('Your documents are under review. We will notify you when we have verified them.');
  }
}

/** What the account screen reads about the student: where his verification stands. */
export async function userReport(db: Db, userId: number): Promise<{ is_verified: number }> {
  const user = await db.selectFrom('users').select('is_verified').where('id', '=', userId).executeTakeFirst();
  if (user === undefined) throw notFound('This account does not exist any more.');
  return { is_verified: user.is_verified };
}

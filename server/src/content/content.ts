import type { Db } from '../db/tables.js';
import { firstFaqs, firstTerms, type FaqEntry, type TermsEntry } from './first-content.js';

export async function listFaqs(db: Db): Promise<FaqEntry[]> {
  return db.selectFrom('faqs').select(['question', 'answer']).orderBy('position').orderBy('id').execute();
}

export async function listTerms(db: Db): Promise<TermsEntry[]> {
  return db.selectFrom('terms').select(['terms']).orderBy('position').orderBy('id').execute();
}

/**
 * Gives a new installation its FAQ and terms. A table that already holds entries is left as the
 * administrators made it, so restarts never duplicate or bring back removed entries.
 */
export async function seedContent(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const faqs = await trx.selectFrom('faqs').select('id').limit(1).executeTakeFirst();
    if (faqs === undefined) {
      await trx
        .insertInto('faqs')
        .values(firstFaqs.map((entry, index) => ({ position: index + 1, ...entry })))
        .execute();
    }
    const terms = await trx.selectFrom('terms').select('id').limit(1).executeTakeFirst();
    if (terms === undefined) {
      await trx
        .insertInto('terms')
        .values(firstTerms.map((entry, index) => ({ position: index + 1, ...entry })))
        .execute();
    }
  });
}

/*
 * Lets the entries of two tables that work alike be listed, added, changed, removed and reordered.
 * New text is trimmed and checked before it is stored, and each single-entry write returns the row
 * concerned, or a not-found error when a change or removal matches no id. Additions take the
 * position after the highest one, while a reorder checks the whole list of ids against the table
 * and renumbers it in the same transaction.
 */
import type { FaqRow, TermsRow } from '@temvo/calls/console';
import type { Db } from '../db/tables.js';
import { badRequest, notFound } from '../wire/envelope.js';

// What the administrators edit: the FAQ's questions with their answers, and the terms' paragraphs.
// Both lists are shown in `position` order; positions are rewritten 1, 2, 3... on every reorder.

export const maxQuestionLength = 500;
export const maxAnswerLength = 5000;

/**
 * Returns the trimmed text, which callers must store in place of their input. The limit applies
 * after trimming and counts UTF-16 units, so exactly `max` passes and most emoji count as two or
 * more.
 */
function clean(text: string, what: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed === '') throw badRequest(`The ${what} must not be empty.`);
  if (trimmed.length > max) throw badRequest(`The ${what} must be at most ${max} characters long.`);
  return trimmed;
}

export async function faqRows(db: Db): Promise<FaqRow[]> {
  return db
    .selectFrom('faqs')
    .select(['id', 'question', 'answer'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function termsRows(db: Db): Promise<TermsRow[]> {
  return db.selectFrom('terms').select(['id', 'terms']).orderBy('position').orderBy('id').execute();
}

export async function addFaq(db: Db, question: string, answer: string): Promise<FaqRow> {
  const values = {
    question: clean(question, 'question', maxQuestionLength),
    answer: clean(answer, 'answer', maxAnswerLength),
  };
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('faqs')
      .select((eb) => eb.fn.max('position').as('max'))
      .executeTakeFirst();
    // On an empty table the maximum is null, so the first entry gets 1. Gaps are not filled: after
    // positions 1 and 3 comes 4.
    return trx
      .insertInto('faqs')
      .values({ ...values, position: Number(last?.max ?? 0) + 1 })
      .returning(['id', 'question', 'answer'])
      .executeTakeFirstOrThrow();
  });
}

export async function editFaq(db: Db, id: number, question: string, answer: string): Promise<FaqRow> {
  const values = {
    question: clean(question, 'question', maxQuestionLength),
    answer: clean(answer, 'answer', maxAnswerLength),
  };
  // Update and lookup are one statement, so an entry that someone else removed meanwhile shows up
  // as no row returned.
  const row = await db
    .updateTable('faqs')
    .set(values)
    .where('id', '=', id)
    .returning(['id', 'question', 'answer'])
    .executeTakeFirst();
  if (row === undefined) throw notFound('This question is no longer in the FAQ.');
  return row;
}

/**
 * The other positions stay as they are: removing the second of 1, 2, 3 leaves 1 and 3, which still
 * sort correctly.
 */
export async function removeFaq(db: Db, id: number): Promise<FaqRow> {
  const row = await db
    .deleteFrom('faqs')
    .where('id', '=', id)
    .returning(['id', 'question', 'answer'])
    .executeTakeFirst();
  if (row === undefined) throw notFound('This question is no longer in the FAQ.');
  return row;
}

export async function addTerms(db: Db, terms: string): Promise<TermsRow> {
  const text = clean(terms, 'paragraph', maxAnswerLength);
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('terms')
      .select((eb) => eb.fn.max('position').as('max'))
      .executeTakeFirst();
    return trx
      .insertInto('terms')
      .values({ terms: text, position: Number(last?.max ?? 0) + 1 })
      .returning(['id', 'terms'])
      .executeTakeFirstOrThrow();
  });
}

export async function editTerms(db: Db, id: number, terms: string): Promise<TermsRow> {
  const row = await db
    .updateTable('terms')
    .set({ terms: clean(terms, 'paragraph', maxAnswerLength) })
    .where('id', '=', id)
    .returning(['id', 'terms'])
    .executeTakeFirst();
  if (row === undefined) throw notFound('This paragraph is no longer in the terms.');
  return row;
}

export async function removeTerms(db: Db, id: number): Promise<TermsRow> {
  const row = await db.deleteFrom('terms').where('id', '=', id).returning(['id', 'terms']).executeTakeFirst();
  if (row === undefined) throw notFound('This paragraph is no longer in the terms.');
  return row;
}

/**
 * Puts the entries in the order of `ids`, which must name every entry once: an order made on a
 * stale page (an entry added or removed meanwhile) is refused rather than half applied.
 */
export async function reorder(db: Db, table: 'faqs' | 'terms', ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const existing = (await trx.selectFrom(table).select('id').execute()).map((row) => row.id);
    const wanted = new Set(ids);
    // Together the three tests prove that `ids` is a permutation of the table's. With 1, 2, 3
    // stored, the first refuses 1, 2, 2, the second 1, 2 and the third 1, 2, 4.
    if (
      wanted.size !== ids.length ||
      wanted.size !== existing.length ||
      existing.some((id) => !wanted.has(id))
    ) {
      throw badRequest('The list has changed meanwhile: reload it and order it again.');
    }
    // The order 3, 1, 2 gives entry 3 position 1, entry 1 position 2 and entry 2 position 3. If an
    // update fails, the transaction undoes the earlier ones.
    for (const [index, id] of ids.entries()) {
      await trx
        .updateTable(table)
        .set({ position: index + 1 })
        .where('id', '=', id)
        .execute();
    }
  });
}

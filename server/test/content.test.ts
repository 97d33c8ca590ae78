/*
 * Reads the FAQ and the terms over HTTP and compares them with the seeded content and with changes
 * made directly in the tables. The tests of a suite share one database and build on each other:
 * the first compares with the untouched seed, so it must run before the others move, add and
 * delete rows. The last one empties the terms table, which would break any test on terms placed
 * after it.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { firstFaqs, firstTerms } from '../src/content/first-content.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

eachDialect('FAQ and terms', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Reads suite.app at each call instead of keeping a reference, so the helper follows whatever
  // app the suite holds at that moment, also after a restart.
  const get = (url: string) => suite.app.inject({ method: 'GET', url });

  it('answers the first FAQ and terms as bare lists, in order, on both bases', async () => {
    for (const base of ['/api/', '/temvo/public_html/']) {
      const faqs = await get(`${base}faq-file`);
      assert.equal(faqs.statusCode, 200);
      assert.deepEqual(faqs.json(), firstFaqs);
      const terms = await get(`${base}terms-and-policies`);
      assert.equal(terms.statusCode, 200);
      assert.deepEqual(terms.json(), firstTerms);
    }
  });

  it('follows the positions the administrators give, not the order of insertion', async () => {
    const db = suite.app.database.db;
    const first = await db
      .selectFrom('terms')
      .select(['id', 'terms'])
      .orderBy('position')
      .executeTakeFirstOrThrow();
    // Position 1000 sends the first entry to the end, and the new row goes in last but with
    // position 0, so insertion order and position order now disagree at both ends of the list.
    await db.updateTable('terms').set({ position: 1000 }).where('id', '=', first.id).execute();
    await db.insertInto('terms').values({ position: 0, terms: 'Be kind.' }).execute();
    const terms: { terms: string }[] = (await get('/api/terms-and-policies')).json();
    assert.equal(terms[0]?.terms, 'Be kind.');
    assert.equal(terms.at(-1)?.terms, first.terms);
    // One more than the seed: the old first entry was moved, not replaced.
    assert.equal(terms.length, firstTerms.length + 1);
  });

  it('keeps markup and special characters literally', async () => {
    const question = '<b>Can I post <script>alert("x")</script>?</b>';
    const answer = 'Yes & no: "quotes", \'apostrophes\', <i>tags</i>, emoji 📚 and\nline breaks.';
    // Position 999 puts this entry behind the seeded ones, which is why at(-1) finds it below.
    await suite.app.database.db.insertInto('faqs').values({ position: 999, question, answer }).execute();
    const faqs: { question: string; answer: string }[] = (await get('/api/faq-file')).json();
    assert.deepEqual(faqs.at(-1), { question, answer });
  });

  it('seeds only once: a restart neither duplicates nor restores entries', async () => {
    const db = suite.app.database.db;
    const removed = await db.selectFrom('faqs').select('id').orderBy('position').executeTakeFirstOrThrow();
    await db.deleteFrom('faqs').where('id', '=', removed.id).execute();
    // Taken after the deletion, so a restart that seeded again would show up as a difference,
    // either by the removed entry coming back or by the others appearing twice.
    const before = (await get('/api/faq-file')).json();
    const termsBefore = (await get('/api/terms-and-policies')).json();

    await suite.restart();

    assert.deepEqual((await get('/api/faq-file')).json(), before);
    assert.deepEqual((await get('/api/terms-and-policies')).json(), termsBefore);
  });

  it('answers an empty list when the administrators have emptied a table', async () => {
    await suite.app.database.db.deleteFrom('terms').execute();
    const response = await get('/api/terms-and-policies');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), []);
  });
});

/*
 * Checks which titles a search suggests and in what order, through the real search call on each
 * database dialect. Each case posts products with chosen times, asks as a signed-in viewer and
 * compares the whole list of titles. The expected lists show the rules: each title once, newest
 * first, ties by title, at most ten. The times are small offsets from one fixed base, so the order
 * does not depend on the clock.
 */
import assert from 'node:assert/strict';
import { beforeEach, it } from 'node:test';
import { fewTrigramMatches } from '../src/products/title-search.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { call } from './support/sign-in.js';

const base = 1_750_000_000;

// Suggestions are read from the newest products a few at a time; these cases put what decides the
// answer behind the first reads.
eachDialect('title suggestions', (dialect) => {
  let poster: Awaited<ReturnType<typeof signedInUser>>;
  let viewer: Awaited<ReturnType<typeof signedInUser>>;

  const suite = bootPerSuite(dialect);
  beforeEach(async () => {
    // The search covers the products of all posters, so rows left by the previous case would show
    // up in this one's list.
    await suite.db.deleteFrom('products').execute();
    poster = await signedInUser(suite.db);
    viewer = await signedInUser(suite.db);
  });

  /** Products posted in this order (so ids grow in it), as [title, created]. */
  async function posted(products: [string, number][], posterId = poster.id): Promise<void> {
    for (const [title, created] of products) {
      await suite.db
        .insertInto('products')
        .values({
          poster_id: posterId,
          title,
          description: 'Clean copy.',
          category: 4,
          picture_path: 'pictures/products/p.jpg',
          thumbnail_path: 'pictures/products/p-thumb.jpg',
          created,
          updated: created,
        })
        .execute();
    }
  }

  async function suggestions(query: string): Promise<string[]> {
    const answer = await call(
      suite.app,
      'search-a-product',
      { query },
      { authorization: viewer.authorization },
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return (answer.body.data as { title: string }[]).map((row) => row.title);
  }

  it('breaks a tie at the tenth place by title, even when the tie is read in two parts', async () => {
    // Nine titles twice each, newest first, then three titles of one second: read newest (and
    // highest id) first, "Notes A" is the last of the three to be read.
    const repeated = Array.from({ length: 9 }, (_, i) => `Notes ${i + 1}`);
    await posted([
      ['Notes A', base],
      ['Notes C', base],
      ['Notes B', base],
    ]);
    // Title i gets the times base + 100 - 2i and base + 101 - 2i: 100 and 101 for "Notes 1", down
    // to 84 and 85 for "Notes 9". Reversing inserts the oldest first, so ids grow with time. The
    // 18 rows fill nine places, and the three rows at base compete for the tenth.
    await posted(
      repeated
        .flatMap((title, i): [string, number][] => [
          [title, base + 100 - 2 * i],
          [title, base + 101 - 2 * i],
        ])
        .reverse(),
    );
    assert.deepEqual(await suggestions('notes'), [...repeated, 'Notes A']);
  });

  it('finds an old title behind many newer products of a few titles', async () => {
    await posted([['Old notes', base]]);
    // Matches the word and is newer than "Old notes", yet must stay out of the answer because its
    // poster is blocked.
    await posted([['Blocked notes', base + 5]], (await signedInUser(suite.db, { is_blocked: 1 })).id);
    // The 150 rows hold three titles only. The newest, i = 149, is "Lab notes 2", then 148 gives 1
    // and 147 gives 0, which is the expected order.
    await posted(
      Array.from({ length: 150 }, (_, i): [string, number] => [`Lab notes ${i % 3}`, base + 10 + i]),
    );
    assert.deepEqual(await suggestions('NOTES'), ['Lab notes 2', 'Lab notes 1', 'Lab notes 0', 'Old notes']);
  });

  it('finds titles by a text of any length after titles changed and products went', async () => {
    await posted([
      ['Engineering Thermodynamics', base],
      ['The "Red" Book', base + 1],
      ['Fluid mechanics', base + 2],
      ['Old title', base + 3],
    ]);
    await suite.db
      .updateTable('products')
      .set({ title: 'Machine drawing' })
      .where('title', '=', 'Old title')
      .execute();
    await suite.db.deleteFrom('products').where('title', '=', 'Fluid mechanics').execute();
    // "th" is shorter than a trigram and must still match. "%" and "a_b" find nothing because
    // LIKE's wildcards count as plain characters, and the old and deleted titles must be gone from
    // whatever the search reads.
    const cases: [string, string[]][] = [
      ['THERMO', ['Engineering Thermodynamics']],
      ['thermq', []],
      ['"Red"', ['The "Red" Book']],
      ['d" b', ['The "Red" Book']],
      ['th', ['The "Red" Book', 'Engineering Thermodynamics']],
      ['drawing', ['Machine drawing']],
      ['Old title', []],
      ['Fluid', []],
      ['%', []],
      ['a_b', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await suggestions(query), expected, query);
  });

  it('answers a word that more products hold than the index lookup reads', async () => {
    await posted([['Old notes', base]]);
    await posted(
      Array.from({ length: fewTrigramMatches + 20 }, (_, i): [string, number] => [
        `Lab notes ${i}`,
        base + 10 + i,
      ]),
    );
    // The last row posted has i = fewTrigramMatches + 19, so the ten newest count down from that
    // number.
    const newest = Array.from({ length: 10 }, (_, i) => `Lab notes ${fewTrigramMatches + 19 - i}`);
    assert.deepEqual(await suggestions('notes'), newest);
    assert.deepEqual(await suggestions('old no'), ['Old notes']);
  });
});

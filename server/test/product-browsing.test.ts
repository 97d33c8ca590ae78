/*
 * Checks the product lists, the title search and the lookup by title through HTTP calls to the
 * booted app, for the dialect it is given. Each test writes its products straight into the
 * database with `listed`, then asks for them as a signed-in viewer with `page`, `walk` or
 * `search`. The paging tests compare the ids that `walk` collects with an order computed here,
 * apart from the server's own sorting. Since the cursor is just a creation second, many of them
 * crowd products into one second to see where a page may end.
 */
import assert from 'node:assert/strict';
import { beforeEach, it } from 'node:test';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { call, type Answer } from './support/sign-in.js';

interface Listed {
  title?: string;
  category?: number;
  created?: number;
  /**
   * A missing list becomes one default entry, while an empty one stores no rows at all.
   */
  years?: string[];
  branches?: string[];
  is_hidden?: number;
  total_requests?: number;
}

type Item = Record<string, string>;

/**
 * Counted in whole seconds; tests place products around it by small offsets, and an equal offset
 * means the same second.
 */
const base = 1_750_000_000;

eachDialect('product browsing', (dialect) => {
  let poster: Awaited<ReturnType<typeof signedInUser>>;
  let viewer: Awaited<ReturnType<typeof signedInUser>>;

  const suite = bootPerSuite(dialect);
  // Products are cleared before each test because the lists show everyone's, so leftovers would
  // appear in the next test's pages. The two users are made anew as well, and `poster` is read
  // when `listed` is called, not when it is defined.
  beforeEach(async () => {
    await suite.db.deleteFrom('products').execute();
    poster = await signedInUser(suite.db, { branch: 'ME', year: 3, fcm_token: 'poster-push-token' });
    viewer = await signedInUser(suite.db, { branch: 'CSE', year: 2 });
  });

  async function listed(product: Listed = {}, posterId = poster.id): Promise<number> {
    // One value serves for created and updated.
    const created = product.created ?? base;
    const { id } = await suite.db
      .insertInto('products')
      .values({
        poster_id: posterId,
        title: product.title ?? 'Engineering Drawing',
        description: 'Clean copy.\nCollect near the library.',
        category: product.category ?? 1,
        picture_path: 'pictures/products/p.jpg',
        thumbnail_path: 'pictures/products/p-thumb.jpg',
        is_hidden: product.is_hidden ?? 0,
        total_requests: product.total_requests ?? 0,
        created,
        updated: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const years = product.years ?? ['1st'];
    const branches = product.branches ?? ['Mechanical'];
    // An insert needs at least one row of values, so an empty list has to skip the statement.
    if (years.length > 0) {
      await suite.db
        .insertInto('product_useful_years')
        .values(years.map((year) => ({ product_id: id, year })))
        .execute();
    }
    if (branches.length > 0) {
      await suite.db
        .insertInto('product_useful_branches')
        .values(branches.map((branch) => ({ product_id: id, branch })))
        .execute();
    }
    return id;
  }

  // Five flags, one for each category from 1 to 5. With none set the list is not narrowed, the
  // same result as with all set.
  const noFilter = [false, false, false, false, false];

  // The body is spread last, so a test can replace the branch, year or filter with its own or a
  // faulty value. lastCreated has no default here and is sent only when the caller gives it.
  function page(path: string, body: Record<string, unknown>): Promise<Answer> {
    return call(
      suite.app,
      path,
      { branch: 'Computer Science', year: '2nd', filter: noFilter, ...body },
      {
        authorization: viewer.authorization,
      },
    );
  }

  /** Every page as the app asks for them, until an empty one; the pages' ids in order. */
  async function walk(path: string, body: Record<string, unknown> = {}): Promise<number[][]> {
    const pages: number[][] = [];
    // 0 asks for the newest page; from then on the cursor is the created value of the last item
    // shown.
    let lastCreated: unknown = 0;
    for (;;) {
      const answer = await page(path, { ...body, lastCreated });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const items = answer.body.data as Item[];
      if (items.length === 0) return pages;
      pages.push(items.map((item) => Number(item.id)));
      // Handed back just as received, which is text. It names a second and not a product, so a
      // page that ended inside a second would lose the rest of that second on the next call.
      lastCreated = items.at(-1)!.created;
      // Stops the loop if the server ignores the cursor and keeps sending the same page.
      assert.ok(pages.length < 100, 'paging ends');
    }
  }

  /** Ids newest first, as the lists must show them. */
  async function expectedOrder(ids: number[]): Promise<number[]> {
    const rows = await suite.db
      .selectFrom('products')
      .select(['id', 'created'])
      .where('id', 'in', ids)
      .execute();
    // Sorted here rather than in SQL, so that a wrong order in the server's query cannot hide in
    // the expected one. Products of one second go by falling id: with ids 7 and 8 both created at
    // `base`, 8 comes first.
    return rows.sort((a, b) => b.created - a.created || b.id - a.id).map((row) => row.id);
  }

  // The first ten newest would be the 3 later products and 7 of the 50, cutting the run. The page
  // therefore stops after 3, the 50 follow as one page although that is over ten, and the last 7
  // make the third.
  it('pages through fifty products of one second without skipping or repeating one', async () => {
    const ids: number[] = [];
    for (let i = 1; i <= 3; i += 1) ids.push(await listed({ created: base + i }));
    for (let i = 0; i < 50; i += 1) ids.push(await listed({ created: base }));
    for (let i = 1; i <= 7; i += 1) ids.push(await listed({ created: base - i }));

    const pages = await walk('fetch-main-content');
    assert.deepEqual(pages.flat(), await expectedOrder(ids));
    assert.deepEqual(
      pages.map((ids) => ids.length),
      [3, 50, 7],
      'the page before the run ends before it; the run comes whole',
    );
  });

  it('pages exactly through runs of every length, ten at most unless one second holds more', async () => {
    // Runs of 1 to 13 products, in an order that puts page ends everywhere inside them.
    const runLengths = [4, 1, 9, 2, 13, 3, 10, 6, 11, 1, 5, 12, 7, 8];
    const ids: number[] = [];
    for (const [index, length] of runLengths.entries()) {
      // Runs lie ten seconds apart, so no two share a second: the run of 9 at index 2 is created
      // at base - 20. Together they make 92 products.
      for (let i = 0; i < length; i += 1) ids.push(await listed({ created: base - index * 10 }));
    }
    const pages = await walk('fetch-main-content');
    assert.deepEqual(pages.flat(), await expectedOrder(ids));
    // `walk` returns ids alone, so the seconds are looked up again to judge each page.
    const createdOf = new Map(
      (await suite.db.selectFrom('products').select(['id', 'created']).execute()).map((row) => [
        row.id,
        row.created,
      ]),
    );
    for (const ids of pages) {
      const seconds = new Set(ids.map((id) => createdOf.get(id)));
      // Only the runs of 11, 12 and 13 can justify a page above ten, and such a page may hold
      // nothing from a neighbouring run.
      assert.ok(ids.length <= 10 || seconds.size === 1, `a page of ${ids.length} holds one second only`);
    }
  });

  it('pages the filtered and the useful lists as exactly', async () => {
    const wanted: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      // The two remainders mix category and usefulness: 8 of the 30 are wanted, i = 1, 8, 11, 13,
      // 16, 23, 26 and 28. Twelve products share a second, so wanted and unwanted ones alternate
      // within it.
      const category = (i % 5) + 1;
      const useful = i % 3 !== 0;
      const id = await listed({
        category,
        created: base - Math.floor(i / 12),
        years: useful ? ['2nd', 'Final'] : ['1st'],
        branches: useful ? ['Computer Science'] : ['Civil'],
      });
      if ((category === 2 || category === 4) && useful) wanted.push(id);
    }
    // The flag at index n stands for category n + 1, so these two select 2 and 4. Branch and year
    // come from the defaults in `page`, which match the useful products.
    const filter = [false, true, false, true, false];
    const pages = await walk('fetch-useful-main-content', { filter });
    assert.deepEqual(pages.flat(), await expectedOrder(wanted));
  });

  it('lists only live products of posters who are not blocked', async () => {
    const live = await listed();
    await listed({ is_hidden: 1 });
    // A negative value hides a product just as 1 does; the live ones here hold 0.
    await listed({ is_hidden: -2 });
    const blocked = await signedInUser(suite.db, { is_blocked: 1 });
    // This product is itself not hidden, so only the state of its poster can keep it out.
    await listed({}, blocked.id);
    assert.deepEqual((await walk('fetch-main-content')).flat(), [live]);
  });

  it('gives every value as text, with the poster and the useful lists as the app reads them', async () => {
    const id = await listed({
      title: 'Machine Design',
      category: 4,
      created: base + 5,
      years: ['Final', '1st', '3rd'],
      branches: ['Production & Industrial', 'IT', 'Mechanical'],
      total_requests: 3,
    });
    const answer = await page('fetch-main-content', { lastCreated: 0 });
    assert.equal(answer.body.code, 786);
    // The strict comparison also fails on an extra key. Both useful lists arrive as JSON inside a
    // string and sorted, though they were stored in another order. The poster's year 3 reads
    // '3rd', and the push token set in `beforeEach` comes back empty, so it does not reach other
    // students.
    assert.deepEqual((answer.body.data as Item[])[0], {
      id: String(id),
      title: 'Machine Design',
      description: 'Clean copy.\nCollect near the library.',
      category: '4',
      image_url: 'pictures/products/p-thumb.jpg',
      full_image_url: 'pictures/products/p.jpg',
      // Stored before sizes were kept: the card falls back to a box of its own.
      image_width: '',
      image_height: '',
      useful_branch: JSON.stringify(['IT', 'Mechanical', 'Production & Industrial']),
      useful_year: JSON.stringify(['1st', '3rd', 'Final']),
      username_fk: poster.username,
      user_image_url: 'pictures/default-user.png',
      user_year: '3rd',
      user_branch: 'ME',
      user_fcm_token: '',
      created: String(base + 5),
      total_requests: '3',
    });
  });

  const filters: { filter: boolean[]; categories: number[] }[] = [
    { filter: [false, false, false, false, false], categories: [1, 2, 3, 4, 5] },
    { filter: [true, false, false, false, false], categories: [1] },
    { filter: [false, false, true, true, false], categories: [3, 4] },
    { filter: [true, true, true, true, true], categories: [1, 2, 3, 4, 5] },
  ];
  for (const { filter, categories } of filters) {
    it(`shows categories ${categories.join(', ')} for the flags ${JSON.stringify(filter)}`, async () => {
      for (let category = 1; category <= 5; category += 1)
        await listed({ category, created: base + category });
      const answer = await page('fetch-main-content', { filter, lastCreated: 0 });
      // Newest first would give 5 down to 1, so the numbers are sorted before comparing; the
      // default sort goes by text, which is enough for single digits.
      const shown = (answer.body.data as Item[]).map((item) => Number(item.category)).sort();
      assert.deepEqual(shown, categories);
    });
  }

  const usefulCases: { branch: string; year: string; expect: string[] }[] = [
    { branch: 'Computer Science', year: '2nd', expect: ['cs 2nd'] },
    { branch: 'Civil', year: '2nd', expect: ['civil 2nd'] },
    { branch: 'Computer Science', year: 'Final', expect: [] },
    // The app sends the user-side name of the IT branch; products hold "IT".
    { branch: 'Information Technology', year: '3rd', expect: ['it 3rd'] },
  ];
  for (const { branch, year, expect } of usefulCases) {
    // Year and branch must both match. For Computer Science and 2nd, 'civil 2nd' shares only the
    // year and 'cs 1st' only the branch, so neither is shown.
    it(`shows as useful for ${branch}, ${year} what is listed for that year and branch`, async () => {
      await listed({ title: 'cs 2nd', years: ['2nd'], branches: ['Computer Science'] });
      await listed({ title: 'civil 2nd', years: ['2nd'], branches: ['Civil'] });
      await listed({ title: 'cs 1st', years: ['1st'], branches: ['Computer Science'] });
      await listed({ title: 'it 3rd', years: ['3rd'], branches: ['IT'] });
      const answer = await page('fetch-useful-main-content', { branch, year, lastCreated: 0 });
      assert.deepEqual(
        (answer.body.data as Item[]).map((item) => item.title),
        expect,
      );
    });
  }

  const badPages: { path: string; body: Record<string, unknown> }[] = [
    { path: 'fetch-main-content', body: { lastCreated: 'yesterday' } },
    { path: 'fetch-main-content', body: { lastCreated: -5 } },
    { path: 'fetch-main-content', body: { filter: [true, false, false, false] } },
    { path: 'fetch-useful-main-content', body: { year: 'First', lastCreated: 0 } },
    { path: 'fetch-useful-main-content', body: { branch: 'CSE', lastCreated: 0 } },
  ];
  // Each body spoils one field over the defaults of `page`. 'CSE' is refused although it is the
  // viewer's own branch code, because this list expects the full branch name.
  for (const { path, body } of badPages) {
    it(`refuses ${path} with ${JSON.stringify(body)}`, async () => {
      const answer = await page(path, body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 0);
    });
  }

  it('takes the cursor as text or as the number 0', async () => {
    const newer = await listed({ created: base + 1 });
    const older = await listed({ created: base });
    const first = await page('fetch-main-content', { lastCreated: '0' });
    assert.deepEqual(
      (first.body.data as Item[]).map((item) => Number(item.id)),
      [newer, older],
    );
    // The cursor excludes its own second: base + 1 leaves out `newer`, created in that second, and
    // returns only what is older.
    const next = await page('fetch-main-content', { lastCreated: String(base + 1) });
    assert.deepEqual(
      (next.body.data as Item[]).map((item) => Number(item.id)),
      [older],
    );
  });

  for (const path of [
    'fetch-main-content',
    'fetch-useful-main-content',
    'search-a-product',
    'fetch-particular-product',
  ]) {
    it(`answers ${path} only to a logged-in student`, async () => {
      // One body serves all four paths, and no authorization is sent, so the 401 must come
      // whatever fields a path needs.
      const answer = await call(suite.app, path, { query: 'a', lastCreated: 0, filter: noFilter });
      assert.equal(answer.status, 401);
    });
  }

  const search = async (query: string): Promise<string[]> => {
    const answer = await call(
      suite.app,
      'search-a-product',
      { query },
      { authorization: viewer.authorization },
    );
    assert.equal(answer.body.code, 786);
    return (answer.body.data as { title: string }[]).map((entry) => entry.title);
  };

  // `%`, `_` and the backslash have a meaning in SQL LIKE patterns and must count here as plain
  // characters. Taken as a pattern, 'e_2' would also match the "e12" in 'file12023 papers', and
  // '%' would match every title. Letter case does not matter: 'notes' finds 'DBMS Notes'.
  const searches: { query: string; expect: string[] }[] = [
    { query: 'notes', expect: ['DBMS Notes', 'OS notes'] },
    { query: '100%', expect: ['100% cotton lab coat'] },
    { query: '%', expect: ['100% cotton lab coat'] },
    { query: '_', expect: ['file_2023 papers'] },
    { query: 'e_2', expect: ['file_2023 papers'] },
    { query: '\\', expect: ['C:\\ drive book'] },
    { query: 'xyz', expect: [] },
  ];
  for (const { query, expect } of searches) {
    it(`suggests the titles that hold ${JSON.stringify(query)} as typed`, async () => {
      for (const [offset, title] of [
        'OS notes',
        'DBMS Notes',
        '100% cotton lab coat',
        'file_2023 papers',
        'file12023 papers',
        'C:\\ drive book',
      ].entries()) {
        await listed({ title, created: base + offset });
      }
      await listed({ title: 'Hidden notes', is_hidden: 1 });
      // Both sides are sorted because order is not the point here; `expect` is copied first since
      // sort changes an array in place.
      assert.deepEqual((await search(query)).sort(), [...expect].sort());
    });
  }

  it('suggests each title once, the ten newest', async () => {
    for (let i = 0; i < 14; i += 1) await listed({ title: `Notes ${i}`, created: base + i });
    // The older namesake must neither add a second entry nor date the title: judged by base - 50,
    // 'Notes 13' would drop out of the ten newest instead of leading them.
    await listed({ title: 'Notes 13', created: base - 50 });
    const titles = await search('notes');
    assert.deepEqual(
      titles,
      Array.from({ length: 10 }, (_, i) => `Notes ${13 - i}`),
    );
  });

  it('shows the live products of exactly the chosen title, newest first', async () => {
    const older = await listed({ title: 'Surveying kit', created: base });
    const newer = await listed({ title: 'Surveying kit', created: base + 9 });
    // Unlike the search, this lookup heeds letter case and wants the whole title, so this product
    // and the next one stay out.
    await listed({ title: 'surveying kit', created: base + 3 });
    await listed({ title: 'Surveying kit and tripod', created: base + 4 });
    await listed({ title: 'Surveying kit', is_hidden: 1 });
    const answer = await call(
      suite.app,
      'fetch-particular-product',
      { query: 'Surveying kit' },
      { authorization: viewer.authorization },
    );
    assert.equal(answer.body.code, 786);
    assert.deepEqual(
      (answer.body.data as Item[]).map((item) => Number(item.id)),
      [newer, older],
    );
  });
});

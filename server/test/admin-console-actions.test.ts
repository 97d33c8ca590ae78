/*
 * Carries out console actions as a signed-in administrator and checks their effect where others
 * meet it: in the students' API, in the public content and in the audit. Setup goes partly through
 * fixtures that write to the database and partly through the real endpoints. The suite's database
 * is shared between tests, so they narrow lists to their own rows or compare figures before and
 * after. Expected audit lists run from newest to oldest.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { consoleCall, signedInAdmin } from './support/console.js';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { api, insertProduct, post, verifiedStudent } from './support/marketplace.js';
import { insertRequest } from './support/request-road.js';

eachDialect('console actions', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Without a student it returns the entries of the whole suite, since $if adds the condition just
  // when a name is given. Ordering by descending id puts the latest action first.
  const audit = async (student?: string) =>
    await suite.db
      .selectFrom('admin_audit')
      .select(['admin_name', 'action', 'student_username', 'target', 'detail'])
      .$if(student !== undefined, (q) => q.where('student_username', '=', student!))
      .orderBy('id', 'desc')
      .execute();

  // Makes a new verified student for every report, so a count of 3 means three different
  // reporters. The check inside the loop makes a failed report show up here and not later as a
  // wrong total.
  const report = async (productId: number, count: number) => {
    for (let i = 0; i < count; i += 1) {
      const reporter = await verifiedStudent(suite.db);
      const response = await post(suite.app, reporter, 'report-a-product', { item_id: String(productId) });
      assert.equal(response.statusCode, 200, response.body);
    }
  };

  it('lists reported products most reported first, with who reported and when', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const poster = await verifiedStudent(suite.db);
    // This one is created and reported first, so a list in plain insertion order would fail the
    // test.
    const once = await insertProduct(suite.db, poster.id, { title: 'Once' });
    const thrice = await insertProduct(suite.db, poster.id, { title: 'Thrice' });
    await report(once, 1);
    await report(thrice, 3);
    const { products } = (await consoleCall(suite.app, session, 'GET', 'reports')).json();
    // Other tests may have left reported products behind. Filtering keeps the server's order, so
    // the ranking of the two can still be checked.
    const ours = products.filter((p: { id: number }) => p.id === once || p.id === thrice);
    assert.deepEqual(
      ours.map((p: { title: string; report_count: number }) => [p.title, p.report_count]),
      [
        ['Thrice', 3],
        ['Once', 1],
      ],
    );
    assert.equal(ours[0].reports.length, 3);
    // The reporters are made by verifiedStudent, so the prefix shows that the reporting student is
    // named here.
    assert.match(ours[0].reports[0].username, /^student/);
    assert.equal(typeof ours[0].reports[0].created, 'number');
    assert.equal(ours[0].poster.username, poster.username);
  });

  it('hides a product off the home list, restores it with its reports cleared, and deletes it; each in the audit', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const poster = await verifiedStudent(suite.db);
    const viewer = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id, { title: 'Suspicious' });
    // An open request is planted so that the test can see what hiding the product does to it.
    const waiting = await insertRequest(suite.db, productId, viewer.id);
    await report(productId, 2);
    // Asks as the viewer, not the poster, to see what other students get. The list gives ids as
    // text, hence the String conversion.
    const onHome = async () => {
      const response = await post(suite.app, viewer, 'fetch-main-content', { page: '1', category: '' });
      return (response.json().data as { id: string }[]).some((p) => p.id === String(productId));
    };
    // The product already has two reports at this point, so they alone don't take it off the list;
    // the hide has to do that.
    assert.equal(await onHome(), true);

    const hidden = await consoleCall(suite.app, session, 'POST', `products/${productId}/hide`, {
      reason: 'Spam',
    });
    assert.equal(hidden.statusCode, 200, hidden.body);
    assert.equal(await onHome(), false);
    const request = await suite.db
      .selectFrom('requests')
      .select('status')
      .where('id', '=', waiting)
      .executeTakeFirstOrThrow();
    // Hiding also closes what was open: the waiting request's status is now -1.
    assert.equal(request.status, -1);

    assert.equal(
      (await consoleCall(suite.app, session, 'POST', `products/${productId}/restore`, {})).statusCode,
      200,
    );
    assert.equal(await onHome(), true);
    // Restoring clears the reports as well, so the product doesn't come back with its old count of
    // 2.
    assert.deepEqual(
      await suite.db.selectFrom('reports').select('id').where('product_id', '=', productId).execute(),
      [],
    );

    assert.equal(
      (await consoleCall(suite.app, session, 'POST', `products/${productId}/delete`, {})).statusCode,
      200,
    );
    assert.equal(
      await suite.db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst(),
      undefined,
    );
    // A deleted product answers 404 and must leave no audit entry: the exact list below has no
    // second hide.
    assert.equal(
      (await consoleCall(suite.app, session, 'POST', `products/${productId}/hide`, {})).statusCode,
      404,
    );

    // The target text holds the title next to the id, so the entry can still be read after the
    // product's row is gone. The detail holds the reason, and is blank for the two calls that sent
    // none.
    assert.deepEqual(
      (await audit(poster.username)).map((row) => [row.admin_name, row.action, row.target, row.detail]),
      [
        [session.name, 'delete-product', `product ${productId}: Suspicious`, ''],
        [session.name, 'restore-product', `product ${productId}: Suspicious`, ''],
        [session.name, 'hide-product', `product ${productId}: Suspicious`, 'Spam'],
      ],
    );
  });

  it('blocks a student, whose next call is answered -786, and unblocks him; both with their reasons in the audit', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const student = await verifiedStudent(suite.db);
    // Repeats the same call with the same credentials, so a changed answer can only come from the
    // block.
    const call = () => post(suite.app, student, 'fetch-my-posted-products', {});
    assert.equal((await call()).statusCode, 200);
    const blocked = await consoleCall(suite.app, session, 'POST', `students/${student.username}/block`, {
      reason: 'Selling',
    });
    assert.equal(blocked.statusCode, 200, blocked.body);
    // The block works at once on credentials issued before it; the student doesn't have to sign in
    // again.
    const refused = await call();
    assert.equal(refused.statusCode, 404);
    // The HTTP status is a plain 404, so this code in the body is what tells a block from other
    // refusals.
    assert.equal(refused.json().code, -786);
    await consoleCall(suite.app, session, 'POST', `students/${student.username}/unblock`, {
      reason: 'Appealed',
    });
    assert.equal((await call()).statusCode, 200);
    assert.deepEqual(
      (await audit(student.username)).map((row) => [row.action, row.detail]),
      [
        ['unblock-student', 'Appealed'],
        ['block-student', 'Selling'],
      ],
    );
    assert.equal(
      (await consoleCall(suite.app, session, 'POST', 'students/nobody-at-all/block', { reason: 'x' }))
        .statusCode,
      404,
    );
  });

  it("finds students by username, name, roll number or phone, and shows one's products, requests and status", async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    // The fixed values let each search term meet a different column of this one student.
    const student = await insertUser(suite.db, {
      username: 'meera_k',
      name: 'Meera Krishnan',
      roll_number: 'OEC77120',
      phone_number: '9123456780',
      is_verified: 0,
    });
    // A username with a real percent sign, which shows whether the search treats that character as
    // text or as a wildcard.
    const other = await insertUser(suite.db, { username: 'meera%x' });
    // The term has to be encoded, since a bare % in a query string would be read as the start of
    // an escape.
    const find = async (q: string) =>
      (
        (await consoleCall(suite.app, session, 'GET', `students?q=${encodeURIComponent(q)}`)).json()
          .students as { username: string }[]
      ).map((s) => s.username);
    // 'krishnan' and 'oec77120' are in lower case, unlike the stored values, and '234567' sits in
    // the middle of 9123456780. Search therefore ignores case and matches parts.
    for (const q of ['meera_k', 'krishnan', 'oec77120', '234567'])
      assert.deepEqual(await find(q), ['meera_k'], q);
    // As an unescaped LIKE pattern, 'meera%' would find meera_k too; only the username that
    // contains the sign may come back.
    assert.deepEqual(await find('meera%'), [other.username], 'a typed % matches itself');

    const poster = await verifiedStudent(suite.db);
    // One product is the student's own and the other is someone else's that he asks for, so mixing
    // up the two lists would show.
    const productId = await insertProduct(suite.db, student.id, { title: 'Drafter' });
    const theirs = await insertProduct(suite.db, poster.id, { title: 'Notes' });
    await insertRequest(suite.db, theirs, student.id);
    const detail = (await consoleCall(suite.app, session, 'GET', `students/${student.username}`)).json();
    assert.equal(detail.student.is_verified, 0);
    assert.equal(detail.student.blocked, false);
    assert.deepEqual(
      detail.products.map((p: { id: string }) => p.id),
      [String(productId)],
    );
    assert.deepEqual(
      detail.requests.map((r: { title: string }) => r.title),
      ['Notes'],
    );
  });

  it('edits, adds, reorders and removes the FAQ and terms that the app fetches, each in the audit', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    // Reads the public endpoint rather than the console's, so the checks cover what the app really
    // receives.
    const faqFile = async () =>
      (await suite.app.inject({ method: 'GET', url: `${api}faq-file` })).json() as { question: string }[];
    // The test edits the first entry, so it needs a database that already has at least one FAQ
    // row.
    const { faq } = (await consoleCall(suite.app, session, 'GET', 'content')).json();
    const first = faq[0];
    const edited = await consoleCall(suite.app, session, 'POST', `content/faq/${first.id}`, {
      question: '  Who runs Temvo?  ',
      answer: 'The students council.',
    });
    assert.equal(edited.statusCode, 200, edited.body);
    // The blanks around the typed question are gone, so text is trimmed before it is stored.
    assert.equal((await faqFile())[0]!.question, 'Who runs Temvo?');

    const added = (
      await consoleCall(suite.app, session, 'POST', 'content/faq', { question: 'New?', answer: 'Yes.' })
    ).json();
    assert.equal((await faqFile()).at(-1)!.question, 'New?');
    // A full order with the new entry moved from last to first. The older ids are still valid,
    // because editing and adding don't change them.
    const ids = [added.id, ...faq.map((row: { id: number }) => row.id)];
    assert.equal(
      (await consoleCall(suite.app, session, 'POST', 'content/faq-order', { ids })).statusCode,
      200,
    );
    assert.equal((await faqFile())[0]!.question, 'New?');
    // Dropping the first id leaves out the entry just added. An order must name all the current
    // entries, or those left out would have no place, so it is refused as a whole.
    const stale = await consoleCall(suite.app, session, 'POST', 'content/faq-order', { ids: ids.slice(1) });
    assert.equal(stale.statusCode, 400);
    assert.equal((await faqFile())[0]!.question, 'New?', 'a refused order changes nothing');
    assert.equal(
      (await consoleCall(suite.app, session, 'POST', `content/faq/${added.id}/remove`)).statusCode,
      200,
    );
    // faq was read before the addition, so after the removal the length has to be back at that
    // number.
    assert.equal((await faqFile()).length, faq.length);

    const terms = (
      await consoleCall(suite.app, session, 'POST', 'content/terms', { terms: 'Be kind.' })
    ).json();
    const policies = (await suite.app.inject({ method: 'GET', url: `${api}terms-and-policies` })).json();
    assert.equal(policies.at(-1).terms, 'Be kind.');
    await consoleCall(suite.app, session, 'POST', `content/terms/${terms.id}/remove`);

    // The administrator is new, so filtering by his name leaves exactly this test's actions. The
    // refused order and the reading of the content must not appear, and his sign-in comes last as
    // the oldest.
    const actions = (await audit()).filter((row) => row.admin_name === session.name).map((row) => row.action);
    assert.deepEqual(actions, [
      'terms-remove',
      'terms-add',
      'faq-remove',
      'faq-reorder',
      'faq-add',
      'faq-edit',
      'sign-in',
    ]);
  });

  it('counts sign-ups, postings, requests and acceptances per week, and today', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const read = async () => (await consoleCall(suite.app, session, 'GET', 'figures')).json();
    // Earlier tests in the suite have left figures behind, so growth is compared and not absolute
    // numbers.
    const before = await read();
    assert.equal(before.weeks.length, 12);
    const poster = await verifiedStudent(suite.db);
    const requester = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id);
    const sent = await post(suite.app, requester, 'send-request', { item_id: String(productId) });
    assert.equal(sent.statusCode, 200, sent.body);
    const after = await read();
    assert.equal(after.today.requests, before.today.requests + 1);
    // There are 12 weeks and the new request lands at index 11, so the list runs up to the current
    // week.
    assert.equal(after.weeks[11].requests, before.weeks[11].requests + 1);
    assert.equal(after.totals.products_live, before.totals.products_live + 1);
    // Two, because both the poster and the requester are new verified students.
    assert.equal(after.totals.verified, before.totals.verified + 2);
  });

  it('lists the audit newest first, by administrator and by student', async () => {
    const first = await signedInAdmin(suite.app, suite.db);
    const second = await signedInAdmin(suite.app, suite.db);
    const student = await verifiedStudent(suite.db);
    // Two administrators act on one student, so filtering by student and filtering by
    // administrator must give different lists.
    await consoleCall(suite.app, first, 'POST', `students/${student.username}/block`, { reason: 'one' });
    await consoleCall(suite.app, second, 'POST', `students/${student.username}/unblock`, { reason: 'two' });
    const entries = async (query: string) =>
      (
        (await consoleCall(suite.app, first, 'GET', `audit?${query}`)).json().entries as {
          admin: string;
          action: string;
        }[]
      ).map((e) => `${e.admin} ${e.action}`);
    assert.deepEqual(await entries(`student=${student.username}`), [
      `${second.name} unblock-student`,
      `${first.name} block-student`,
    ]);
    // The first administrator asks, so the audit isn't limited to one's own entries. The sign-in
    // concerns no student, which is why it appears here and not in the list above.
    assert.deepEqual(await entries(`admin=${second.name}`), [
      `${second.name} unblock-student`,
      `${second.name} sign-in`,
    ]);
  });
});

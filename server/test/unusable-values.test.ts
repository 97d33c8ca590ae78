/*
 * Sends values that no store can hold, such as NUL characters in text and product ids that are not
 * finite whole numbers, and expects a 400 for each. Where a call would write something, the case
 * then reads the table to see that no row was added. Most cases run from tables of inputs, once
 * per dialect, against one app per suite.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { bootPerSuite, eachDialect } from './support/harness.js';
import {
  appUpload,
  insertProduct,
  photo,
  post,
  productFields,
  upload,
  verifiedStudent,
} from './support/marketplace.js';

/**
 * The doubled backslash keeps the escape as visible text, so the expected message holds no NUL
 * itself.
 */
const nulRefusal = 'Invalid request: Text must not hold the NUL character (\\u0000).';

eachDialect('NUL characters and numbers beyond any store', (dialect) => {
  const suite = bootPerSuite(dialect, { SMS_SENDER: 'outbox' });

  // The NUL stands at the end, in the middle or alone, so a check of one position would not pass
  // them all. `auth` tells whether the call is made as a verified student or without a login.
  const nulCalls: { call: string; body: Record<string, unknown>; auth: boolean }[] = [
    { call: 'login', body: { username: 'ravi\u0000', password: 'secret12' }, auth: false },
    { call: 'search-a-product', body: { query: 'calc\u0000' }, auth: true },
    { call: 'fetch-particular-product', body: { query: '\u0000' }, auth: true },
    { call: 'phone-auth/confirm-code', body: { verificationId: 'v\u0000', code: '123456' }, auth: false },
    { call: 'check-phone-number-exists', body: { phone_number: '98765\u000043210' }, auth: false },
    { call: 'send-notification', body: { to: 'x', title: 'a\u0000', body: 'b' }, auth: true },
    { call: 'fetch-main-content', body: { branch: '\u0000', year: '1st' }, auth: true },
  ];
  for (const { call, body, auth } of nulCalls) {
    it(`refuses a NUL in ${call} with 400`, async () => {
      const student = auth ? await verifiedStudent(suite.db) : undefined;
      const answer = await post(suite.app, student, call, body);
      assert.equal(answer.statusCode, 400, answer.body);
      assert.equal(answer.json().message, nulRefusal);
    });
  }

  it('refuses a body nested deeper than any call takes, whatever lies at its bottom', async () => {
    const student = await verifiedStudent(suite.db);
    // Forty arrays around a string whose JSON escape parses to a NUL. The answer must be the one
    // about nesting, not the one about NUL.
    const deep = '{"query":' + '['.repeat(40) + '"\\u0000"' + ']'.repeat(40) + '}';
    const answer = await suite.app.inject({
      method: 'POST',
      url: '/api/search-a-product',
      headers: { authorization: student.authorization, 'content-type': 'application/json' },
      payload: deep,
    });
    assert.equal(answer.statusCode, 400, answer.body);
    assert.equal(answer.json().message, 'Invalid request: The request is nested too deeply.');
  });

  it('refuses a title with a NUL and stores no product', async () => {
    const student = await verifiedStudent(suite.db);
    const answer = await upload(
      suite.app,
      student,
      appUpload(await photo(32, 24), productFields({ title: 'Drawing\u0000 board' })),
    );
    assert.equal(answer.statusCode, 400, answer.body);
    assert.equal(answer.json().message, nulRefusal);
    // Reading the table shows that the refusal came before anything was stored, which the status
    // alone would not.
    const products = await suite.db
      .selectFrom('products')
      .select('id')
      .where('poster_id', '=', student.id)
      .execute();
    assert.deepEqual(products, []);
  });

  // These are pieces of raw JSON, quotes included. A bare 1e400 parses to Infinity, which
  // JSON.stringify would write as null, so the payload is put together by hand.
  for (const itemId of ['"Infinity"', '"-Infinity"', '"1e400"', '1e400', '-1e400', '1.5', 'true']) {
    it(`refuses the product id ${itemId} with 400 and changes nothing`, async () => {
      const student = await verifiedStudent(suite.db);
      const poster = await verifiedStudent(suite.db);
      // With a product in the table, an id bent into a valid one, such as true into 1, has
      // something it could hit.
      await insertProduct(suite.db, poster.id);
      const answer = await suite.app.inject({
        method: 'POST',
        url: '/api/send-request',
        headers: { authorization: student.authorization, 'content-type': 'application/json' },
        payload: `{"item_id": ${itemId}}`,
      });
      assert.equal(answer.statusCode, 400, answer.body);
      const requests = await suite.db
        .selectFrom('requests')
        .select('id')
        .where('requester_id', '=', student.id)
        .execute();
      assert.deepEqual(requests, []);
    });
  }
});

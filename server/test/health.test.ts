/*
 * Checks the database health route at two URLs, once per dialect, with requests injected into the
 * suite's app. The tests share that app and its database, so the order counts: the last test
 * closes the database, and a test placed after it would find nothing to query.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { bootPerSuite, eachDialect } from './support/harness.js';

const notAnswering = 'SQLSTATE[HY000]: General error: the database is not answering';

eachDialect('test-db', (dialect) => {
  const suite = bootPerSuite(dialect);

  for (const url of ['/api/test-db', '/temvo/public_html/test-db']) {
    it(`answers 786 at ${url} while the database answers`, async () => {
      const response = await suite.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), {
        code: 786,
        message: 'Database connected',
        data: [{ connected: 1 }],
      });
    });
  }

  it('answers 500 with the general-error text once the database is gone', async () => {
    await suite.app.database.close();
    const response = await suite.app.inject({ method: 'GET', url: '/api/test-db' });
    assert.equal(response.statusCode, 500);
    const body = response.json();
    assert.equal(body.Error, notAnswering);
    assert.equal(body.error, notAnswering);
    assert.equal(body.code, 1);
    assert.equal(typeof body.message, 'string');
    // The app reads the state between "[" and "]" before the first ":".
    assert.equal(body.Error.split(':')[0].split('[')[1].split(']')[0], 'HY000');
    // The whole raw body is searched, not just the fields checked above, so driver wording inside
    // body.message fails here too, although that field is otherwise checked only for being a
    // string.
    assert.doesNotMatch(response.body, /destroyed|driver|sqlite|pool|ECONN/i);
  });
});

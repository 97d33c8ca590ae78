/*
 * Provokes real unique violations in each dialect and checks that duplicateEntryError turns them
 * into one fixed text, whatever the database itself said. The text is then read back with the same
 * string cutting the app uses, so wording, quotes and brackets are all part of the contract. Other
 * failures must come back as undefined. The last suite needs no database and tests how awkward
 * values are written into the text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { duplicateEntryError, duplicateEntryText } from '../src/wire/sql-state.js';
import { insertUser, userRow } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

/** How the app reads a database error text: the state code, and the key with its quotes. */
function readAsTheAppDoes(text: string): { state: string | undefined; key: string | undefined } {
  // For "SQLSTATE[23000]: Integrity ..." the head is "SQLSTATE[23000]", and cutting after "[" and
  // before "]" leaves "23000".
  const head = text.split(':')[0]!;
  const state = head.includes('[') ? head.slice(head.indexOf('[') + 1).split(']')[0] : undefined;
  // Takes what stands between the first and the second "key ", so a value that itself contains
  // "key " would shift the result: "monkey business" would yield "business' for " instead of the
  // column.
  const key = text.includes('key ') ? text.split('key ')[1] : undefined;
  return { state, key };
}

async function failureOf(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (error) {
    return error;
  }
  // Stands outside the try, since inside it the assertion's own error would be caught and returned
  // as if the statement had failed.
  assert.fail('the statement was expected to fail');
}

eachDialect('unique violations', (dialect) => {
  const suite = bootPerSuite(dialect);

  const columns = ['username', 'roll_number', 'device_id', 'phone_number'] as const;
  for (const column of columns) {
    it(`answers a second ${column} with the text the app reads`, async () => {
      const first = userRow();
      await suite.db.insertInto('users').values(first).execute();
      // Only the column under test is copied from the first row; the rest comes from a fresh
      // userRow, so the clash is on that one key.
      const second = userRow({ [column]: first[column] });
      const error = await failureOf(suite.db.insertInto('users').values(second).execute());

      const answer = duplicateEntryError(error, second);
      assert.ok(answer, 'recognised as a unique violation');
      assert.equal(answer.statusCode, 409);
      assert.equal(answer.code, 1);
      assert.equal(
        answer.error,
        `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry '${first[column]}' for key '${column}'`,
      );
      assert.deepEqual(readAsTheAppDoes(answer.error), { state: '23000', key: `'${column}'` });
      // Looks at the whole envelope and not just the error field, so that no wording from SQLite
      // or PostgreSQL and no index name reaches the caller through another member.
      assert.doesNotMatch(
        JSON.stringify(answer.toEnvelope()),
        /UNIQUE|constraint failed|users_|duplicate key value/,
      );
    });
  }

  it('names both columns of a two-column key', async () => {
    const poster = await insertUser(suite.db);
    const requester = await insertUser(suite.db);
    const { id: productId } = await suite.db
      .insertInto('products')
      .values({
        poster_id: poster.id,
        title: 'Drawing board',
        description: 'A2, with clips',
        category: 3,
        picture_path: 'p.jpg',
        thumbnail_path: 't.jpg',
        created: 1,
        updated: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The same row goes in twice, so the pair clashes. The expected text joins both values with a
    // hyphen in key order: product 7 and requester 12 would read '7-12'.
    const row = { product_id: productId, requester_id: requester.id, created: 1, updated: 1 };
    await suite.db.insertInto('requests').values(row).execute();
    const error = await failureOf(suite.db.insertInto('requests').values(row).execute());
    assert.equal(
      duplicateEntryError(error, row)?.error,
      `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry '${productId}-${requester.id}' for key 'product_requester'`,
    );
  });

  // SQLite and PostgreSQL both treat nulls in a unique index as distinct. There is no assertion
  // because a rejected insert would already fail the test.
  it('lets any number of users without a known device id in', async () => {
    await insertUser(suite.db, { device_id: null });
    await insertUser(suite.db, { device_id: null });
  });

  it('leaves other database errors alone', async () => {
    // This insert has to fail, as failureOf demands, but for a reason other than a duplicate, so
    // no answer may be made from it.
    const row = { user_id: 987_654, token_hash: 'abc', created: 1, last_seen: 1 };
    const error = await failureOf(suite.db.insertInto('sessions').values(row).execute());
    assert.equal(duplicateEntryError(error, row), undefined);
    // A plain Error with SQLite's wording is not enough: the message alone must not make something
    // a unique violation.
    assert.equal(duplicateEntryError(new Error('UNIQUE constraint failed: users.username'), {}), undefined);
  });
});

describe('duplicate entry text', () => {
  // The expected texts pin three rules: the space in "key " becomes a no-break space, each control
  // character becomes one space (so "\r\t" gives two), and a value of 100 characters is cut to 64.
  const cases: { value: string; key: string; expect: string }[] = [
    { value: 'ravi', key: 'username', expect: "Duplicate entry 'ravi' for key 'username'" },
    // A value holding "key " must not become what the app reads as the key.
    {
      value: 'monkey business',
      key: 'username',
      expect: "Duplicate entry 'monkey\u00a0business' for key 'username'",
    },
    { value: 'a\nb\r\tc', key: 'roll_number', expect: "Duplicate entry 'a b  c' for key 'roll_number'" },
    {
      value: 'x'.repeat(100),
      key: 'device_id',
      expect: `Duplicate entry '${'x'.repeat(64)}' for key 'device_id'`,
    },
  ];
  for (const { value, key, expect } of cases) {
    it(`writes ${JSON.stringify(value.slice(0, 20))} for key ${key}`, () => {
      const text = duplicateEntryText(value, key);
      assert.equal(text, `SQLSTATE[23000]: Integrity constraint violation: 1062 ${expect}`);
      // Reading the text back proves that the key is still found after the value has been altered.
      assert.deepEqual(readAsTheAppDoes(text), { state: '23000', key: `'${key}'` });
    });
  }
});

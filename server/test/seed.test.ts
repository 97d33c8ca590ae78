/*
 * Seeds demo data in two ways: by calling the seeder on a booted app's database, and by running
 * the command as a process with a data folder of its own. The first suite then acts as a demo
 * student, logging in, paging through the products and fetching their pictures, before it seeds a
 * second time. The second suite checks the command's exit code and what it prints, for good and
 * for refused arguments.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { seedDemo } from '../src/seed/seed.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { call } from './support/sign-in.js';

eachDialect('demo seed', (dialect) => {
  const suite = bootPerSuite(dialect);

  it('adds live products with pictures that demo students, who can log in, have posted', async () => {
    const picturesDir = path.join(suite.database.dataDir, 'pictures');
    // A fixed time, so that the created value of the newest product can be compared exactly.
    const now = 1_760_000_000;
    const result = await seedDemo(suite.app.database.db, picturesDir, {
      products: 12,
      password: 'demo-pass',
      now,
    });
    assert.equal(result.productIds.length, 12);

    const login = await call(suite.app, 'login', { username: result.usernames[0], password: 'demo-pass' });
    assert.equal(login.status, 200);
    const authorization = `${result.usernames[0]}&${login.body.token}`;
    const shown: Record<string, string>[] = [];
    // 0 asks for the first page; after that the created value of the last item shown is sent back
    // to get the next one. An empty page ends the loop, so each page has to move on from the one
    // before.
    let lastCreated: unknown = 0;
    for (;;) {
      const page = await call(
        suite.app,
        'fetch-main-content',
        { branch: 'Computer Science', year: '3rd', lastCreated, filter: [false, false, false, false, false] },
        { authorization },
      );
      const items = page.body.data as Record<string, string>[];
      if (items.length === 0) break;
      shown.push(...items);
      lastCreated = items.at(-1)!.created;
    }
    // Comparing the whole list in order also catches a product that is missing or shown twice
    // where two pages meet.
    assert.deepEqual(
      shown.map((item) => Number(item.id)),
      result.productIds,
      'newest first, the first one now',
    );
    assert.equal(shown[0]!.created, String(now));
    assert.ok(new Set(shown.map((item) => item.username_fk)).size > 1, 'posted by several students');
    for (const item of shown) {
      // Both columns hold a list as JSON text, so the length checked is that of the parsed list,
      // not of the string.
      assert.ok(JSON.parse(item.useful_year!).length > 0);
      assert.ok(JSON.parse(item.useful_branch!).length > 0);
      const served = await suite.app.inject({ method: 'GET', url: `/api/${item.image_url}` });
      assert.equal(served.statusCode, 200, item.image_url);
      // Decodes the served bytes themselves, so a file that merely has a picture's name would
      // fail.
      const { format, width } = await sharp(served.rawPayload).metadata();
      assert.equal(format, 'jpeg');
      assert.ok(width! > 0);
    }
    // Thumbnail paths are stored relative to the data folder, and the files are looked for on
    // disk.
    const rows = await suite.app.database.db.selectFrom('products').select('thumbnail_path').execute();
    for (const row of rows) {
      assert.ok(existsSync(path.join(suite.database.dataDir, row.thumbnail_path)), row.thumbnail_path);
    }

    // A second run adds its own products but must reuse the students, even with another password:
    // the users table still has as many rows as the first run returned names.
    const again = await seedDemo(suite.app.database.db, picturesDir, { products: 2, password: 'other-pass' });
    assert.equal(again.productIds.length, 2);
    const users = await suite.app.database.db.selectFrom('users').select('username').execute();
    assert.equal(users.length, result.usernames.length, 'the demo students are added once');
  });
});

describe('seed command', { timeout: 60_000 }, () => {
  // Made while the suite is being declared, because run and the cases below share it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'temvo-seed-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Runs the TypeScript source in a new process and waits for its end, so status and both outputs
  // are complete on return. DATA_DIR comes after the inherited environment and so overrides a
  // value set there.
  const run = (args: string[]) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'seed', 'main.ts'), ...args],
      {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: '' },
        encoding: 'utf8',
      },
    );

  it('fills the data folder the server reads', () => {
    const done = run(['--products', '3', '--password', 'seeded1']);
    assert.equal(done.status, 0, done.stderr);
    // Anchored at both ends without the m flag, so this one line must be all that the command
    // prints to standard output.
    assert.match(
      done.stdout,
      /^Seeded 3 products into .*temvo\.sqlite; demo students .* \(password "seeded1"\)\n$/,
    );
    assert.ok(readFileSync(path.join(dataDir, 'temvo.sqlite')).length > 0);
  });

  // An unparsable number, a password of three characters where five are needed, and an unknown
  // option: each must end with exit code 1 and its reason on standard error.
  const refused: { args: string[]; message: RegExp }[] = [
    { args: ['--products', 'many'], message: /--products must be a whole number/ },
    { args: ['--password', 'abc'], message: /--password must be 5 to 20 characters/ },
    { args: ['--colour', 'red'], message: /usage: seed/ },
  ];
  for (const { args, message } of refused) {
    it(`refuses ${args.join(' ')}`, () => {
      const done = run(args);
      assert.equal(done.status, 1);
      assert.match(done.stderr, message);
    });
  }
});

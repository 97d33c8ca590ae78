/*
 * Runs the administrators' command line against the test database of each dialect and checks the
 * exit code, the printed lines and the rows left in `users`. The tests up to the demo one call
 * `runAdmin` inside this process through `run`, which collects what the command prints; the last
 * one starts the real npm script as a child process. They share one suite with its database and
 * app, and the demo test counts the whole `products` table, so a test here that adds products of
 * its own would upset that total of 12.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { it } from 'node:test';
import { runAdmin } from '../src/admin/commands.js';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { api, post, verifiedStudent } from './support/marketplace.js';
import { eventually } from './support/server-process.js';

/**
 * Two levels up from this test's folder: npm has to start there to find the `admin` script.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The arrays are handed back beside the `output` that fills them, so they are complete only once
 * the command has ended.
 */
function capture(): {
  out: string[];
  err: string[];
  output: { out(line: string): void; err(line: string): void };
} {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, output: { out: (line) => out.push(line), err: (line) => err.push(line) } };
}

eachDialect('administrators command line', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Reads the row past the server, so a step can tell what the command wrote from what the server
  // has noticed. An unknown username throws instead of giving undefined.
  const flags = (username: string) =>
    suite.db
      .selectFrom('users')
      .select(['is_verified', 'is_blocked'])
      .where('username', '=', username)
      .executeTakeFirstOrThrow();

  // The exit code comes back as a value: in these tests 0 means done, 1 an unknown student and 2 a
  // wrong command line.
  const run = async (...args: string[]) => {
    const { out, err, output } = capture();
    const code = await runAdmin(args, testSettings(suite.database), output);
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('verifies, blocks and unblocks a student, and the server sees it as soon as the database tells it', async () => {
    const student = await verifiedStudent(suite.db);
    // The student comes verified from the fixture; 0 gives the `verify` step something to change.
    await suite.db.updateTable('users').set({ is_verified: 0 }).where('id', '=', student.id).execute();
    // The order matters, as each step starts from the state the one before it left. `flags` is the
    // state after the command: blocking leaves `is_verified` at 1, so unblocking leads back to 1
    // and 0.
    const steps: {
      args: string[];
      flags: { is_verified: number; is_blocked: number };
      said: RegExp;
      callStatus: number;
    }[] = [
      {
        args: ['verify', student.username],
        flags: { is_verified: 1, is_blocked: 0 },
        said: /is now verified/,
        callStatus: 404,
      },
      {
        args: ['block', student.username],
        flags: { is_verified: 1, is_blocked: 1 },
        said: /is now blocked/,
        callStatus: 404,
      },
      {
        args: ['unblock', student.username],
        flags: { is_verified: 1, is_blocked: 0 },
        said: /no longer blocked/,
        callStatus: 404,
      },
    ];
    for (const step of steps) {
      const result = await run(...step.args);
      assert.equal(result.code, 0, result.err);
      assert.match(result.out, step.said);
      assert.deepEqual(await flags(student.username), step.flags);
      // Blocked: -786 for every call; otherwise the verified student reaches the product check. The command
      // line is another process: the server hears of its change when the database tells it (PostgreSQL's notice
      // comes just after the commit), so the call is made again until then, within a bound.
      const expected = step.flags.is_blocked ? -786 : 0;
      // The status is 404 whether the student is blocked or not, so the wait has to look at the
      // code in the body. After `block` that is -786, and after `unblock` it is 0 again.
      const answer = await eventually(
        () => post(suite.app, student, 'send-request', { item_id: '987654321' }),
        (reply) => reply.json().code === expected,
        3000,
      );
      assert.equal(answer.json().code, expected, step.args[0]);
      assert.equal(answer.statusCode, step.callStatus);
    }
  });

  it('names an unknown student and changes nobody', async () => {
    const someone = await insertUser(suite.db);
    const result = await run('block', 'no_such_student');
    assert.equal(result.code, 1);
    assert.match(result.err, /no student with the username "no_such_student"/);
    // These are the values the new user started with, so a command that fell back to some other
    // row would show here.
    assert.deepEqual(await flags(someone.username), { is_verified: -1, is_blocked: 0 });
  });

  // Too few words, too many words, an unknown command and an empty username all count as usage
  // errors with code 2, apart from the code 1 of a well-formed command that finds no student.
  const wrongLines: string[][] = [
    [],
    ['verify'],
    ['verify', 'a', 'b'],
    ['delete', 'a'],
    ['demo', 'extra'],
    ['block', ''],
  ];
  for (const args of wrongLines) {
    it(`shows the usage for ${JSON.stringify(args)}`, async () => {
      const result = await run(...args);
      assert.equal(result.code, 2);
      assert.match(result.err, /^Usage: npm run admin -- COMMAND/);
    });
  }

  it('fills a demo home screen once, with pictures the server serves', async () => {
    const first = await run('demo');
    assert.equal(first.code, 0, first.err);
    assert.match(first.out, /Added 5 verified demo students and 12 products/);
    // With the `m` flag `$` matches at the end of any printed line, so the password need not stand
    // on the last one.
    const password = /password (\S+)$/m.exec(first.out)?.[1];
    assert.ok(password, 'the password is shown to the administrator');

    const demo = await suite.db
      .selectFrom('users')
      .select(['username', 'is_verified', 'password_hash'])
      .where('username', 'like', '%_demo')
      .execute();
    assert.equal(demo.length, 5);
    assert.ok(demo.every((user) => user.is_verified === 1 && !user.password_hash.includes(password)));

    const viewer = await verifiedStudent(suite.db);
    // Twelve products exist but ten come back: the home screen is served a page at a time.
    const home = (await post(suite.app, viewer, 'fetch-main-content', { lastCreated: '0' })).json();
    assert.equal(home.data.length, 10);
    assert.ok(home.data.some((item: { total_requests: string }) => Number(item.total_requests) > 0));
    const picture = await suite.app.inject({ method: 'GET', url: api + home.data[0].image_url });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');

    // A second run is a success with code 0, not an error, and the product count below shows that
    // it added nothing.
    const second = await run('demo');
    assert.equal(second.code, 0);
    assert.match(second.out, /there already; nothing was added/);
    const products = await suite.db.selectFrom('products').select('id').execute();
    assert.equal(products.length, 12);
  });

  it('runs as "npm run admin" from the repository root with the server settings', async () => {
    const student = await insertUser(suite.db);
    // `execFile` rejects on a non-zero exit code or when the time runs out, so no code is checked
    // here. The words after `--` go to the script, and `--silent` keeps npm's own lines out of
    // `stdout`. The suite's settings are spread after `process.env`, so they win and the child
    // works on the test database.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'admin', '--', 'verify', student.username],
      {
        cwd: repoRoot,
        env: { ...process.env, ...suite.database.env, LOG_LEVEL: 'silent' },
        timeout: 60_000,
      },
    );
    assert.match(stdout, new RegExp(`${student.username} is now verified`));
    assert.equal((await flags(student.username)).is_verified, 1);
  });
});

// Several hosts for real: inside network namespaces of this machine, one PostgreSQL host, three
// server hosts started as deploy/systemd/temvo.service starts them, and Debian's nginx in front with
// deploy/nginx's configuration. Needs root, "ip netns", nginx and PostgreSQL; skips, saying which is
// missing, without them. Run with `npm run test:hosts` (about a minute and a half).
import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Database } from '../src/db/database.js';
import { signedInUser } from '../test/support/fixtures.js';
import { openStream, type EventStream } from '../test/support/event-stream.js';
import { appUpload, insertProduct, photo } from '../test/support/marketplace.js';
import { createNetwork, namespacesUnavailable, type Network } from './namespaces.js';

/**
 * Follows whatever the fixture resolves to, so a change there reaches `call`, which needs the
 * `authorization` member, without a second type to keep in step.
 */
type Student = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Two levels up from server/test-hosts. The unit and nginx files are read relative to it, and it
 * is the working directory of the server processes, so moving this file to another depth breaks
 * all of these.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Each name serves as key for the host's address, suffix of its namespace and name of its data
 * folder. The order counts too: the load test turns an index into the stream counts back into a
 * host.
 */
const servers = ['app1', 'app2', 'app3'] as const;
const secret = 'several-hosts-test-secret-0123456789abcdef';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives the newest installed version's folder of tools, or undefined when there is none, which
 * `unavailable` turns into a skip.
 */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Compared as numbers: of 9, 15 and 16 this tries 16 first, where a comparison as text would
  // begin with 9. A version folder without pg_ctl is passed over for the next lower one.
  const version = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .find((name) => existsSync(path.join(root, name, 'bin', 'pg_ctl')));
  return version && path.join(root, version, 'bin');
}

/**
 * Undefined when neither path exists; the whole suite is then skipped, which is what lets `before`
 * use `nginxPath!`.
 */
const nginxPath = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((candidate) => existsSync(candidate));

/**
 * Reports only the first thing missing. The namespace check comes first and is not a mere lookup:
 * as root on Linux it adds and deletes a probe namespace.
 */
function unavailable(): string | undefined {
  const namespaces = namespacesUnavailable();
  if (namespaces) return namespaces;
  if (nginxPath === undefined) return 'nginx is not installed (apt-get install -y nginx)';
  if (postgresBin() === undefined) return 'PostgreSQL is not installed (apt-get install -y postgresql)';
  return undefined;
}

/** The unit's start command and environment, as systemd would run them in its WorkingDirectory. */
function systemdUnit(): { command: string[]; env: Record<string, string> } {
  const unit = readFileSync(path.join(repoRoot, 'deploy', 'systemd', 'temvo.service'), 'utf8');
  const env: Record<string, string> = {};
  let command: string[] = [];
  for (const line of unit.split('\n')) {
    // Only the first "=" separates key from value; the rest is joined again. `Environment=A=b=c`
    // gives the key `Environment` and the value `A=b=c`, which the inner split turns into `A` set
    // to `b=c`.
    const [key, ...rest] = line.split('=');
    const value = rest.join('=');
    if (key === 'Environment') {
      // Splitting at white space knows no quoting, so the unit's values must hold neither quotes
      // nor spaces. Several pairs on one line are all taken, and a name given twice keeps its last
      // value.
      for (const pair of value.split(/\s+/).filter(Boolean)) {
        const [name, ...parts] = pair.split('=');
        env[name!] = parts.join('=');
      }
    }
    // Read from a single line: a start command continued over several lines with backslashes would
    // be cut at the first.
    if (key === 'ExecStart') command = value.split(/\s+/).filter(Boolean);
  }
  assert.ok(command.length > 0, 'the unit has an ExecStart');
  return { command, env };
}

/** Waits for a child's line that matches, or fails with what it wrote. */
function lineFrom(child: ChildProcess, pattern: RegExp, what: string, ms = 90_000): Promise<string> {
  // Collected from the start so that either failure below can quote it. The listener also keeps
  // the pipe drained; a child that filled it unread would block on its next write.
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    // Running out of time only rejects; the child lives on until `after` kills it. Each way out
    // clears the timer, since a pending one would hold the test process open for up to `ms`.
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${errors}`)), ms);
    // Stays attached after the line was found. When `after` kills the child later, this rejects a
    // promise that is already settled, which has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${code}: ${errors}`));
    });
    // Reading goes on after the match, so that the child's later output does not fill its pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!pattern.test(line)) return;
      clearTimeout(timer);
      resolve(line);
    });
  });
}

/** The next notification of a stream, or undefined when none comes within `ms`. */
function nextWithin(stream: EventStream, ms: number): Promise<unknown> {
  // Nothing cancels the loser of the race: after a timeout the stream's `nextNotification` is
  // still pending and may take a later notification. Expect silence only as the last read of a
  // stream.
  return Promise.race([stream.nextNotification(), sleep(ms).then(() => undefined)]);
}

/**
 * `base` must end with a slash. Without a student no authorization header is sent. An answer that
 * is not JSON, such as an HTML error page from nginx, makes this reject instead of returning its
 * status.
 */
async function call(base: string, student: Student | undefined, name: string, body: unknown) {
  const response = await fetch(`${base}api/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(student ? { authorization: student.authorization } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    json: (await response.json()) as Record<string, unknown> & { code: number; data: unknown },
  };
}

/**
 * Gives the last value seen even when it never held, so the caller has to assert on the result. It
 * checks at least once, and a slow check can run past the deadline, which is looked at only
 * between checks.
 */
async function until<T>(check: () => Promise<T>, holds: (value: T) => boolean, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // A rejected check counts as "not yet": connections refused while a server is still starting
    // are simply tried again.
    const value = await check().catch(() => undefined as T);
    if ((value !== undefined && holds(value)) || Date.now() > deadline) return value;
    await sleep(50);
  }
}

/**
 * Worked out while the module loads, because `describe` needs its `skip` option when the suite is
 * declared, before any hook runs.
 */
const skip = unavailable();

describe(
  'several hosts behind nginx, in network namespaces',
  { skip: skip ? `skipped: ${skip}` : false },
  () => {
    let net: Network;
    let folder: string;
    let admin: Database;
    const children: ChildProcess[] = [];
    // Does nothing until PostgreSQL has started, so `after` can call it however far `before` came.
    let stopPostgres = (): void => undefined;
    // Ends with the slash that `call` relies on. Addresses follow the order given to
    // `createNetwork`, from .10 upwards: `db` is .10, `app1` .11 and `lb` .14. It can be called
    // only once `net` is set.
    const base = (host: string) => `http://${net.address(host)}${host === 'lb' ? '' : ':8100'}/`;

    // The order matters: the servers need the database, nginx needs the servers' addresses, and
    // the tests need all of them answering.
    before(async () => {
      net = createNetwork(['db', ...servers, 'lb']);
      folder = mkdtempSync(path.join(tmpdir(), `${net.prefix}-`));
      // PostgreSQL on its host, trusting the network's addresses (a throwaway cluster).
      const bin = postgresBin()!;
      const pgDir = path.join(folder, 'pg');
      const postgresId = (flag: string) =>
        Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
      // mkdtemp makes the folder for its owner alone, here root. The postgres user must own it to
      // create its cluster, log and socket inside; this process, being root, can still write
      // there.
      chownSync(folder, postgresId('-u'), postgresId('-g'));
      // PostgreSQL's initdb and pg_ctl refuse to run as root, hence runuser.
      const asPostgres = (tool: string, args: string[]) =>
        net.runIn('db', 'runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]);
      asPostgres('initdb', ['-D', pgDir, '-U', 'app', '--auth=trust', '-E', 'UTF8', '--no-sync']);
      // initdb's own entries admit only local and loopback connections. The /24 around this
      // process's address takes in every host of the network. It is added before the start, when
      // the file is read.
      appendFileSync(path.join(pgDir, 'pg_hba.conf'), `host all all ${net.here}/24 trust\n`);
      // `-w` returns once connections are accepted, so the servers can connect straight away. `-l`
      // is needed as well: without a log file the database would inherit this call's output pipe,
      // and the call would wait on it until its timeout. Switching fsync off risks data only if
      // the machine itself crashes, and no test kills this host.
      asPostgres('pg_ctl', [
        '-D',
        pgDir,
        '-w',
        '-t',
        '60',
        '-l',
        path.join(folder, 'pg.log'),
        '-o',
        `-c listen_addresses=${net.address('db')} -p 5432 -c unix_socket_directories=${folder} -c fsync=off -c max_connections=200`,
        'start',
      ]);
      stopPostgres = () => asPostgres('pg_ctl', ['-D', pgDir, '-m', 'immediate', '-w', 'stop']);
      const databaseUrl = `postgres://app@${net.address('db')}:5432/postgres`;

      // The servers, each on its host, as the systemd unit starts them.
      const unit = systemdUnit();
      // All three start at once against one empty database, with the same secret but a data folder
      // each, so a host cannot find another's work in its own folder. The settings after
      // `...unit.env` override the unit's. The chat limits are high because the load comes from a
      // single address.
      const started = servers.map((host) => {
        const child = net.spawnIn(
          host,
          unit.command[0]!,
          unit.command.slice(1),
          {
            PATH: process.env.PATH,
            ...unit.env,
            HOST: net.address(host),
            DATA_DIR: path.join(folder, host),
            DATABASE_URL: databaseUrl,
            TEMVO_SECRET: secret,
            TRUST_PROXY: net.address('lb'),
            METRICS_PORT: '9464',
            METRICS_HOST: net.address(host),
            LOG_LEVEL: 'warn',
            APP_DIR: path.join(folder, 'no-app'),
            ADMIN_DIR: path.join(folder, 'no-console'),
            CHAT_MESSAGES_PER_ADDRESS: '100000',
            CHAT_MESSAGES_PER_DEVICE: '10000',
          },
          repoRoot,
        );
        // Recorded before the wait, so that `after` also kills the servers that did start when
        // another one fails.
        children.push(child);
        return lineFrom(child, /^Temvo is running at /, `the server on ${host}`);
      });
      await Promise.all(started);

      // nginx in front, with the shipped configuration.
      const nginxDir = path.join(folder, 'nginx');
      execFileSync('mkdir', ['-p', nginxDir]);
      // One failed attempt takes a server out of rotation for 10 s. The list lies beside
      // nginx.conf because nginx resolves relative includes against that folder.
      writeFileSync(
        path.join(nginxDir, 'temvo-servers.conf'),
        servers.map((host) => `server ${net.address(host)}:8100 max_fails=1 fail_timeout=10s;\n`).join(''),
      );
      // `temp('proxy')` gives `proxy_temp_path <nginxDir>/proxy;`. Without these lines nginx would
      // use its built-in system folders, outside the one this run removes.
      const temp = (name: string) => `${name}_temp_path ${path.join(nginxDir, name)};`;
      // The workers run as root because the surrounding folder is closed to everyone but the
      // postgres user.
      writeFileSync(
        path.join(nginxDir, 'nginx.conf'),
        `user root;
worker_processes 2;
pid ${path.join(nginxDir, 'nginx.pid')};
error_log ${path.join(nginxDir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log ${path.join(nginxDir, 'access.log')};
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${path.join(repoRoot, 'deploy', 'nginx', 'temvo-upstream.conf')};
  server {
    listen ${net.address('lb')}:80;
    include ${path.join(repoRoot, 'deploy', 'nginx', 'temvo-proxy.conf')};
  }
}
`,
      );
      // `daemon off;` keeps nginx in the foreground; otherwise the process started here would exit
      // at once and leave a detached one behind.
      const nginx = net.spawnIn(
        'lb',
        nginxPath!,
        ['-c', path.join(nginxDir, 'nginx.conf'), '-p', nginxDir, '-g', 'daemon off;'],
        {
          PATH: process.env.PATH,
        },
      );
      children.push(nginx);
      const ready = await until(
        () => fetch(`${base('lb')}readyz`).then((response) => response.status),
        (status) => status === 200,
      );
      assert.equal(ready, 200, 'nginx passes calls to the servers');
      // A direct connection beside nginx and the servers, through which the tests create users and
      // products and look up what was stored.
      admin = openDatabase({ dialect: 'postgres', url: databaseUrl });
    });

    after(async () => {
      // Runs after a failed `before` too, hence the optional calls. The connections close before
      // their database stops, and the folder goes last, when nothing writes to it any more.
      await admin?.close();
      // Reaches only the processes started directly. nginx's workers, for one, are ended by
      // `net.destroy`, which kills whatever is left in each namespace.
      for (const child of children) child.kill('SIGKILL');
      try {
        stopPostgres();
      } catch {
        // its namespace's end takes it with it
      }
      net?.destroy();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    it("answers through nginx with nginx's own request id, and takes no client's own", async () => {
      const response = await fetch(`${base('lb')}livez`);
      assert.equal(response.status, 200);
      // nginx's $request_id: 32 hexadecimal digits, where a server's own would be a UUID.
      assert.match(response.headers.get('request-id') ?? '', /^[0-9a-f]{32}$/);
      // The made-up id has a form the server would accept (24 permitted characters). It is passed
      // over because this process's address is not the one in TRUST_PROXY, which names the nginx
      // host alone.
      const direct = await fetch(`${base('app1')}livez`, {
        headers: { 'request-id': 'made-up-by-a-client-0001' },
      });
      assert.match(direct.headers.get('request-id') ?? '', /^[0-9a-f-]{36}$/);
    });

    it('shows a product posted through one host, with its picture, on the others', async () => {
      const poster = await signedInUser(admin.db, { is_verified: 1 });
      const viewer = await signedInUser(admin.db);
      const { payload, contentType } = appUpload(await photo(400, 300), {
        title: 'Surveying instruments from another host',
        description: 'Theodolite manual and notes.',
        category: '1',
        useful_year: ['2nd'],
        useful_branch: ['Civil'],
      });
      const posted = await fetch(`${base('app1')}api/post-a-product`, {
        method: 'POST',
        headers: { authorization: poster.authorization, 'content-type': contentType },
        body: new Uint8Array(payload),
      });
      // The message is evaluated even when the status is right; reading it from a clone leaves the
      // body of `posted` unread.
      assert.equal(posted.status, 200, await posted.clone().text());
      const seen = await until(
        () => call(base('app2'), viewer, 'fetch-main-content', { lastCreated: '0' }),
        (answer) =>
          (answer.json.data as { title: string }[])[0]?.title === 'Surveying instruments from another host',
      );
      const item = (seen.json.data as { title: string; image_url: string; full_image_url: string }[])[0]!;
      assert.equal(item.title, 'Surveying instruments from another host');
      for (const picture of [item.image_url, item.full_image_url]) {
        const bodies = await Promise.all(
          servers.map(async (host) => {
            const response = await fetch(`${base(host)}api/${picture}`);
            assert.equal(response.status, 200, `${picture} on ${host}`);
            return Buffer.from(await response.arrayBuffer());
          }),
        );
        // Three equal bodies would also match if they were all empty or a few bytes long.
        assert.ok(bodies[0]!.length > 1000);
        assert.deepEqual(bodies[1], bodies[0]);
        assert.deepEqual(bodies[2], bodies[0]);
      }
    });

    /** A poster with a phone registered for notifications, and a product of his that another requests. */
    async function posterWithPhone(registerOn: string) {
      // `registerOn` only chooses where the phone and its token are registered. The stream and
      // each notification name their own host, so that a test can spread the three over different
      // ones.
      const poster = await signedInUser(admin.db, { is_verified: 1 });
      const requester = await signedInUser(admin.db, { is_verified: 1 });
      const phone = (await (
        await fetch(`${base(registerOn)}api/push/register`, { method: 'POST' })
      ).json()) as {
        token: string;
        key: string;
      };
      assert.equal(
        (
          await call(base(registerOn), poster, 'update-fcm-token', {
            fcmToken: phone.token,
            fcmKey: phone.key,
          })
        ).status,
        200,
      );
      const streamUrl = (host: string) =>
        `${base(host)}api/push/stream?token=${encodeURIComponent(phone.token)}&key=${encodeURIComponent(phone.key)}`;
      const notify = async (through: string, title: string) => {
        // A new product each time: a second request by the same user for the same product would be
        // answered as a duplicate.
        const id = await insertProduct(admin.db, poster.id, { title });
        assert.equal(
          (await call(base(through), requester, 'send-request', { item_id: String(id) })).status,
          200,
        );
        const sent = await call(base(through), requester, 'send-notification', {
          to: poster.username,
          title,
          body: 'You have a new request',
        });
        assert.equal(sent.status, 200, JSON.stringify(sent.json));
      };
      return { streamUrl, notify };
    }

    it('hands a notification recorded on one host to the stream another holds, once', async () => {
      const phone = await posterWithPhone('app1');
      // Registered on `app1`, listening on `app3`, notified through `app2`: no two steps share a
      // host, so the notification has to cross between servers.
      const stream = await openStream(phone.streamUrl('app3'));
      try {
        await phone.notify('app2', 'New Request');
        assert.deepEqual(await nextWithin(stream, 10_000), {
          title: 'New Request',
          body: 'You have a new request',
        });
        // Long enough for a second delivery to show, were there one.
        assert.equal(await nextWithin(stream, 500), undefined);
      } finally {
        stream.close();
      }
    });

    it("routes round a host killed under load, losing nothing acknowledged; streams outlast nginx's idle timeout", async (t) => {
      // The figures say which host holds the stream: another one is killed.
      const streamsOn = async (host: string) => {
        const text = await (await fetch(`http://${net.address(host)}:9464/metrics`)).text();
        // A host whose figures lack this line counts as 0. The `m` flag lets `^` match at any line
        // of the text.
        return Number(/^temvo_event_streams_open (\d+)/m.exec(text)?.[1] ?? 0);
      };
      const streamCounts = () => Promise.all(servers.map(streamsOn));
      // The earlier test's stream may still be counted until its host sees it closed.
      await until(streamCounts, (counts) => counts.every((count) => count === 0));
      const phone = await posterWithPhone('lb');
      const stream = await openStream(phone.streamUrl('lb'));
      const streamOpened = Date.now();
      let streamClosed = 0;
      // Stays 0 for as long as the stream is open; the check after the idle wait relies on that.
      void stream.ended.then(() => (streamClosed = Date.now()));
      const counts = await until(streamCounts, (seen) => seen.some((count) => count > 0));
      // Counts of [0, 1, 0] make `app2` the holder and `app1`, the first of the others, the
      // victim.
      const holder = servers[counts.findIndex((count) => count > 0)]!;
      const victim = servers.find((host) => host !== holder)!;

      const students = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(() => signedInUser(admin.db)));
      let running = true;
      let killedAt = Infinity;
      const failures: { at: number; what: string }[] = [];
      const acknowledged: number[] = [];
      let calls = 0;
      // Each student waits for one call before making the next, so at most eight are under way at
      // any moment. That is where the limit on failures during the kill comes from.
      const loops = students.map(async (student, index) => {
        const device = `hosts-device-${index}-0000000`;
        for (let round = 0; running; round += 1) {
          try {
            if (round % 2 === 0) {
              const answer = await call(base('lb'), student, 'fetch-main-content', { lastCreated: '0' });
              if (answer.status !== 200) failures.push({ at: Date.now(), what: `list ${answer.status}` });
            } else {
              const message = {
                message: `m${round}`,
                time: Date.now() / 1000,
                to_device_id: 'temvo-support',
                from_device_id: device,
              };
              const answer = await call(base('lb'), undefined, 'send-message', { deviceId: device, message });
              // Only a write the server confirmed goes on the list to be looked up later. One that
              // failed on the way may or may not have been stored, and counts as a failure, not as
              // lost.
              if (answer.status === 200 && answer.json.code === 786)
                acknowledged.push(Number(answer.json.id));
              else failures.push({ at: Date.now(), what: `message ${answer.status}` });
            }
          } catch (error) {
            failures.push({ at: Date.now(), what: (error as Error).message });
          }
          // Counts failed calls as well, since errors are caught above; a loop ends only through
          // `running`, after the call it is in.
          calls += 1;
        }
      });
      await sleep(4000);
      // Taken before the kill, so that no failure caused by it can be counted among the earlier
      // ones, of which there must be none.
      killedAt = Date.now();
      // Only the processes die; the namespace and its address remain, so new connections are
      // refused at once instead of timing out.
      net.killAllIn(victim);
      await sleep(8000);
      running = false;
      await Promise.all(loops);

      const stored = new Set(
        (
          await admin.db.selectFrom('chat_messages').select('id').where('id', 'in', acknowledged).execute()
        ).map((row) => row.id),
      );
      const lost = acknowledged.filter((id) => !stored.has(id));
      const whileKilled = failures.filter((failure) => failure.at >= killedAt);
      t.diagnostic(
        `requests driven through nginx: ${calls}; failed before the kill: ${failures.length - whileKilled.length}; ` +
          `failed while ${victim} was killed: ${whileKilled.length}; acknowledged writes: ${acknowledged.length}, lost: ${lost.length}`,
      );
      assert.equal(failures.length - whileKilled.length, 0);
      assert.deepEqual(lost, []);
      // Only calls the killed host had begun can fail, in the moment it died; nginx sends the rest elsewhere.
      assert.ok(whileKilled.length <= students.length, JSON.stringify(whileKilled));
      assert.ok(
        whileKilled.every((failure) => failure.at < killedAt + 1000),
        JSON.stringify(whileKilled),
      );
      // Guards against a run that passes because hardly anything was sent: over the roughly 12 s
      // of load this asks about five calls a second of each student.
      assert.ok(calls > 500, `${calls} calls`);

      // Longer than nginx's default idle timeout of 60 s: the stream is still open and delivers.
      await sleep(Math.max(0, streamOpened + 65_000 - Date.now()));
      assert.equal(
        streamClosed,
        0,
        `the stream through nginx (on ${holder}) closed ${streamClosed - streamOpened} ms after it opened, ${victim} killed after ${killedAt - streamOpened} ms`,
      );
      // Sent through nginx because one server is gone; whichever host takes the call, the
      // notification must still reach the one holding the stream.
      await phone.notify('lb', 'After a minute');
      assert.deepEqual(await nextWithin(stream, 10_000), {
        title: 'After a minute',
        body: 'You have a new request',
      });
      stream.close();

      const figures = (await (await fetch(`http://${net.address(holder)}:9464/metrics`)).text())
        .split('\n')
        .filter((line) => /^temvo_/.test(line) && !/_bucket\{/.test(line));
      t.diagnostic(`figures of ${holder}:\n${figures.join('\n')}`);
    });
  },
);

/*
 * Drives a running app with requests and then reads what its operator would see: the metrics text,
 * the log lines and the health addresses. One app and one log capture serve all the tests, so
 * counters carry over from test to test and an exact count holds only while no other test adds to
 * it. The metrics are read from the app's registry, because the students' address must not serve
 * them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';
import { eachDialect, bootPerSuite, LogCapture } from './support/harness.js';
import { verifiedStudent } from './support/marketplace.js';
import { call } from './support/sign-in.js';

/** The value of one sample of the figures' text, by its name and labels as written. */
function sample(text: string, series: string): number {
  // The blank after the series keeps a name from matching a longer one that begins the same way.
  // The value is what follows that blank: in "temvo_sms_hourly_cap 200" the series has 20
  // characters, so the slice from 21 gives "200".
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  assert.ok(line, `${series} is in the figures`);
  return Number(line.slice(series.length + 1));
}

eachDialect("the operator's figures", (dialect) => {
  const log = new LogCapture();
  const suite = bootPerSuite(
    dialect,
    { LOG_LEVEL: 'info', TRUST_PROXY: '10.9.0.0/16', SMS_SENDER: 'outbox' },
    { logStream: log },
  );
  const figures = () => suite.app.metrics.registry.metrics();

  it('counts answers by route and status, with their latency, and the kept answers hit and missed', async () => {
    const student = await verifiedStudent(suite.db);
    // Of three equal reads the first may have to compute the answer and the next two find it kept,
    // hence at least one miss and two hits below.
    for (let round = 0; round < 3; round += 1) {
      await call(
        suite.app,
        'fetch-main-content',
        { lastCreated: '0' },
        { authorization: student.authorization },
      );
    }
    await call(suite.app, 'no-such-call', {});
    const text = await figures();
    const route = '/api/fetch-main-content';
    assert.equal(sample(text, `temvo_http_requests_total{method="POST",route="${route}",status="200"}`), 3);
    assert.equal(
      sample(text, `temvo_http_request_duration_seconds_count{method="POST",route="${route}"}`),
      3,
    );
    assert.ok(sample(text, `temvo_http_request_duration_seconds_sum{method="POST",route="${route}"}`) > 0);
    // An unknown path is counted under the one label "unmatched" and not under its own name, so
    // made-up paths cannot add series without end.
    assert.equal(sample(text, 'temvo_http_requests_total{method="POST",route="unmatched",status="404"}'), 1);
    assert.ok(sample(text, 'temvo_kept_answers_total{result="hit"}') >= 2);
    assert.ok(sample(text, 'temvo_kept_answers_total{result="miss"}') >= 1);
  });

  it('shows the streams, the codes against the hourly cap, the decodes, the pool and housekeeping', async () => {
    const sent = await call(suite.app, 'phone-auth/send-code', { phone_number: '+919876543210' });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const text = await figures();
    assert.equal(sample(text, 'temvo_event_streams_open'), 0);
    assert.equal(sample(text, 'temvo_sms_hourly_cap'), 200);
    // The code sent above is the only one in this suite; another send in an earlier test would
    // change this count and the next.
    assert.equal(sample(text, 'temvo_sms_sent_total'), 1);
    assert.equal(sample(text, 'temvo_sms_sent_this_hour'), 1);
    assert.equal(sample(text, 'temvo_picture_decodes{state="decoding"}'), 0);
    assert.equal(sample(text, 'temvo_picture_decodes{state="waiting"}'), 0);
    assert.equal(sample(text, 'temvo_housekeeping_rounds_total{outcome="done"}'), 1);
    assert.equal(sample(text, 'temvo_db_pool_waiting'), 0);
    const acquired = sample(text, 'temvo_db_pool_acquired_total');
    // SQLite has no pool to take connections from, so its counter is there but stays at zero.
    assert.ok(dialect === 'postgres' ? acquired > 0 : acquired === 0);
    assert.match(text, /^process_resident_memory_bytes \d+/m);
  });

  it('keeps the figures off the address the students call', async () => {
    for (const url of ['/metrics', '/api/metrics', '/temvo/public_html/metrics']) {
      const response = await suite.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.doesNotMatch(response.body, /temvo_http_requests_total/);
    }
  });

  it('names each request in its answer and in its log lines; only a trusted proxy may name it', async () => {
    const cases = [
      { remoteAddress: '127.0.0.1', given: undefined, kept: false },
      { remoteAddress: '127.0.0.1', given: 'client-chosen-id-123', kept: false },
      { remoteAddress: '10.9.3.4', given: 'nginx-0123456789abcdef', kept: true },
      { remoteAddress: '10.9.3.4', given: 'bad id\nwith a line', kept: false },
    ];
    for (const { remoteAddress, given, kept } of cases) {
      // A header value cannot hold a line break, so it is turned into a blank first and the server
      // is given "bad id with a line".
      const response = await suite.app.inject({
        method: 'POST',
        url: '/api/fetch-faqs-that-is-not-there',
        remoteAddress,
        headers: given === undefined ? {} : { 'request-id': given.replace('\n', ' ') },
      });
      const id = response.headers['request-id'];
      assert.equal(typeof id, 'string');
      if (kept) assert.equal(id, given);
      else assert.match(String(id), /^[0-9a-f-]{36}$/);
      // The id in the answer must also be the one in the log, or an operator could not find a
      // request by it.
      const lines = log.lines.map((line) => JSON.parse(line) as { reqId?: string; url?: string });
      assert.ok(lines.some((line) => line.reqId === id && line.url === '/api/fetch-faqs-that-is-not-there'));
    }
  });

  it('is live and ready, and not ready while a migration of this version is missing', async () => {
    assert.deepEqual((await suite.app.inject({ method: 'GET', url: '/livez' })).json(), { status: 'live' });
    const ready = await suite.app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { status: 'ready' });
    // Kysely's own table is not part of the typed schema, hence the cast. The greatest name is the
    // latest migration because the names start with numbers padded with zeros.
    const last = await suite.db
      .selectFrom('kysely_migration' as never)
      .select(sql<string>`max(name)`.as('name'))
      .executeTakeFirstOrThrow();
    // Only the record of the migration goes; the tables stay as they are. Readiness is thus shown
    // to depend on the recorded names.
    await sql`delete from kysely_migration where name = ${last.name}`.execute(suite.db);
    try {
      const missing = await suite.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(missing.statusCode, 503);
      assert.deepEqual(missing.json(), {
        status: 'not ready',
        reason: `migrations not applied: ${last.name}`,
      });
    } finally {
      // The row is put back even when an assertion fails, so that the suite's database does not
      // stay marked as behind.
      await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${new Date().toISOString()})`.execute(
        suite.db,
      );
    }
  });
});

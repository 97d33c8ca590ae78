/*
 * Checks who may read or change what as a product request moves from waiting to accepted or
 * rejected. A table lists calls with the student who makes them and the refusal expected. For each
 * entry a test builds a fresh scene in the database, takes a snapshot, sends the call and compares
 * the snapshot again, so a refusal must leave the data as it was. A last test sends permitted
 * calls over the same scene, which shows that the refusals come from the rules and not from a
 * broken setup.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';
import { get, insertRequest, snapshot } from './support/request-road.js';

/**
 * A poster with a live, a given-away and a reported product; two students waiting on the live
 * one, the student it was given to and one turned down on the given-away one, and a stranger.
 */
interface Scene {
  poster: Student;
  waiting: Student;
  alsoWaiting: Student;
  chosen: Student;
  turnedDown: Student;
  stranger: Student;
  live: number;
  given: number;
  reported: number;
  /**
   * Request ids follow, each named after the student who made it. The exception is
   * reportedRequest, which also belongs to the waiting student but is on the reported product.
   */
  waitingRequest: number;
  alsoWaitingRequest: number;
  chosenRequest: number;
  turnedDownRequest: number;
  reportedRequest: number;
}

/**
 * Limited to the student fields, so looking up an actor in a scene gives a Student and never one
 * of the numeric ids.
 */
type Actor = keyof Pick<Scene, 'poster' | 'waiting' | 'alsoWaiting' | 'chosen' | 'turnedDown' | 'stranger'>;

/**
 * Path and body are functions of the scene because the table is built before any rows exist, so
 * the ids are filled in when the test runs.
 */
interface Call {
  /** POST with this body, or GET when the body is absent. */
  path: (s: Scene) => string;
  body?: (s: Scene) => Record<string, unknown>;
}

/**
 * Each entry is the call in its usual form, and cases reuse it or spread it and replace the body.
 * Using satisfies checks the entries against Call while keeping the names of the six keys, and
 * those names title the cases without credentials.
 */
const calls = {
  requests: { path: () => 'fetch-requests-for-a-product', body: (s: Scene) => ({ item_id: String(s.live) }) },
  chosenUser: {
    path: () => 'fetch-choosen-user-for-a-product',
    body: (s: Scene) => ({ item_id: String(s.given) }),
  },
  accept: {
    path: () => 'accept-request',
    body: (s: Scene) => ({ item_id: String(s.live), request_id: String(s.waitingRequest) }),
  },
  deleteProduct: { path: () => 'delete-a-posted-product', body: (s: Scene) => ({ item_id: String(s.live) }) },
  withdraw: { path: (s: Scene) => `delete-my-request/${s.waitingRequest}` },
  posterDetails: {
    path: () => 'fetch-request-accepted-user-details',
    body: (s: Scene) => ({ item_id: String(s.given) }),
  },
} satisfies Record<string, Call>;

/**
 * The status tells the kinds of refusal apart: 400 for a malformed or absent id, 401 without
 * credentials, 403 for the wrong student, 404 for something that does not exist or does not belong
 * together, and 409 when the student is right but the state forbids it. A message pattern is given
 * only where the wording matters too.
 */
const cases: { name: string; as: Actor | 'nobody'; call: Call; status: number; message?: RegExp }[] = [
  {
    name: "a product's requests, to a student waiting on it",
    as: 'waiting',
    call: calls.requests,
    status: 403,
  },
  { name: "a product's requests, to a stranger", as: 'stranger', call: calls.requests, status: 403 },
  {
    name: 'the chosen user, to the chosen student himself',
    as: 'chosen',
    call: calls.chosenUser,
    status: 403,
  },
  { name: 'the chosen user, to a stranger', as: 'stranger', call: calls.chosenUser, status: 403 },
  { name: 'an acceptance, by the requester himself', as: 'waiting', call: calls.accept, status: 403 },
  { name: 'an acceptance, by a fellow requester', as: 'alsoWaiting', call: calls.accept, status: 403 },
  {
    name: 'an acceptance of a request for another product',
    as: 'poster',
    call: {
      ...calls.accept,
      // Both ids exist and both products belong to the poster, but the request was made for the
      // given-away product. The mismatch has to be found, or a request could be accepted on the
      // wrong product.
      body: (s) => ({ item_id: String(s.live), request_id: String(s.chosenRequest) }),
    },
    status: 404,
  },
  {
    name: 'an acceptance on a product already given away',
    as: 'poster',
    call: {
      ...calls.accept,
      // Here the request does belong to the product, so the refusal can come only from the product
      // having been given away.
      body: (s) => ({ item_id: String(s.given), request_id: String(s.turnedDownRequest) }),
    },
    status: 409,
    message: /already accepted/,
  },
  {
    name: 'an acceptance on a reported product',
    as: 'poster',
    call: {
      ...calls.accept,
      // Again a matching pair sent by the owner, which leaves the reported state as the reason to
      // refuse.
      body: (s) => ({ item_id: String(s.reported), request_id: String(s.reportedRequest) }),
    },
    status: 409,
    message: /reported/,
  },
  {
    name: 'an acceptance of a request that does not exist',
    as: 'poster',
    call: { ...calls.accept, body: (s) => ({ item_id: String(s.live), request_id: '999999999' }) },
    status: 404,
  },
  { name: "deleting another student's product", as: 'stranger', call: calls.deleteProduct, status: 403 },
  { name: 'deleting it as a requester', as: 'waiting', call: calls.deleteProduct, status: 403 },
  {
    name: 'deleting a product given away',
    as: 'poster',
    call: { ...calls.deleteProduct, body: (s) => ({ item_id: String(s.given) }) },
    status: 409,
  },
  {
    name: 'deleting a product that does not exist',
    as: 'poster',
    call: { ...calls.deleteProduct, body: () => ({ item_id: '999999999' }) },
    status: 404,
  },
  { name: 'withdrawing a request, by the poster', as: 'poster', call: calls.withdraw, status: 403 },
  { name: "withdrawing a fellow requester's request", as: 'alsoWaiting', call: calls.withdraw, status: 403 },
  {
    name: 'withdrawing an accepted request',
    as: 'chosen',
    call: { path: (s) => `delete-my-request/${s.chosenRequest}` },
    status: 409,
    message: /accepted/,
  },
  {
    name: 'withdrawing a rejected request',
    as: 'turnedDown',
    call: { path: (s) => `delete-my-request/${s.turnedDownRequest}` },
    status: 409,
    message: /rejected/,
  },
  {
    name: 'withdrawing a request that does not exist',
    as: 'waiting',
    call: { path: () => 'delete-my-request/999999999' },
    status: 404,
  },
  { name: "the poster's contact, to the poster", as: 'poster', call: calls.posterDetails, status: 403 },
  {
    name: "the poster's contact, to the student turned down",
    as: 'turnedDown',
    call: calls.posterDetails,
    status: 403,
  },
  { name: "the poster's contact, to a stranger", as: 'stranger', call: calls.posterDetails, status: 403 },
  {
    name: "the poster's contact, to a student still waiting on a live product",
    as: 'waiting',
    call: { ...calls.posterDetails, body: (s) => ({ item_id: String(s.live) }) },
    status: 403,
  },
  {
    name: 'a product id that is not a number',
    as: 'poster',
    call: { ...calls.requests, body: () => ({ item_id: '12; drop table products' }) },
    status: 400,
  },
  {
    name: 'a request id that is not a number',
    as: 'waiting',
    call: { path: () => 'delete-my-request/1%20or%201=1' },
    status: 400,
  },
  {
    name: 'an acceptance without its request id',
    as: 'poster',
    call: { ...calls.accept, body: (s) => ({ item_id: String(s.live) }) },
    status: 400,
  },
  ...Object.entries(calls).map(([name, call]) => ({
    name: `${name} without credentials`,
    as: 'nobody' as const,
    call,
    status: 401,
  })),
];

eachDialect("who may do what on a request's road", (dialect) => {
  const suite = bootPerSuite(dialect);

  // Writes the rows directly, without going through the routes under test, so the rows must agree
  // with each other by hand. The totals match the requests inserted below: two on the live
  // product, two on the given-away one and one on the reported one.
  async function scene(): Promise<Scene> {
    const student = () => verifiedStudent(suite.db);
    const [poster, waiting, alsoWaiting, chosen, turnedDown, stranger] = await Promise.all(
      Array.from({ length: 6 }, student),
    );
    // Times are stored in whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const live = await insertProduct(suite.db, poster!.id, { total_requests: 2 });
    // Given away means is_hidden 1 with the chosen student in sold_to. His request below has
    // status 1 (accepted) and the other student's has -1 (rejected), as they would after an
    // acceptance.
    const given = await insertProduct(suite.db, poster!.id, {
      is_hidden: 1,
      sold_to: chosen!.id,
      sold_on: now,
      total_requests: 2,
    });
    const reported = await insertProduct(suite.db, poster!.id, { is_hidden: -2, total_requests: 1 });
    const waitingRequest = await insertRequest(suite.db, live, waiting!.id);
    const alsoWaitingRequest = await insertRequest(suite.db, live, alsoWaiting!.id);
    const chosenRequest = await insertRequest(suite.db, given, chosen!.id, { status: 1 });
    const turnedDownRequest = await insertRequest(suite.db, given, turnedDown!.id, { status: -1 });
    // Already rejected, because a product taken off by reports has its requests in progress turned
    // down.
    const reportedRequest = await insertRequest(suite.db, reported, waiting!.id, { status: -1 });
    return {
      poster: poster!,
      waiting: waiting!,
      alsoWaiting: alsoWaiting!,
      chosen: chosen!,
      turnedDown: turnedDown!,
      stranger: stranger!,
      live,
      given,
      reported,
      waitingRequest,
      alsoWaitingRequest,
      chosenRequest,
      turnedDownRequest,
      reportedRequest,
    };
  }

  // For 'nobody' no student is passed on, so the call carries no credentials. The absence of a
  // body, not an empty one, is what selects GET.
  const send = (s: Scene, as: Actor | 'nobody', call: Call): Promise<LightMyRequestResponse> => {
    const student = as === 'nobody' ? undefined : s[as];
    return call.body === undefined
      ? get(suite.app, student, call.path(s))
      : post(suite.app, student, call.path(s), call.body(s));
  };

  for (const { name, as, call, status, message } of cases) {
    it(`refuses ${name} with ${status}, changing nothing and showing no phone number`, async () => {
      const s = await scene();
      // Taken after the scene is built and before the call, so any difference found later is the
      // work of the refused call.
      const before = await snapshot(suite.db);
      const response = await send(s, as, call);
      assert.equal(response.statusCode, status, response.body);
      const answer = response.json();
      assert.equal(answer.code, 0);
      // A refusal carries an empty list, so none of the data asked for slips out beside the error.
      assert.deepEqual(answer.data, []);
      assert.ok(answer.message.length > 0);
      if (message) assert.match(answer.message, message);
      assert.deepEqual(await snapshot(suite.db), before);

      // Compares against the numbers of all users in the database, not just the two students
      // involved, so a leak of anyone's number is caught.
      const phones = await suite.db.selectFrom('users').select('phone_number').execute();
      for (const { phone_number: phone } of phones)
        assert.ok(!response.body.includes(phone), 'no phone number');
    });
  }

  it('gives the same calls to the rightful students (the scene itself is sound)', async () => {
    const s = await scene();
    // The order matters, because these calls share one scene and do change it. The three reading
    // calls come first, then the withdrawal, the acceptance and the deletion.
    const allowed: [Actor, Call][] = [
      ['poster', calls.requests],
      ['poster', calls.chosenUser],
      ['chosen', calls.posterDetails],
      ['waiting', calls.withdraw],
      [
        'poster',
        {
          ...calls.accept,
          // Uses the second waiting student's request, since the first one was withdrawn by the
          // call before. The deletion after this takes the reported product, as the live one has
          // been given away by then.
          body: (scene) => ({ item_id: String(scene.live), request_id: String(scene.alsoWaitingRequest) }),
        },
      ],
      ['poster', { ...calls.deleteProduct, body: (scene) => ({ item_id: String(scene.reported) }) }],
    ];
    // Sent one at a time, because each call relies on the state the previous one left.
    for (const [as, call] of allowed) {
      const response = await send(s, as, call);
      assert.equal(response.statusCode, 200, `${call.path(s)} as ${as}: ${response.body}`);
    }
  });
});

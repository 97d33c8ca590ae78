/*
 * Runs the functions that fill the console's answers and holds what they return against the
 * answers' schemas, on each dialect. `before` fills the database through the server's own calls
 * and shared helpers, so that there is a student under review, a missed pickup, a report, a
 * support chat and so on. The table of cases pairs a schema with a function to call, and one test
 * walks through it. Two short tests then cover the strictness of a schema and a limit kept in two
 * places.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { before, it } from 'node:test';
import {
  AuditAnswer,
  closed,
  ContentLists,
  Figures,
  InboxAnswer,
  maxAnswerLength,
  OwnSessions,
  ReportedProducts,
  SavedAnswers,
  StudentDetail,
  StudentList,
  StudentSummary,
  UnderReview,
  Waiting,
} from '@temvo/calls/console';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { searchStudents, studentByUsername } from '../src/accounts/student-directory.js';
import { listAudit } from '../src/admin/audit.js';
import { ownSessions } from '../src/admin/own-account.js';
import { notesOn } from '../src/admin/student-notes.js';
import { faqRows, termsRows } from '../src/content/editing.js';
import { figures } from '../src/figures/figures.js';
import { missedPickups } from '../src/handovers/pickup-record.js';
import { maxMessageLength } from '../src/messages/chat-rules.js';
import { conversations } from '../src/messages/conversation-list.js';
import { savedAnswers } from '../src/messages/saved-answers.js';
import { unreadWork } from '../src/messages/unread-count.js';
import { myPostedProducts } from '../src/products/my-products.js';
import { reportedProducts } from '../src/products/moderation.js';
import { openReportWork } from '../src/products/open-reports.js';
import { sentRequests } from '../src/requests/my-requests.js';
import { studentsUnderReview } from '../src/verification/decisions.js';
import { DocumentStore } from '../src/verification/document-store.js';
import { documentsWork } from '../src/verification/waiting-work.js';
import { consoleCall, signedInAdmin } from './support/console.js';
import { signedInUser } from './support/fixtures.js';
import { acceptedHandover, type Handover } from './support/handover-road.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { photo, post, uploadDocument, verifiedStudent } from './support/marketplace.js';
import { call } from './support/sign-in.js';

// A console answer carries only the members its schema names: the server's writer leaves out any other.
// So each function that fills an answer must give exactly what the schema says, no member more (it would
// be lost on the way) and none less or of another type (the answer would fail).

// The queue's rows before the route counts their files.
const QueuedWithFiles = Type.Object(
  {
    ...Type.Omit(UnderReview, ['documents']).properties,
    files: Type.Array(Type.String()),
  },
  closed,
);

eachDialect('console answers and the functions that fill them', (dialect) => {
  const suite = bootPerSuite(dialect);
  let handover: Handover;

  // The steps build on each other: a missed pickup has to be marked before it can be answered, and
  // a chat has to exist before the console replies to it. A case whose list stays empty fails, so
  // a new case may need a step here.
  before(async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const jpeg = await photo(320, 240);
    const reviewed = await signedInUser(suite.db);
    for (const second of [false, true]) {
      const sent = await uploadDocument(suite.app, reviewed, jpeg, second);
      assert.equal(sent.statusCode, 200, sent.body);
    }

    handover = await acceptedHandover(suite.app, suite.db, path.join(suite.database.dataDir, 'pictures'));
    // Stops at the first step that isn't answered with 200 and shows the body; otherwise the
    // failure would turn up later as an empty list with no hint of its cause.
    const done = async (pending: Promise<{ statusCode: number; body: string }>) => {
      const answer = await pending;
      assert.equal(answer.statusCode, 200, answer.body);
    };
    const itemId = String(handover.productId);
    await done(post(suite.app, handover.poster, 'mark-pickup-missed', { item_id: itemId }));
    await done(post(suite.app, handover.chosen, 'answer-missed-pickup', { item_id: itemId, reply: 'Ill.' }));
    await done(post(suite.app, await verifiedStudent(suite.db), 'report-a-product', { item_id: itemId }));

    const deviceId = randomUUID();
    // `call` gives a status and a parsed body, not the raw answer that `done` expects, so this one
    // is checked by hand.
    const sent = await call(suite.app, 'send-message', {
      deviceId,
      message: {
        message: 'Hello?',
        time: Date.now() / 1000,
        to_device_id: 'temvo-support',
        from_device_id: deviceId,
      },
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const consoleDo = (method: 'GET' | 'POST', at: string, body?: unknown) =>
      done(consoleCall(suite.app, session, method, at, body));
    await consoleDo('POST', `support/${deviceId}/reply`, { message: 'Hello, how can we help?' });
    await consoleDo('POST', 'saved-answers', { text: 'Try again tomorrow.' });
    await consoleDo('POST', 'content/faq', { question: 'Who?', answer: 'Students.' });
    await consoleDo('POST', 'content/terms', { terms: 'Be kind.' });
    await consoleDo('POST', `students/${handover.chosen.username}/notes`, { note: 'Called him.' });
    // Comes after everything the student does himself, so that the block can't get in the way of
    // those calls.
    await consoleDo('POST', `students/${handover.chosen.username}/block`, { reason: 'Missed twice.' });
  });

  // Functions, since the table of cases is built before `before` has run, when `handover` has no
  // value yet.
  const student = () => ({ id: handover.chosen.id, username: handover.chosen.username });
  const poster = () => ({ id: handover.poster.id, username: handover.poster.username });
  // Takes the newest session. In the result `id` is the admin's, while the row's own `id` goes
  // into `sessionId`.
  const adminSession = async () => {
    const row = await suite.db
      .selectFrom('admin_sessions')
      .select(['id', 'admin_id'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return { id: row.admin_id, sessionId: row.id };
  };
  // `value` is called inside the test, when the data is there. Where a function gives only part of
  // an answer, either the schema is narrowed to that member, as for `StudentDetail`, or the result
  // is wrapped in an object with the member's name, as for `StudentList`.
  const cases: { what: string; schema: TSchema; value: () => Promise<unknown> }[] = [
    {
      what: 'students list',
      schema: StudentList,
      value: async () => ({ students: await searchStudents(suite.db, '', 100) }),
    },
    {
      what: 'one student',
      schema: StudentSummary,
      value: () => studentByUsername(suite.db, student().username),
    },
    {
      what: 'his products',
      schema: StudentDetail.properties.products,
      value: () => myPostedProducts(suite.db, poster()),
    },
    {
      what: 'his requests',
      schema: StudentDetail.properties.requests,
      value: () => sentRequests(suite.db, student()),
    },
    {
      what: 'his missed pickups',
      schema: StudentDetail.properties.missedPickups,
      value: () => missedPickups(suite.db, student().id),
    },
    {
      what: 'notes on him',
      schema: StudentDetail.properties.notes,
      value: () => notesOn(suite.db, student().id),
    },
    {
      what: 'audit entries',
      schema: AuditAnswer.properties.entries,
      // The test writes no entry itself: those found here were left by the calls in `before`.
      value: () => listAudit(suite.db, { limit: 50 }),
    },
    {
      what: 'reported products',
      schema: ReportedProducts,
      value: async () => ({ products: await reportedProducts(suite.db) }),
    },
    {
      what: 'verification queue',
      schema: Type.Array(QueuedWithFiles),
      value: () =>
        studentsUnderReview(suite.db, new DocumentStore(path.join(suite.database.dataDir, 'documents'))),
    },
    {
      what: 'support inbox',
      schema: InboxAnswer,
      value: () => conversations(suite.db, { offset: 0, limit: 50 }),
    },
    {
      what: 'saved answers',
      schema: SavedAnswers,
      value: async () => ({ answers: await savedAnswers(suite.db) }),
    },
    {
      what: 'FAQ and terms',
      schema: ContentLists,
      value: async () => ({ faq: await faqRows(suite.db), terms: await termsRows(suite.db) }),
    },
    { what: 'figures', schema: Figures, value: () => figures(suite.db, Math.floor(Date.now() / 1000)) },
    {
      what: 'own sessions',
      schema: OwnSessions,
      value: async () => ({ sessions: await ownSessions(suite.db, await adminSession()) }),
    },
    { what: 'documents waiting', schema: Waiting, value: () => documentsWork(suite.db) },
    { what: 'chats waiting', schema: Waiting, value: () => unreadWork(suite.db) },
    { what: 'reports waiting', schema: Waiting, value: () => openReportWork(suite.db) },
  ];

  it('gives every answer exactly the members of its schema, each list with something in it', async () => {
    for (const { what, schema, value } of cases) {
      // The round trip gives what would go over the wire: a member set to `undefined` disappears
      // and counts as missing, and a date becomes text. A function that returned `undefined`
      // altogether would make `JSON.parse` throw.
      const given = JSON.parse(JSON.stringify(await value())) as unknown;
      const errors = [...Value.Errors(schema, given)].map(
        (error) => `${error.instancePath} ${error.message}`,
      );
      assert.deepEqual(errors, [], `${what}: ${JSON.stringify(given)}`);
      // An empty list would pass whatever its rows held.
      const lists = (Array.isArray(given) ? [given] : Object.values(given as object)).filter(Array.isArray);
      // Covers the value itself if it is a list, or else the lists directly among its members: for
      // the FAQ and terms both have to hold a row. Lists deeper down are not counted, and an
      // answer without lists is judged by its schema alone.
      for (const list of lists) assert.ok(list.length > 0, `${what}: nothing to check`);
    }
  });

  it('refuses an answer with a member its schema lacks', () => {
    const row = { id: 1, question: 'Who?', answer: 'Students.' };
    // The same row passes without `position`, so the refusal below can only come from that extra
    // member. Empty `terms` pass as well, which is why the test above insists on rows.
    assert.equal(Value.Check(ContentLists, { faq: [row], terms: [] }), true);
    assert.equal(Value.Check(ContentLists, { faq: [{ ...row, position: 1 }], terms: [] }), false);
  });

  it('holds support answers to the chat limit', () => {
    // The two limits are imported from separate places, the package and the server, and no type
    // ties them together. Apart, the console and the chat would disagree on how long an answer may
    // be.
    assert.equal(maxAnswerLength, maxMessageLength);
  });
});

import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/tables.js';
import { signedInUser } from './fixtures.js';
import { post, verifiedStudent, type Student } from './marketplace.js';
import { insertProductWithPicture } from './request-road.js';

/** A product with picture files, requested through the app's calls by three students in turn, the second of whom its poster accepts. */
export interface Handover {
  poster: Student;
  requesters: Student[];
  chosen: Student;
  productId: number;
  requestIds: number[];
  files: string[];
}

export async function acceptedHandover(app: FastifyInstance, db: Db, picturesDir: string): Promise<Handover> {
  const poster = await verifiedStudent(db);
  const { id: productId, files } = await insertProductWithPicture(db, picturesDir, poster.id, {
    title: `Drafter ${poster.id}`,
  });
  const requesters: Student[] = [];
  for (let i = 0; i < 3; i += 1) {
    const requester = await signedInUser(db, { is_verified: 1 });
    const sent = await post(app, requester, 'send-request', { item_id: String(productId) });
    assert.equal(sent.statusCode, 200, sent.body);
    requesters.push(requester);
  }
  const rows = await db
    .selectFrom('requests')
    .select('id')
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
  const requestIds = rows.map((row) => row.id);
  const accepted = await post(app, poster, 'accept-request', {
    item_id: String(productId),
    request_id: String(requestIds[1]),
  });
  assert.equal(accepted.statusCode, 200, accepted.body);
  return { poster, requesters, chosen: requesters[1]!, productId, requestIds, files };
}

/** The titles on the first page of the home list, as a student's app reads them. */
export async function homeTitles(app: FastifyInstance, student: Student): Promise<string[]> {
  const answer = await post(app, student, 'fetch-main-content', { lastCreated: '0' });
  assert.equal(answer.statusCode, 200, answer.body);
  return (answer.json().data as { title: string }[]).map((item) => item.title);
}

/** The kinds and bodies of a student's recorded notifications, oldest first. */
export async function noticesOf(db: Db, student: Student): Promise<{ kind: string; body: string }[]> {
  return db
    .selectFrom('notifications')
    .select(['kind', 'body'])
    .where('recipient_id', '=', student.id)
    .orderBy('id')
    .execute();
}

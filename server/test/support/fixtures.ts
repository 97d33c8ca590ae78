/*
 * Builds student rows and stores them, with a session when a test needs one. signedInUser relies
 * on insertUser, which relies on userRow, and overrides pass down unchanged.
 */
import { createSession } from '../../src/auth/sessions.js';
import { nowInSeconds } from '../../src/clock.js';
import type { Db, NewUser } from '../../src/db/tables.js';

let serial = 0;

/** A student with unique identifiers; fields can be overridden. */
export function userRow(overrides: Partial<NewUser> = {}): NewUser {
  // Feeds each identifier: serial 7 gives phone number 9800000007 and roll number OEC00007.
  // Overridden values are not kept unique.
  serial += 1;
  const now = nowInSeconds();
  return {
    username: `student${serial}`,
    name: `Student ${serial}`,
    password_hash: 'not-a-real-hash',
    phone_number: `98${String(serial).padStart(8, '0')}`,
    roll_number: `OEC${String(serial).padStart(5, '0')}`,
    device_id: `device-${serial}`,
    branch: 'CSE',
    year: 2,
    gender: 'F',
    fcm_token: null,
    created: now,
    updated: now,
    ...overrides,
  };
}

export async function insertUser(
  db: Db,
  overrides: Partial<NewUser> = {},
): Promise<{ id: number; username: string }> {
  const row = userRow(overrides);
  const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
  // The username comes from the finished row, so an overridden one also ends up in the
  // Authorization header.
  return { id, username: row.username };
}

/** A signed-in student and the Authorization header the app would send for him. */
export async function signedInUser(
  db: Db,
  overrides: Partial<NewUser> = {},
): Promise<{ id: number; username: string; token: string; authorization: string }> {
  const user = await insertUser(db, overrides);
  const token = await createSession(db, user.id);
  return { ...user, token, authorization: `${user.username}&${token}` };
}

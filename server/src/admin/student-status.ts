import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';

export type StatusChange = 'block' | 'unblock';

const changes: Record<StatusChange, { is_blocked: number }> = {
  block: { is_blocked: 1 },
  unblock: { is_blocked: 0 },
};

/**
 * Applies an administrator's decision to a student's account; false when there is no such
 * username. A blocked student's sessions stay, so that his next call is answered "blocked" and
 * the app logs him out with that message rather than a silent "login again".
 */
export async function changeStudentStatus(
  db: Db,
  username: string,
  change: StatusChange,
  now = nowInSeconds(),
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ ...changes[change], updated: now })
    .where('username', '=', username)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

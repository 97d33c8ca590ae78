import type { Db } from '../db/tables.js';

/** A conversation counts as open while the console reads it at least this often. */
export const openForSeconds = 10;
/** Typing in a conversation shows to the others this long. */
export const typedForSeconds = 60;

/**
 * Notes that an administrator has a conversation open on screen, and whether he typed in it since
 * the last time, so that a second administrator does not answer the same student unawares.
 */
export async function notePresence(
  db: Db,
  deviceId: string,
  adminName: string,
  typed: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('support_presence')
    .values({ device_id: deviceId, admin_name: adminName, opened: now, typed: typed ? now : 0 })
    .onConflict((conflict) =>
      conflict
        .columns(['device_id', 'admin_name'])
        .doUpdateSet((eb) => ({ opened: now, typed: typed ? now : eb.ref('support_presence.typed') })),
    )
    .execute();
  // Rows of conversations nobody looks at any more only grow the table.
  await db
    .deleteFrom('support_presence')
    .where('opened', '<', now - typedForSeconds * 60)
    .execute();
}

/** The other administrators who have the conversation open, or typed in it within the last minute. */
export async function othersAnswering(
  db: Db,
  deviceId: string,
  adminName: string,
  now: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('support_presence')
    .select('admin_name')
    .where('device_id', '=', deviceId)
    .where('admin_name', '<>', adminName)
    .where((eb) =>
      eb.or([eb('opened', '>=', now - openForSeconds), eb('typed', '>=', now - typedForSeconds)]),
    )
    .orderBy('admin_name')
    .execute();
  return rows.map((row) => row.admin_name);
}

import type { AuditAction, AuditRow } from '@temvo/calls/console';
import type { Db } from '../db/tables.js';

/** Who a failed sign-in is put down to when the name typed is no administrator's. */
export const unknownAdmin = '(unknown name)';

export interface AuditEntry {
  action: AuditAction;
  student?: { id: number; username: string };
  target?: string;
  detail?: string;
}

export async function recordAudit(db: Db, adminName: string, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      admin_name: adminName,
      action: entry.action,
      student_id: entry.student?.id ?? null,
      student_username: entry.student?.username ?? null,
      target: entry.target ?? '',
      detail: entry.detail ?? '',
      created: now,
    })
    .execute();
}

export interface AuditQuery {
  admin?: string;
  student?: string;
  /** Only these actions. */
  actions?: readonly string[];
  /** Only rows at or after this time, and before `until` (seconds). */
  since?: number;
  until?: number;
  /** The id of the last row of the previous page. */
  before?: number;
  limit: number;
}

/** Newest first, optionally of one administrator, one student, some actions and a time span, a page at a time. */
export async function listAudit(db: Db, query: AuditQuery): Promise<AuditRow[]> {
  if (query.actions !== undefined && query.actions.length === 0) return [];
  let select = db
    .selectFrom('admin_audit')
    .select([
      'id',
      'admin_name as admin',
      'action',
      'student_username as student',
      'target',
      'detail',
      'created',
    ]);
  if (query.admin !== undefined) select = select.where('admin_name', '=', query.admin);
  if (query.student !== undefined) select = select.where('student_username', '=', query.student);
  if (query.actions !== undefined) select = select.where('action', 'in', [...query.actions]);
  if (query.since !== undefined) select = select.where('created', '>=', query.since);
  if (query.until !== undefined) select = select.where('created', '<', query.until);
  if (query.before !== undefined) select = select.where('id', '<', query.before);
  const rows = await select.orderBy('id', 'desc').limit(query.limit).execute();
  return rows.map((row) => ({ ...row, created: Number(row.created) }));
}

/** The names the audit page offers in its administrator filter: everyone who ever did anything. */
export async function auditAdminNames(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('admin_audit')
    .select('admin_name')
    .distinct()
    .orderBy('admin_name')
    .execute();
  return rows.map((row) => row.admin_name);
}

/** The actions the audit page offers in its action filter: whatever the audit holds. */
export async function auditActionNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('admin_audit').select('action').distinct().orderBy('action').execute();
  return rows.map((row) => row.action);
}

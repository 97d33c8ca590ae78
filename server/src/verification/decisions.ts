import type { UnderReview as QueuedStudent } from '@temvo/calls/console';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { pushPendingNotifications } from '../notifications/push-relay.js';
import { recordNotification } from '../notifications/record.js';
import type { PushDelivery } from '../push/sender.js';
import type { DocumentStore } from './document-store.js';
import { VerificationStatus } from '@temvo/statuses';

export type Decision = { verdict: 'verify' } | { verdict: 'reject'; reason: string };

export type DecisionOutcome =
  | 'verified'
  | 'rejected'
  | 'no-such-student'
  | 'already-verified'
  /** A rejection needs a complete submission to reject. */
  | 'not-under-review';

export interface DecisionDeps {
  db: Db;
  documents: DocumentStore;
  /** Where the deciding process can push (the console's server); without it a server's relay pushes. */
  delivery?: PushDelivery;
  now?: number;
}

export interface DecisionResult {
  outcome: DecisionOutcome;
  /** Documents whose files could not be deleted (their rows are gone). */
  keptFiles: string[];
}

export const maxReasonLength = 300;

/** The reason of a rejection as the student reads it: trimmed, not blank, one line, bounded. */
export function checkReason(reason: string): string {
  const text = reason.trim();
  if (text === '') throw new RangeError('A rejection needs a reason for the student.');
  if ([...text].length > maxReasonLength || [...text].some((char) => char.charCodeAt(0) < 0x20)) {
    throw new RangeError(`The reason must be one line of at most ${maxReasonLength} characters.`);
  }
  return text;
}

/** What the student is told of a decision. */
export function decisionNotice(decision: Decision): { title: string; body: string } {
  if (decision.verdict === 'verify') {
    return {
      title: 'Account verified',
      body: 'Your college documents have been checked. You can now post products and send requests.',
    };
  }
  const reason = /[.!?]$/.test(decision.reason) ? decision.reason : `${decision.reason}.`;
  return {
    title: 'Documents not verified',
    body: `We could not verify your college documents: ${reason} Please upload new pictures from User Info, Verify Me.`,
  };
}

/**
 * An administrator's decision on a student's verification: his status changes, he is notified
 * (kept for his notification list, and pushed), and his documents are deleted, as the
 * verification screen promises. A student without documents may be verified directly; only a
 * submission under review can be rejected.
 */
export async function decideVerification(
  deps: DecisionDeps,
  username: string,
  decision: Decision,
): Promise<DecisionResult> {
  const now = deps.now ?? nowInSeconds();
  const checked: Decision =
    decision.verdict === 'reject' ? { verdict: 'reject', reason: checkReason(decision.reason) } : decision;
  const notice = decisionNotice(checked);
  const to = checked.verdict === 'verify' ? VerificationStatus.Verified : VerificationStatus.Unverified;
  const from: number[] =
    checked.verdict === 'verify'
      ? [VerificationStatus.Unverified, VerificationStatus.UnderReview]
      : [VerificationStatus.UnderReview];

  interface Decided {
    outcome: DecisionOutcome;
    files: string[];
    notificationId?: number;
  }
  const decided = await deps.db.transaction().execute(async (trx): Promise<Decided> => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'is_verified'])
      .where('username', '=', username)
      .executeTakeFirst();
    if (user === undefined) return { outcome: 'no-such-student', files: [] };
    const changed = await trx
      .updateTable('users')
      .set({ is_verified: to, updated: now })
      .where('id', '=', user.id)
      .where('is_verified', 'in', from)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) {
      const current = await trx
        .selectFrom('users')
        .select('is_verified')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      const outcome =
        current.is_verified === VerificationStatus.Verified ? 'already-verified' : 'not-under-review';
      return { outcome, files: [] };
    }
    const documents = await trx
      .deleteFrom('verification_documents')
      .where('user_id', '=', user.id)
      .returning('stored_path')
      .execute();
    const notificationId = await recordNotification(trx, {
      recipientId: user.id,
      senderId: null,
      kind: 'verification',
      title: notice.title,
      body: notice.body,
      payload: JSON.stringify({ is_verified: to }),
      pushLater: true,
      created: now,
    });
    return {
      outcome: checked.verdict === 'verify' ? 'verified' : 'rejected',
      files: documents.map((document) => document.stored_path),
      notificationId,
    };
  });
  if (decided.notificationId === undefined) return { outcome: decided.outcome, keptFiles: [] };

  const keptFiles = await deps.documents.remove(decided.files);
  if (deps.delivery !== undefined) {
    await pushPendingNotifications(deps.db, deps.delivery, decided.notificationId);
  }
  return { outcome: decided.outcome, keptFiles };
}

/** A student whose complete submission waits for an administrator, with his documents' files. */
export type UnderReview = Omit<QueuedStudent, 'documents'> & {
  /** The two documents' files, first then second. */
  files: string[];
};

/** The students under review, the longest waiting first. */
export async function studentsUnderReview(db: Db, documents: DocumentStore): Promise<UnderReview[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('verification_documents as d', 'd.user_id', 'u.id')
    .select([
      'u.id as id',
      'u.username as username',
      'u.name as name',
      'u.roll_number as roll_number',
      'u.branch as branch',
      'u.year as year',
      'u.phone_number as phone_number',
      'd.document as document',
      'd.stored_path as stored_path',
      'd.created as created',
    ])
    .where('u.is_verified', '=', VerificationStatus.UnderReview)
    .orderBy('u.id')
    .orderBy('d.document')
    .execute();
  const students = new Map<number, UnderReview>();
  for (const row of rows) {
    const student = students.get(row.id) ?? {
      username: row.username,
      name: row.name,
      rollNumber: row.roll_number,
      branch: row.branch,
      year: row.year,
      phoneNumber: row.phone_number,
      submitted: row.created,
      files: [],
    };
    student.submitted = Math.max(student.submitted, row.created);
    const file = documents.fileOf(row.stored_path);
    if (file !== undefined) student.files.push(file);
    students.set(row.id, student);
  }
  return [...students.values()].sort((a, b) => a.submitted - b.submitted);
}

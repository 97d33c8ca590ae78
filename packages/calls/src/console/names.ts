// The names that the console and the server must spell alike: cookies, headers, and the words of the
// calls' paths and answers. Plain constants without TypeBox, so that the console can import them as values
// without pulling TypeBox into its bundle.

/** The console session's cookie; only the server reads it. */
export const sessionCookie = 'temvo_admin';
/** Readable by the console's scripts, which copy it into `csrfHeader`; another site can read neither. */
export const csrfCookie = 'temvo_admin_csrf';
// Header names are lower case as Node hands them to the server; HTTP compares them without case.
export const csrfHeader = 'x-csrf-token';
/** Set by the console on the calls a page makes by itself (polling), which are no use of the session. */
export const backgroundHeader = 'x-console-background';

/** The states the students list can be narrowed to (`?state=`). */
export const studentStates = ['blocked', 'under-review', 'not-verified', 'verified'] as const;
export type StudentState = (typeof studentStates)[number];

/** The changes `students/:username/:change` makes. */
export const blockChanges = ['block', 'unblock'] as const;
export type BlockChange = (typeof blockChanges)[number];

/** What `products/:id/:action` does to a reported product. */
export const productActions = ['hide', 'restore', 'dismiss', 'delete'] as const;
export type ProductActionWord = (typeof productActions)[number];

/** An administrator's verdict on a student's documents. */
export const verdicts = ['verify', 'reject'] as const;
export type Verdict = (typeof verdicts)[number];

/** What a verdict came to. */
export const verificationOutcomes = ['verified', 'rejected'] as const;
export type VerificationOutcome = (typeof verificationOutcomes)[number];

/** What the console records in the audit; the audit page names them. */
export const auditActions = [
  'sign-in',
  'sign-in-failed',
  'sign-out',
  'second-factor-on',
  'second-factor-off',
  'recovery-codes-made',
  'recovery-code-used',
  'hide-product',
  'restore-product',
  'delete-product',
  'dismiss-product',
  'student-note',
  'password-change',
  'session-end',
  'saved-answer-add',
  'saved-answer-remove',
  'block-student',
  'unblock-student',
  'verify-student',
  'reject-student',
  'support-reply',
  'support-read',
  'view-document',
  'add-admin',
  'remove-admin',
  'reset-admin-password',
  'demo-added',
  'faq-add',
  'faq-edit',
  'faq-remove',
  'faq-reorder',
  'terms-add',
  'terms-edit',
  'terms-remove',
  'terms-reorder',
] as const;
export type AuditAction = (typeof auditActions)[number];

/** The longest note an administrator may leave on a student, in characters. */
export const maxNoteLength = 1000;
/** The longest answer support may send or save, in characters: the chat's own limit. */
export const maxAnswerLength = 1000;

/*
 * Turns an audit action code into the words staff read, through one constant table. The table is
 * Partial over the shared action type, so a misspelt key fails to compile, while an action left
 * without words compiles and falls back to its code.
 */
import type { AuditAction } from '@temvo/calls/console/names';

/** The audit's action codes in words; a code the console does not know yet shows as it is. */
const actionNames: Partial<Record<AuditAction, string>> = {
  'sign-in': 'Signed in',
  'sign-out': 'Signed out',
  'sign-in-failed': 'Sign-in failed',
  'second-factor-on': 'Second factor on',
  'second-factor-off': 'Second factor off',
  'recovery-codes-made': 'Made recovery codes',
  'recovery-code-used': 'Used a recovery code',
  'hide-product': 'Hid a product',
  'restore-product': 'Restored a product',
  'dismiss-product': 'Dismissed reports',
  'delete-product': 'Deleted a product',
  'block-student': 'Blocked',
  'unblock-student': 'Unblocked',
  'verify-student': 'Verified',
  'reject-student': 'Rejected documents',
  'student-note': 'Noted',
  'password-change': 'Changed own password',
  'session-end': 'Ended own session',
  'saved-answer-add': 'Saved an answer',
  'saved-answer-remove': 'Forgot a saved answer',
  'support-reply': 'Answered support',
  'faq-add': 'Added an FAQ entry',
  'faq-edit': 'Edited an FAQ entry',
  'faq-remove': 'Removed an FAQ entry',
  'faq-reorder': 'Reordered the FAQ',
  'terms-add': 'Added a terms paragraph',
  'terms-edit': 'Edited a terms paragraph',
  'terms-remove': 'Removed a terms paragraph',
  'terms-reorder': 'Reordered the terms',
};

export function actionName(code: string): string {
  // The cast lets a plain string index the table and keeps undefined in the result type: 'faq-add'
  // gives 'Added an FAQ entry', an unlisted 'x-y' comes back as 'x-y'.
  return (actionNames as Record<string, string | undefined>)[code] ?? code;
}

/**
 * Holds the wording of the sent-requests screen and builds the text that tells a poster about a
 * withdrawal.
 */
export const REQUESTS_TEXTS = {
  wait: 'Please wait...',
  deleting: 'Deleting your request...',
  deleteQuestion: 'Are you sure you want to delete this request ?',
  emptyHeading: 'OOPs!',
  emptyText: "It Seems you didn't send any request yet",
  emptyNote: 'Note: Before sending any request verify your account from user info in menu.',
  withdrawnTitle: 'Request deleted',
  missed: "The poster says you didn't come for it.",
  answer: 'Answer',
  yourAnswer: 'Your answer : ',
} as const;

/** The notification the poster gets when a request for his product is withdrawn. */
export function withdrawnBody(requester: string, productTitle: string): string {
  return `User @${requester} deleted his/her request on your posted product #${productTitle}`;
}

/**
 * Holds the fixed wording and picture paths for the list of a student's own products, plus two
 * functions that put a request count into a line.
 */
export const POSTED_PRODUCTS_TEXTS = {
  wait: 'Please wait...',
  somethingWrong: 'Something went wrong',
  deleteQuestion: 'Are you sure, you want to delete this product ?',
  emptyHeading: 'OOPs!',
  emptyText: 'It Seems you have not posted any product yet',
  emptyNotePosting:
    'Note: You have to post some products if you want to send more than 3 requests to other users.',
  emptyNoteVerify: 'Before posting any product verify your account from user info in menu',
  stillAvailable: 'Still available?',
  yes: 'Yes',
  no: 'No',
  hidden: 'Hidden: you did not say whether it is still there.',
  putBack: 'Put back',
} as const;

export const SAD_GIRL_PICTURE = 'assets/imgs/sad-girl.png';
export const SAD_BOY_PICTURE = 'assets/imgs/sad-boy.png';

/** The line under a product that has requests: "3 request" while live, "3 users requested" once accepted. */
export function liveRequestsText(count: number): string {
  return `${count} request`;
}

/**
 * Exactly 1 takes the singular: 1 gives "1 user requested", 3 gives "3 users requested", and 0
 * would also take the plural.
 */
export function acceptedRequestsText(count: number): string {
  return `${count} ${count === 1 ? 'user' : 'users'} requested`;
}

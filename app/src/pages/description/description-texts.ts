export const DESCRIPTION_TEXTS = {
  requesting: 'Requesting...',
  alreadyRequested: 'You have already requested for this product.',
  newRequestTitle: 'New Request',
  reportQuestion: 'Are you sure you want to report this product ?',
  reportWait: 'Please wait...',
  reported: 'Product reported successfully',
  alreadyReported: 'It seems you have already report this product.',
  generalError: 'General error',
  somethingWrong: 'Something went wrong',
} as const;

/** The notification a poster gets for a new request on one of his products. */
export function newRequestBody(requester: string, productTitle: string): string {
  return `You have a new request from @${requester} on your posted product #${productTitle}. Check posted products from menu.`;
}

/** SQL state of a duplicate: the student has requested or reported this product before. */
export const DUPLICATE_STATE = 23000;
export const GENERAL_ERROR_STATE = 'HY000';

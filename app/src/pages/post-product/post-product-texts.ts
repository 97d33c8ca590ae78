export const POST_PRODUCT_TEXTS = {
  posting: 'Posting your product...',
  posted: 'You have successfully posted your product. Please refresh to see your product.',
  updating: 'Updating your posted product...',
  updated: 'Your posted product have been successfully updated.',
  networkProblem: 'Something went wrong might be a network problem. Please try again later.',
} as const;

/** The success toast of a new product stays a little longer than the others. */
export const POSTED_TOAST_MS = 4000;

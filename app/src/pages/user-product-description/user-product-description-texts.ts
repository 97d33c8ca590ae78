/**
 * Keeps the wordings of the product page together, fixed ones as constants and the others as
 * functions that insert a name or title unchanged.
 */
export const USER_PRODUCT_TEXTS = {
  fetchingRequests: 'Fetching requests...',
  wait: 'Please wait...',
  reportedNote:
    'All requets for this product are rejected as this product is reported by more than 3 users. Kindly delete this product from previous page.',
  acceptNote: 'After accepting this request all remaining requests will be rejected automatically !',
  acceptedTitle: 'Congratulations !',
} as const;

export function acceptQuestion(requesterName: string): string {
  return `Are you sure, you want to accept request from ${requesterName} ?`;
}

/** The notification the chosen student gets. */
export function acceptedBody(productTitle: string, poster: string): string {
  return `Your request for the product #${productTitle} has been accepted by @${poster}. Check requests from menu.`;
}

export function contactNote(name: string): string {
  return `Note : Kindly note that this product can be deleted after 3 days and these details too. So please contact ${name} as soon as possible.`;
}

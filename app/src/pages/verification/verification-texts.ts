/*
 * Holds the fixed wording of the verification screen, the duration of its success toast and the
 * status reported after an upload, so that the spec can compare against the same values.
 */
import { VerificationStatus } from '@temvo/statuses';
/**
 * The order counts: the spec compares the rendered list items with this array one by one.
 */
export const VERIFICATION_RULES = [
  'For verification user have to upload atleast two images of a document by which we can verify that you are from Orvesk Engineering college.',
  'Document can be identity card,library card,marksheet,admit card,continuity form,etc.',
  'Document should be latest. After verification you can post products and send requests for products.',
  'Team Temvo assure you that as soon as verification done we will delete these documents.',
] as const;

export const VERIFICATION_TEXTS = {
  title: 'User Verification',
  imageRequired: '*Image is required',
  uploading: 'Please wait',
  uploaded:
    'Your documents are successfully uploaded. We will notify you when we have verified your details.',
  somethingWrong: 'Something went wrong',
} as const;

/**
 * In milliseconds, so four seconds.
 */
export const UPLOADED_TOAST_MS = 4000;

/** What the upload puts in the report handed over by the account screen: under review. */
export const UNDER_REVIEW = VerificationStatus.UnderReview;

import { VerificationStatus } from '@temvo/statuses';
export const ACCOUNT_TEXTS = {
  editNameTitle: 'Edit name :',
  editNamePlaceholder: 'enter name',
  editPhoneTitle: 'Edit phone number :',
  editPhonePlaceholder: 'enter new phone number',
  clickSave: 'To save changes click on SAVE button',
  updating: 'Updating details please wait...',
  updated: 'Details updated successfully',
  uploadFailed: 'Error in uploading photo. Error code : ',
  pictureUnusable: 'Some error occured while taking image from your device',
} as const;

/** The toast after a new phone number has been proven lasts longer than the others. */
export const PHONE_CHANGED_TOAST_MS = 4000;

/** What the account screen reads of "/get-user-report". */
export interface UserReport {
  /** -1 (or "-1"): not verified and nothing under review. */
  is_verified?: number | string;
  [key: string]: unknown;
}

/** The report's value for a student with nothing verified and nothing under review. */
export const NOT_VERIFIED = VerificationStatus.Unverified;

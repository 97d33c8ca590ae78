import { ProductStatus } from '@temvo/statuses';
import { serverNumber } from './server-number';

/** `is_hidden` of a product: the poster's view of whether others can still see and request it. */
export const PRODUCT_STATUS = {
  reported: ProductStatus.Reported,
  live: ProductStatus.Live,
  notLive: ProductStatus.GivenAway,
} as const;

export interface StatusLook {
  /** The word on the poster's product screen, with its colour. */
  word: string;
  wordColour: string;
  /** The dot in the poster's list. */
  dotColour: string;
}

// Word colours stay at 4.5:1 or more on white (forest green and orange red did not).
const LOOKS = new Map<number, StatusLook>([
  [PRODUCT_STATUS.reported, { word: 'REPORTED', wordColour: 'blueviolet', dotColour: 'blueviolet' }],
  [PRODUCT_STATUS.live, { word: 'LIVE', wordColour: '#2e7d32', dotColour: 'lightgreen' }],
  [PRODUCT_STATUS.notLive, { word: 'NOT LIVE', wordColour: '#bf360c', dotColour: 'orangered' }],
]);

export const STATUS_TOASTS = {
  reported: 'Your product is reported by more than 3 users.',
  live: 'Your product is visible to ALL',
  notLive: 'Your product is not visible to ALL',
} as const;

/** The status as a number; none when the server sent something else. */
export function productStatus(isHidden: unknown): number | undefined {
  return serverNumber(isHidden);
}

/** Word and colours of a status; none for a value outside the three known ones. */
export function statusLook(isHidden: unknown): StatusLook | undefined {
  const status = productStatus(isHidden);
  return status === undefined ? undefined : LOOKS.get(status);
}

export function statusToast(isHidden: unknown): string {
  switch (productStatus(isHidden)) {
    case PRODUCT_STATUS.live:
      return STATUS_TOASTS.live;
    case PRODUCT_STATUS.reported:
      return STATUS_TOASTS.reported;
    default:
      return STATUS_TOASTS.notLive;
  }
}

export function isLive(isHidden: unknown): boolean {
  return productStatus(isHidden) === PRODUCT_STATUS.live;
}

/** A live or reported product can be deleted; one whose request was accepted is kept for its contacts. */
export function canDeleteProduct(isHidden: unknown): boolean {
  const status = productStatus(isHidden);
  return status === PRODUCT_STATUS.live || status === PRODUCT_STATUS.reported;
}

import { EditableProduct } from './editable-product';

/**
 * A product of the poster's own list. The very record is shared with the poster's product screen and the
 * product form, so their changes (an acceptance, an edit) show in the list without a reload.
 */
export interface OwnProduct extends EditableProduct {
  username_fk?: string;
  /** Seconds since 1970, as text. */
  created: string | number;
  total_requests: string | number;
  /** -2 reported, 0 live, 1 not live; as text from the server. */
  is_hidden: string | number;
  sold_to?: unknown;
  sold_on?: unknown;
  /** Whether its poster was asked if it is still there ("asked"), or it is hidden for want of an answer ("hidden"). */
  availability?: string;
  /** "reserved" while its pickup is under way; an older server sends nothing. */
  handover?: string;
}

/**
 * Run by the poster's product screen once its pickup is settled: "collected" removes the list entry at
 * `index` (the product has left every list), "missed" leaves the shared record, already live again.
 */
export type HandoverCallback = (outcome: 'collected' | 'missed', index: number) => void;

/**
 * Run by the poster's product screen after an acceptance: sets the list entry at `index` to not live
 * (live when `accepted` is false) with `totalRequests` requests.
 */
export type RequestCallback = (accepted: boolean, totalRequests: number, index: number) => Promise<void>;

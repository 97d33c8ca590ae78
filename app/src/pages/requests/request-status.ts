import { RequestStatus } from '@temvo/statuses';
import { serverNumber } from '../../providers/marketplace/server-number';

/** `status` of a sent request. */
export const REQUEST_STATUS = {
  rejected: RequestStatus.Rejected,
  inProgress: RequestStatus.InProgress,
  accepted: RequestStatus.Accepted,
} as const;

export interface RequestLook {
  word: string;
  colour: string;
}

const LOOKS = new Map<number, RequestLook>([
  [REQUEST_STATUS.rejected, { word: 'Rejected', colour: '#f55f2e' }],
  [REQUEST_STATUS.inProgress, { word: 'In Progress', colour: '#1772cc' }],
  [REQUEST_STATUS.accepted, { word: 'Accepted', colour: '#19d366' }],
]);

/** Word and colour of a request's state; none for a value outside the three known ones. */
export function requestLook(status: unknown): RequestLook | undefined {
  const value = serverNumber(status);
  return value === undefined ? undefined : LOOKS.get(value);
}

/** Only a request still in progress can be withdrawn. */
export function canWithdraw(status: unknown): boolean {
  return serverNumber(status) === REQUEST_STATUS.inProgress;
}

/** Only an accepted request leads to the poster's contact details. */
export function canView(status: unknown): boolean {
  return serverNumber(status) === REQUEST_STATUS.accepted;
}

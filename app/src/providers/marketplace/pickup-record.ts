import { serverNumber } from './server-number';

/**
 * What posters see beside a requester: how many pickups he collected and missed in the last 90 days.
 * None from an older server that does not count them.
 */
export function pickupRecordLine(request: {
  collected_pickups?: unknown;
  missed_pickups?: unknown;
}): string | undefined {
  const collected = serverNumber(request.collected_pickups);
  const missed = serverNumber(request.missed_pickups);
  if (collected === undefined || missed === undefined) return undefined;
  return `Picked up : ${collected} · Missed : ${missed} (90 days)`;
}

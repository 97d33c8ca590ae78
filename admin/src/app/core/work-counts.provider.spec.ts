/*
 * Checks waitedFor at the edges of its units: 86,400 seconds is already 1 day, and a future time
 * gives 1 min.
 */
import { waitedFor } from './work-counts.provider';

describe('waitedFor', () => {
  const now = 1_799_000_000;
  it.each([
    [null, ''],
    [now - 20, '1 min'],
    [now - 59 * 60, '59 min'],
    [now - 3 * 3600 - 5, '3 h'],
    [now - 86_400, '1 day'],
    [now - 5 * 86_400, '5 days'],
    [now + 30, '1 min'],
  ])('says how long since %j: %j', (since, expected) => {
    expect(waitedFor(since, now)).toBe(expected);
  });
});

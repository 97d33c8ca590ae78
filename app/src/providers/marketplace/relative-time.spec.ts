/*
 * Checks the wording against a fixed `now`, so the results do not depend on the clock.
 */
import { relativeTime } from './relative-time';

describe('relativeTime', () => {
  const now = Date.UTC(2026, 0, 15, 12, 0, 0);
  // Units are truncated, not rounded: 26 hours is 1.08 days, giving -1 day, which reads
  // "yesterday".
  const cases: [number, string][] = [
    [0, 'now'],
    [-45, '45 seconds ago'],
    [-3 * 60, '3 minutes ago'],
    [-3 * 3600, '3 hours ago'],
    [-26 * 3600, 'yesterday'],
    [-3 * 24 * 3600, '3 days ago'],
    [-40 * 24 * 3600, 'last month'],
    [-800 * 24 * 3600, '2 years ago'],
    [2 * 3600, 'in 2 hours'],
  ];
  for (const [offsetSeconds, expected] of cases) {
    it(`${offsetSeconds} s from now reads "${expected}"`, () => {
      expect(relativeTime(new Date(now + offsetSeconds * 1000), now)).toBe(expected);
    });
  }

  it('an unreadable time reads as nothing', () => {
    // `Number('x')` is NaN, which makes an invalid date.
    expect(relativeTime(new Date(Number('x') * 1000), now)).toBe('');
  });
});

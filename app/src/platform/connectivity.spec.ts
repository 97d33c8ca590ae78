/*
 * Feeds connection states to `ConnectionChanges` by hand, without the network plugin, and compares
 * what the listener heard with what it should hear. A table covers the known and unknown start
 * states; the last test covers an event that overtakes the start state.
 */
import { ConnectionChanges } from './connectivity';

describe('ConnectionChanges', () => {
  const cases: { name: string; start?: boolean; events: boolean[]; heard: boolean[] }[] = [
    {
      name: 'online at start, a type switch is no reconnection',
      start: true,
      events: [true, false, false, true],
      heard: [false, true],
    },
    { name: 'offline at start', start: false, events: [false, true], heard: [true] },
    {
      name: 'start state unknown: the first event counts',
      events: [true, true, false],
      heard: [true, false],
    },
  ];

  it.each(cases)('$name', ({ start, events, heard }) => {
    const got: boolean[] = [];
    const changes = new ConnectionChanges((online) => got.push(online));
    // Leaving `know` out differs from passing false: the last state stays undefined, so even a
    // first true is passed on.
    if (start !== undefined) {
      changes.know(start);
    }
    events.forEach((online) => changes.report(online));
    expect(got).toEqual(heard);
  });

  it('keeps an event that came before the start state', () => {
    const got: boolean[] = [];
    const changes = new ConnectionChanges((online) => got.push(online));
    changes.report(false);
    // Comes too late to replace the false already reported; otherwise the next false would be
    // heard as a second loss.
    changes.know(true);
    changes.report(false);
    expect(got).toEqual([false]);
  });
});

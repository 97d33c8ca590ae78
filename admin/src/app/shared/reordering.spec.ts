/*
 * Checks that moved() shifts one entry, and keeps the order when the target lies outside the list.
 */
import { moved } from './reordering';

describe('moved', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
  ])('moves the entry at %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, from, to)).toEqual(expected);
    // The input array must stay unchanged.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

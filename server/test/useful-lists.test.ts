/*
 * Checks that a joined text of years or branches, or null, becomes a JSON array text in the form's
 * order, whatever order the values were joined in. A table covers single cases, and a sweep over
 * thousands of combinations checks that answers stay right when texts come back later.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { usefulListText } from '../src/products/useful-lists.js';

const joined = (...values: string[]): string => values.join('\u001f');

describe('useful lists as the home lists send them', () => {
  const cases: { name: string; list: 'years' | 'branches'; joined: string | null; text: string }[] = [
    { name: 'none', list: 'years', joined: null, text: '[]' },
    {
      name: 'years in the form order',
      list: 'years',
      joined: joined('Final', '1st'),
      text: '["1st","Final"]',
    },
    {
      name: 'branches in the form order',
      list: 'branches',
      joined: joined('IT', 'Civil', 'Architecture'),
      text: '["Architecture","Civil","IT"]',
    },
    // Asked again in the other order, and as the other kind of list: each is made for what it is.
    {
      name: 'the same years joined the other way',
      list: 'years',
      joined: joined('1st', 'Final'),
      text: '["1st","Final"]',
    },
    { name: 'a text as years', list: 'years', joined: joined('IT', '1st'), text: '["1st","IT"]' },
    {
      name: 'the same text as branches',
      list: 'branches',
      joined: joined('IT', '1st'),
      text: '["IT","1st"]',
    },
    {
      name: 'a branch text met before, again',
      list: 'branches',
      joined: joined('IT', 'Civil'),
      text: '["Civil","IT"]',
    },
  ];
  for (const { name, list, joined: text, text: expected } of cases) {
    it(name, () => {
      assert.equal(usefulListText(list, text), expected);
      // Repeated on purpose: a second call with the same arguments must give the same text.
      assert.equal(usefulListText(list, text), expected);
    });
  }

  it('keeps giving right lists once more combinations were met than it keeps', () => {
    const branchNames = ['Architecture', 'Chemical', 'Civil', 'ECC', 'ECE', 'EEE', 'IT', 'Mechanical'];
    for (let round = 0; round < 2; round++) {
      // Masks 1 to 255 pick every non-empty subset of the eight names: mask 5 has bits 0 and 2
      // set, so it picks Architecture and Civil.
      for (let mask = 1; mask < 1 << branchNames.length; mask++) {
        for (let copies = 1; copies <= 20; copies++) {
          const chosen = branchNames.filter((_, bit) => (mask >> bit) & 1);
          // Extra separators at the end add empty values, so 20 copies turn each subset into 20
          // different texts, 5,100 per round; the empties are filtered out before comparing.
          const reversed = [...chosen].reverse().join('\u001f') + '\u001f'.repeat(copies - 1);
          const text = usefulListText('branches', reversed);
          assert.deepEqual(
            JSON.parse(text).filter((value: string) => value !== ''),
            chosen,
          );
        }
      }
    }
  });
});

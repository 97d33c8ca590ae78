/*
 * Compares whole mailto: addresses, so field order and escaping both count.
 */
import { mailtoUrl } from './mail-composer';

describe('mailtoUrl', () => {
  it.each([
    {
      draft: { to: 'support@temvo.in', cc: 'admin@temvo.in', subject: 'Issue regarding temvo', body: '' },
      url: 'mailto:support@temvo.in?cc=admin%40temvo.in&subject=Issue%20regarding%20temvo&body=',
    },
    {
      draft: { to: 'a+b@x.in', subject: 'Q&A?', body: 'line 1\nline 2' },
      url: 'mailto:a%2Bb@x.in?subject=Q%26A%3F&body=line%201%0Aline%202',
    },
  ])('addresses $draft.to', ({ draft, url }) => {
    expect(mailtoUrl(draft)).toBe(url);
  });
});

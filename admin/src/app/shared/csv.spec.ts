/*
 * Pins the cell quoting, the apostrophe before formula starts and the line ends.
 */
import { csvCell, csvText } from './csv';

describe('csvCell', () => {
  // The HYPERLINK row passes both steps: the apostrophe goes in front first, then the quotes are
  // doubled and wrapped.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+91 98765', "'+91 98765"],
    ['-1', "'-1"],
    ['@sum', "'@sum"],
    [null, ''],
    [3, '3'],
  ])('writes %j as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('csvText', () => {
  it('puts the header first and ends every line with CRLF', () => {
    expect(csvText(['a', 'b'], [[1, 'x,y']])).toBe('a,b\r\n1,"x,y"\r\n');
  });
});

/*
 * Fixes how raw server answers are interpreted: which result codes count as equal, which bodies
 * decode to an object, and what can be read from a database error text. Unusable input is expected
 * to give false or undefined, not an exception.
 */
import { codeIs, databaseErrorKey, databaseErrorState, decodeObject, isSuccessCode } from './wire';

describe('result codes', () => {
  // Numbers may arrive as text, even with spaces around them, but trailing letters or the opposite
  // sign do not match.
  it.each([
    [786, true],
    ['786', true],
    [' 786 ', true],
    [0, false],
    ['0', false],
    ['', false],
    ['786x', false],
    [null, false],
    [undefined, false],
    [-786, false],
  ])('isSuccessCode(%j) is %s', (code, expected) => {
    expect(isSuccessCode(code)).toBe(expected);
  });

  it.each([
    [-786, -786, true],
    ['-786', -786, true],
    ['-1', -1, true],
    [-1, 1, false],
    [{}, 0, false],
  ])('codeIs(%j, %d) is %s', (code, expected, result) => {
    expect(codeIs(code, expected)).toBe(result);
  });
});

describe('decodeObject', () => {
  // Valid JSON is not enough: null, an array or a plain string gives undefined, just like an empty
  // or HTML body.
  it.each([
    ['{"code":1,"error":"e"}', { code: 1, error: 'e' }],
    ['', undefined],
    ['<html>Not Found</html>', undefined],
    ['null', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(decodeObject(text)).toEqual(expected);
  });
});

describe('database error text', () => {
  const duplicate =
    "SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'asha' for key 'username'";

  // The state is expected from a bracket before the first colon, so "General error:
  // SQLSTATE[23000]" has none, and a missing closing bracket lets it run up to that colon. The key
  // is the text after the first lowercase "key ", quotes included, ending where a second one
  // starts.
  it.each<{ text: string | null | undefined; state: string | undefined; key: string | undefined }>([
    { text: duplicate, state: '23000', key: "'username'" },
    { text: "X[23000]: something for key 'username'", state: '23000', key: "'username'" },
    {
      text: 'SQLSTATE[HY000]: General error: 1364 Field has no default value',
      state: 'HY000',
      key: undefined,
    },
    { text: "General error: SQLSTATE[23000] for key 'device_id'", state: undefined, key: "'device_id'" },
    {
      text: 'SQLSTATE[23000 without a closing bracket: x',
      state: '23000 without a closing bracket',
      key: undefined,
    },
    { text: 'SQLSTATE[42S02]', state: '42S02', key: undefined },
    { text: "key 'roll_number' and key 'username'", state: undefined, key: "'roll_number' and " },
    { text: "Duplicate for KEY 'username'", state: undefined, key: undefined },
    { text: '', state: undefined, key: undefined },
    { text: null, state: undefined, key: undefined },
    { text: undefined, state: undefined, key: undefined },
  ])('$text', ({ text, state, key }) => {
    expect(databaseErrorState(text)).toBe(state);
    expect(databaseErrorKey(text)).toBe(key);
  });

  it('gives a state that compares loosely with the number 23000', () => {
    // The state is text, "23000", and converts to the number; one such as "HY000" would become
    // NaN.
    expect(Number(databaseErrorState(duplicate))).toBe(23000);
  });
});

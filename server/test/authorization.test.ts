/*
 * Checks the two halves of session sign-in that need no server: splitting the Authorization header
 * into username and token, and making and hashing tokens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseAuthorization } from '../src/auth/authorization.js';
import { newSessionToken, tokenHash } from '../src/auth/tokens.js';

describe('Authorization header', () => {
  // Both sides of the "&" must be non-empty, and a token of 600 characters is refused. Every
  // refusal is undefined rather than an exception.
  const cases: { header: string | undefined; expect: { username: string; token: string } | undefined }[] = [
    { header: 'ravi&abc', expect: { username: 'ravi', token: 'abc' } },
    // Only the first "&" separates: usernames never hold one, tokens might in future formats.
    { header: 'ravi&a&b', expect: { username: 'ravi', token: 'a&b' } },
    { header: 'ravi', expect: undefined },
    { header: 'ravi&', expect: undefined },
    { header: '&abc', expect: undefined },
    { header: '', expect: undefined },
    { header: undefined, expect: undefined },
    { header: `ravi&${'x'.repeat(600)}`, expect: undefined },
  ];
  for (const { header, expect } of cases) {
    // Cut to 20 characters so that the very long header does not fill the test's title.
    it(`reads ${JSON.stringify(header?.slice(0, 20))}`, () => {
      assert.deepEqual(parseAuthorization(header), expect);
    });
  }

  it('makes tokens that fit the header, with stable hashes', () => {
    const token = newSessionToken();
    // At 6 bits a character, 43 characters are what 32 bytes take in base64url without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(newSessionToken(), token);
    assert.equal(tokenHash(token), tokenHash(token));
    // 64 hexadecimal digits stand for 256 bits.
    assert.match(tokenHash(token), /^[0-9a-f]{64}$/);
    assert.notEqual(tokenHash(token), tokenHash(newSessionToken()));
  });
});

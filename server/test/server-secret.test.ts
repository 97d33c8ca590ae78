/*
 * Checks where the server's secret comes from, how its file is protected, and how keys are derived
 * from it. Two loads are compared through the keys they derive: equal keys mean the same secret
 * was used. Each case that loads from a generated path gets a fresh one, so none sees a file left
 * by another.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadServerSecret, ServerSecret } from '../src/server-secret.js';

describe('server secret', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'temvo-secret-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  let serial = 0;
  // Names a folder that does not exist yet, such as data-1 and then data-2, so loading has to
  // create the folder as well as the file.
  const fileIn = (): string => {
    serial += 1;
    return path.join(folder, `data-${serial}`, 'secret.key');
  };

  it('is made on first start, readable by the server alone, and kept', () => {
    const secretFile = fileIn();
    const first = loadServerSecret({ secret: undefined, secretFile });
    // The mask drops the file type bits that mode also carries and leaves the permissions.
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    // 43 characters of six bits are what 32 bytes take in base64url without padding.
    assert.match(readFileSync(secretFile, 'utf8'), /^[A-Za-z0-9_-]{43}\n$/);
    const again = loadServerSecret({ secret: undefined, secretFile });
    // An equal key shows that the second load read the file instead of making a new secret.
    assert.deepEqual(again.key('phone-proof'), first.key('phone-proof'));
    const elsewhere = loadServerSecret({ secret: undefined, secretFile: fileIn() });
    assert.notDeepEqual(elsewhere.key('phone-proof'), first.key('phone-proof'));
  });

  it('comes from TEMVO_SECRET when that is set, without a file', () => {
    const secretFile = fileIn();
    const text = 'one-secret-for-every-server-0123456789';
    const secret = loadServerSecret({ secret: text, secretFile });
    assert.equal(existsSync(secretFile), false);
    assert.deepEqual(secret.key('phone-code'), new ServerSecret(text).key('phone-code'));
  });

  it('tightens a secret file that others could read', () => {
    const secretFile = fileIn();
    loadServerSecret({ secret: undefined, secretFile });
    // Lets group and others read the file; the next load must reset the mode of a file that
    // already exists.
    chmodSync(secretFile, 0o644);
    loadServerSecret({ secret: undefined, secretFile });
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
  });

  it('refuses a secret file too short to be one', () => {
    const secretFile = path.join(folder, 'short.key');
    // The permissions are already right, so the length is the only ground for refusal.
    writeFileSync(secretFile, 'abc\n', { mode: 0o600 });
    assert.throws(() => loadServerSecret({ secret: undefined, secretFile }), /fewer than 32 characters/);
  });

  it('derives a key of its own for every use, and never shows itself', () => {
    const secret = new ServerSecret('x'.repeat(40));
    const keys = (['phone-code', 'phone-proof', 'password-reset', 'client-address', 'push'] as const).map(
      (purpose) => Buffer.from(secret.key(purpose)).toString('hex'),
    );
    // Two uses with the same key would make the set smaller than the list. The keys are in hex
    // because a Set compares buffers by identity, not by content.
    assert.equal(new Set(keys).size, keys.length);
    assert.ok(!JSON.stringify({ secret }).includes('xxxx'));
    assert.throws(() => new ServerSecret('short'), /at least 32 characters/);
  });
});

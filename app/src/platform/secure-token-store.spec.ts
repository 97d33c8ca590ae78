/*
 * Runs the token store against real WebCrypto, with the key held in memory instead of IndexedDB.
 * Each store comes from a freshly reset injector, so what two stores share is only the holder
 * passed to them. Passing the same holder therefore plays a restart of the app, and passing a new
 * one plays a different key.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeyHolder } from './testing/fake-platform';
import { CryptoKeyHolder } from './crypto-key-holder';
import { SealedToken, SecureTokenStore } from './secure-token-store';

function storeWith(holder: MemoryKeyHolder): SecureTokenStore {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: CryptoKeyHolder, useValue: holder }] });
  return TestBed.inject(SecureTokenStore);
}

const TOKEN = 'b7c1e0f4a9d2-session-token';

function flip(sealed: SealedToken): SealedToken {
  const bytes = atob(sealed.data);
  // Flips the lowest bit of the first ciphertext byte. Length and iv stay the same, so decryption
  // fails on the AES-GCM tag, not on malformed base64.
  const changed = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1);
  return { iv: sealed.iv, data: btoa(changed) };
}

describe('SecureTokenStore', () => {
  it('gives the token back, and the sealed form does not hold it', async () => {
    const store = storeWith(new MemoryKeyHolder());
    const sealed = await store.encrypt(TOKEN);

    expect(JSON.stringify(sealed)).not.toContain(TOKEN);
    // Twelve base64 characters stand for the first nine bytes of the token, so this catches data
    // that is merely encoded.
    expect(JSON.stringify(sealed)).not.toContain(btoa(TOKEN).slice(0, 12));
    expect(await store.decrypt(sealed)).toBe(TOKEN);
  });

  it('uses a fresh iv each time', async () => {
    const store = storeWith(new MemoryKeyHolder());
    const [a, b] = [await store.encrypt(TOKEN), await store.encrypt(TOKEN)];
    expect(a.iv).not.toBe(b.iv);
    expect(a.data).not.toBe(b.data);
  });

  it('makes one non-extractable key, keeps it, and a later run decrypts with it', async () => {
    const holder = new MemoryKeyHolder();
    const first = storeWith(holder);
    // Both calls start before a key exists; they must share one pending key promise, or `keeps`
    // would be 2.
    const sealed = await Promise.all([first.encrypt('a'), first.encrypt('b')]);

    expect(holder.keeps).toBe(1);
    expect(holder.key?.extractable).toBe(false);
    const later = storeWith(holder);
    expect(await later.decrypt(sealed[1])).toBe('b');
  });

  it('refuses a changed ciphertext and a text sealed with another key', async () => {
    const store = storeWith(new MemoryKeyHolder());
    const sealed = await store.encrypt(TOKEN);
    await expect(store.decrypt(flip(sealed))).rejects.toBeDefined();

    const other = storeWith(new MemoryKeyHolder());
    await expect(other.decrypt(sealed)).rejects.toBeDefined();
  });

  it('tries again after the key holder failed', async () => {
    const holder = new MemoryKeyHolder();
    const load = vi.spyOn(holder, 'load').mockRejectedValueOnce(new Error('no IndexedDB'));
    const store = storeWith(holder);

    await expect(store.encrypt(TOKEN)).rejects.toThrow('no IndexedDB');
    expect(await store.decrypt(await store.encrypt(TOKEN))).toBe(TOKEN);
    // One load failed and one succeeded; the decrypt reuses the remembered key.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

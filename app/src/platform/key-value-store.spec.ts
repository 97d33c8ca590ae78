/*
 * Runs KeyValueStore over the web Preferences implementation and real localStorage, which is
 * cleared before each test so that no key carries over.
 */
import { KeyValueStore } from './key-value-store';

// Capacitor's web Preferences keep values in localStorage under this prefix.
const PREFIX = 'CapacitorStorage.';

describe('KeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  // The text "true" is stored with its JSON quotes and the boolean without them, which keeps the
  // two apart. 0 is falsy but must not read as missing.
  it.each([
    ['the boolean true', true],
    ['the text "true"', 'true'],
    ['a record', { username: 'asha', year: 3, token: { iv: 'a', data: 'b' } }],
    ['a number', 0],
  ])('gives %s back as it was stored', async (_name, value) => {
    const store = new KeyValueStore();
    await store.set('k', value);
    expect(await store.get('k')).toEqual(value);
  });

  it('answers none for a missing key and after a removal', async () => {
    const store = new KeyValueStore();
    expect(await store.get('k')).toBeUndefined();
    await store.set('k', true);
    await store.remove('k');
    expect(await store.get('k')).toBeUndefined();
  });

  it('gives a value that is not JSON back as its text', async () => {
    // Written past the store, so JSON.parse throws and get() falls back to the raw text.
    localStorage.setItem(`${PREFIX}k`, 'plain words');
    expect(await new KeyValueStore().get('k')).toBe('plain words');
  });
});

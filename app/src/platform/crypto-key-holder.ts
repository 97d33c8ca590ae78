import { Injectable } from '@angular/core';

const DATABASE = 'temvo-keys';
const STORE = 'keys';
const TOKEN_KEY_ID = 'token-key';

/**
 * Keeps the token key in IndexedDB. A CryptoKey is stored as it is (structured clone), so a
 * non-extractable key never exists outside the browser's crypto layer.
 */
@Injectable({ providedIn: 'root' })
export class CryptoKeyHolder {
  async load(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    try {
      const found = await this.run<unknown>(db, 'readonly', (store) => store.get(TOKEN_KEY_ID));
      return found instanceof CryptoKey ? found : undefined;
    } finally {
      db.close();
    }
  }

  /** Stores the key unless one is stored already; answers the key that is stored afterwards. */
  async keep(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      try {
        await this.run(db, 'readwrite', (store) => store.add(key, TOKEN_KEY_ID));
        return key;
      } catch {
        const existing = await this.run<unknown>(db, 'readonly', (store) => store.get(TOKEN_KEY_ID));
        if (existing instanceof CryptoKey) {
          return existing;
        }
        throw new Error('The token key could not be stored');
      }
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
  }

  private run<T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = action(transaction.objectStore(STORE));
      let result: T;
      request.onsuccess = () => (result = request.result as T);
      // Keep the transaction alive so a refused add does not also abort it.
      request.onerror = (event) => {
        event.preventDefault();
        reject(request.error ?? new Error('IndexedDB request failed'));
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

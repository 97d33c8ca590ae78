import { Injectable, inject } from '@angular/core';
import { CryptoKeyHolder } from './crypto-key-holder';

/** A token sealed with AES-GCM: the 96-bit iv and the ciphertext (with its tag), both base64. */
export interface SealedToken {
  iv: string;
  data: string;
}

export function isSealedToken(value: unknown): value is SealedToken {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const { iv, data } = value as Record<string, unknown>;
  return typeof iv === 'string' && typeof data === 'string';
}

/**
 * Encrypts the session token for storage. The key is generated once, cannot be exported, and stays in the
 * browser's key store, so the stored record alone does not reveal the token.
 */
@Injectable({ providedIn: 'root' })
export class SecureTokenStore {
  private readonly holder = inject(CryptoKeyHolder);
  private key: Promise<CryptoKey> | undefined;

  async encrypt(token: string): Promise<SealedToken> {
    const key = await this.tokenKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    return { iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
  }

  /** Rejects when the text was sealed with another key or was changed. */
  async decrypt(sealed: SealedToken): Promise<string> {
    const key = await this.tokenKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
      key,
      fromBase64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  }

  private tokenKey(): Promise<CryptoKey> {
    // One key for the whole run, even when two records are sealed at once on a first start.
    if (!this.key) {
      const pending = this.loadOrCreateKey();
      // A failure (no IndexedDB, say) is not remembered: the next attempt tries again.
      pending.catch(() => {
        if (this.key === pending) {
          this.key = undefined;
        }
      });
      this.key = pending;
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.holder.load();
    if (stored) {
      return stored;
    }
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.holder.keep(created);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text += String.fromCharCode(byte);
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

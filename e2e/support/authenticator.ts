// What an administrator's authenticator app shows for a key (RFC 6238 as every app reads it:
// SHA-1, six digits, 30-second steps), so that a journey can sign in as he would with his phone.
import { createHmac } from 'node:crypto';

const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function keyBytes(key: string): Buffer {
  let bits = '';
  for (const letter of key.replace(/[\s=]/g, '').toUpperCase()) {
    const value = base32.indexOf(letter);
    if (value < 0) throw new Error(`"${letter}" is not base32`);
    bits += value.toString(2).padStart(5, '0');
  }
  const bytes = bits.match(/.{8}/g) ?? [];
  return Buffer.from(bytes.map((byte) => parseInt(byte, 2)));
}

/** The six-digit code of `key` at `seconds` (now by default). */
export function authenticatorCode(key: string, seconds = Date.now() / 1000): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
  const mac = createHmac('sha1', keyBytes(key)).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, '0');
}

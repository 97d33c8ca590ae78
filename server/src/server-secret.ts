import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { minSecretLength, type Settings } from './settings.js';

/** What a key derived from the server secret is used for; each use gets its own key. */
export type KeyPurpose =
  | 'phone-code'
  | 'phone-proof'
  | 'password-reset'
  | 'client-address'
  | 'push'
  | 'admin-csrf'
  | 'admin-totp'
  | 'admin-recovery-code';

/**
 * The server's one signing secret. Nothing uses it directly: every use derives its own key, so
 * that a value made for one purpose (a code hash, say) can never pass as another (a proof).
 */
export class ServerSecret {
  readonly #secret: Buffer;

  constructor(secret: string) {
    if (secret.length < minSecretLength) {
      throw new Error(`the server secret must be at least ${minSecretLength} characters long`);
    }
    this.#secret = Buffer.from(secret, 'utf8');
  }

  key(purpose: KeyPurpose): Uint8Array {
    return new Uint8Array(createHmac('sha256', this.#secret).update(`temvo:${purpose}`).digest());
  }

  /** HMAC-SHA256 of a text under the purpose's key, hex. */
  digest(purpose: KeyPurpose, text: string): string {
    return createHmac('sha256', this.key(purpose)).update(text, 'utf8').digest('hex');
  }

  // Keeps the secret out of logs and error reports that print objects.
  toJSON(): string {
    return '[server secret]';
  }
}

/**
 * TEMVO_SECRET when set; else the secret file, made with random bytes on first start and
 * readable by the server's user alone. Several servers sharing one database need the same
 * TEMVO_SECRET.
 */
export function loadServerSecret(settings: Pick<Settings, 'secret' | 'secretFile'>): ServerSecret {
  if (settings.secret !== undefined) return new ServerSecret(settings.secret);
  const file = settings.secretFile;
  const existing = readSecretFile(file);
  if (existing !== undefined) return new ServerSecret(existing);

  const secret = randomBytes(32).toString('base64url');
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    // "wx": when another process made the file meanwhile, use theirs instead of overwriting it.
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      const made = readSecretFile(file);
      if (made !== undefined) return new ServerSecret(made);
    }
    throw new Error(`The secret file ${file} cannot be written: ${reason(error)}`, { cause: error });
  }
  return new ServerSecret(secret);
}

function readSecretFile(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`The secret file ${file} cannot be read: ${reason(error)}`, { cause: error });
  }
  if (text.length < minSecretLength) {
    throw new Error(
      `The secret file ${file} holds fewer than ${minSecretLength} characters; remove it to have a new one made`,
    );
  }
  // A copy restored with loose permissions is tightened rather than left readable by others.
  try {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } catch {
    // A read-only mount the operator looks after: theirs to protect.
  }
  return text;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

import type { Db } from '../db/tables.js';
import { hit } from '../rate-limits/rate-limits.js';
import type { ServerSecret } from '../server-secret.js';
import { ResultCode } from '../wire/codes.js';
import { WireError } from '../wire/envelope.js';

const tooMany = (what: string): WireError =>
  new WireError(429, ResultCode.failure, `Too many ${what} from this address. Please try again later.`);

/**
 * What one client address may take of the push gateway: registrations per hour (each is a token
 * the server keeps messages for) and streams held open at once (each holds a socket).
 */
export class PushAddressQuota {
  readonly #open = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly secret: ServerSecret,
    private readonly limits: { registrationsPerHour: number; streamsAtOnce: number },
  ) {}

  async countRegistration(clientAddress: string, now: number): Promise<void> {
    const bucket = `push-register:${this.secret.digest('client-address', clientAddress)}`;
    if ((await hit(this.db, { bucket, seconds: 3600 }, now)) > this.limits.registrationsPerHour) {
      throw tooMany('registrations for notifications');
    }
  }

  /** Counts an opening stream; answers what to call once it has closed. */
  openStream(clientAddress: string): () => void {
    const open = this.#open.get(clientAddress) ?? 0;
    if (open >= this.limits.streamsAtOnce) throw tooMany('open notification streams');
    this.#open.set(clientAddress, open + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const left = (this.#open.get(clientAddress) ?? 1) - 1;
      if (left <= 0) this.#open.delete(clientAddress);
      else this.#open.set(clientAddress, left);
    };
  }
}

import { PictureRejected } from './encode.js';

/**
 * Bounds how many pictures are decoded at once: each decode holds the full pixels in memory, and
 * fifty parallel uploads must not take the server's memory with them. A few more wait their turn;
 * beyond that an upload is refused at once, to be sent again later.
 */
export class DecodeGate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting = concurrency * 4,
  ) {}

  /** Pictures being decoded now. */
  get running(): number {
    return this.#running;
  }

  /** Uploads waiting for a turn. */
  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(decode: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.maxWaiting) {
        throw new PictureRejected(
          'The server is busy with other pictures just now. Please try again in a moment.',
          503,
        );
      }
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await decode();
    } finally {
      // The slot goes straight to the next in line, or is freed.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}

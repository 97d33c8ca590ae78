import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { TableReads } from '../db/change-counters.js';
import { UntilChanged } from '../db/until-changed.js';
import { brotliQuality, compressionThreshold, gzipLevel } from '../web/compression-levels.js';

type Encoding = 'br' | 'gzip';

interface KeptAnswer {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** What the answer holds, as its caller describes it, for emptying only what a change touches. */
  scope: unknown;
}

/** Answers kept at most; a page of products is a few kilobytes, with its compressed forms. */
export const keptAnswerCapacity = 2000;

const encodings = new Negotiator({ supportedValues: ['br', 'gzip'] });

function compress(json: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipSync(json, { level: gzipLevel });
}

/**
 * Answers of read-only calls that every student gets alike (the home lists and the title search),
 * kept serialized and compressed until what they are read from (`reads`) next changes. Students
 * paging from the top send the same cursors, so most calls are answered from here: serializing and
 * compressing a page cost several times what reading it does. While the database cannot tell that
 * it changed, every call is answered afresh.
 */
export class KeptAnswers {
  private readonly answers: UntilChanged<KeptAnswer>;
  /** Answers being read, by key, with the version and the drop they are read after. */
  private readonly reading = new Map<
    string,
    { version: number; drops: number; answer: Promise<KeptAnswer> }
  >();
  /**
   * How the calls were answered: from a kept answer, from a read that another call of the same key
   * started, or read afresh (among them those answered while the database cannot tell that it changed).
   */
  readonly counts = { kept: 0, shared: 0, read: 0 };
  /** Grows with every `dropWhere`. */
  private drops = 0;
  /** Answers served from memory, and those that had to be read; the operator's figures show them. */
  get served(): { hits: number; misses: number } {
    return { hits: this.counts.kept, misses: this.counts.shared + this.counts.read };
  }
  /**
   * The drops made while answers were being read: an answer read across one is kept only if the
   * drop would not have touched it (with several changes a second, most reads span one).
   */
  private dropsWhileReading: { at: number; touched: (scope: unknown) => boolean }[] = [];

  constructor(
    private readonly reads: TableReads,
    capacity = keptAnswerCapacity,
  ) {
    this.answers = new UntilChanged(capacity);
  }

  /**
   * Sends the answer kept under `key`, or what `compute` gives (keeping it, with what `scopeOf`
   * says it holds).
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    compute: () => Promise<unknown>,
    scopeOf: (answer: unknown) => unknown = () => undefined,
  ): Promise<FastifyReply> {
    const version = request.databaseVersion?.version(this.reads);
    if (version === undefined) {
      this.counts.read += 1;
      return reply.send(await compute());
    }
    const kept = this.answers.get(key, version);
    if (kept !== undefined) this.counts.kept += 1;
    const answer = kept ?? (await this.read(key, version, reply, compute, scopeOf));

    // Kept beside what Vary already names (the cross-origin check's Origin).
    const vary = reply.getHeader('vary');
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header(
        'vary',
        vary === undefined || vary === '' ? 'accept-encoding' : `${String(vary)}, accept-encoding`,
      );
    const encoding =
      answer.json.length < compressionThreshold
        ? null
        : (encodings.negotiate((request.headers['accept-encoding'] ?? '').toLowerCase()) as Encoding | null);
    if (encoding === null) return reply.send(answer.json);
    const compressed = (answer[encoding] ??= compress(answer.json, encoding));
    return reply.header('content-encoding', encoding).send(compressed);
  }

  /**
   * Reads the answer once for every request that asks for it at the same version while it is being
   * read: when writes empty the kept answers many times a second, the requests of 32 connections
   * would otherwise all read it, each time, and none would be done before the next write.
   */
  private read(
    key: string,
    version: number,
    reply: FastifyReply,
    compute: () => Promise<unknown>,
    scopeOf: (answer: unknown) => unknown,
  ): Promise<KeptAnswer> {
    const pending = this.reading.get(key);
    const drops = this.drops;
    if (pending !== undefined && pending.version === version && pending.drops === drops) {
      this.counts.shared += 1;
      return pending.answer;
    }
    this.counts.read += 1;
    const answer = compute().then((value) => {
      const read: KeptAnswer = { json: Buffer.from(reply.serialize(value) as string), scope: scopeOf(value) };
      const undone = this.dropsWhileReading.some((drop) => drop.at > drops && drop.touched(read.scope));
      if (!undone) this.answers.set(key, read, version);
      return read;
    });
    const entry = { version, drops, answer };
    this.reading.set(key, entry);
    const done = (): void => {
      if (this.reading.get(key) === entry) this.reading.delete(key);
      if (this.reading.size === 0) this.dropsWhileReading = [];
    };
    answer.then(done, done);
    return answer;
  }

  /** Empties the answers whose scope `touched` holds for (a change of what they hold). */
  dropWhere(touched: (scope: unknown) => boolean): void {
    this.drops += 1;
    if (this.reading.size > 0) this.dropsWhileReading.push({ at: this.drops, touched });
    this.answers.deleteWhere((answer) => touched(answer.scope));
  }
}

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
  /** Answers being read, by key, with the version they are read at. */
  private readonly reading = new Map<string, { version: number; answer: Promise<KeptAnswer> }>();

  constructor(
    private readonly reads: TableReads,
    capacity = keptAnswerCapacity,
  ) {
    this.answers = new UntilChanged(capacity);
  }

  /** Sends the answer kept under `key`, or what `compute` gives (keeping it). */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    compute: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const version = request.databaseVersion?.version(this.reads);
    if (version === undefined) return reply.send(await compute());
    const answer = this.answers.get(key, version) ?? (await this.read(key, version, reply, compute));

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
  ): Promise<KeptAnswer> {
    const pending = this.reading.get(key);
    if (pending !== undefined && pending.version === version) return pending.answer;
    const answer = compute().then((value) => {
      const read: KeptAnswer = { json: Buffer.from(reply.serialize(value) as string) };
      this.answers.set(key, read, version);
      return read;
    });
    const entry = { version, answer };
    this.reading.set(key, entry);
    const done = (): void => {
      if (this.reading.get(key) === entry) this.reading.delete(key);
    };
    answer.then(done, done);
    return answer;
  }
}

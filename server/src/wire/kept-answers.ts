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
    let answer = this.answers.get(key, version);
    if (answer === undefined) {
      answer = { json: Buffer.from(reply.serialize(await compute()) as string) };
      this.answers.set(key, answer, version);
    }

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
}

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import {
  brotliQuality,
  compressionThreshold,
  gzipLevel,
  syncCompressionLimit,
} from './compression-levels.js';

/**
 * Compresses answers for clients that accept it (brotli first, then gzip). Answers are compressed as
 * they go out, so brotli runs at a quality that keeps that cheap; the built app's files come
 * compressed at the highest quality from the build and pass through untouched. Event streams and
 * pictures (already compressed) are left alone.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    syncThreshold: syncCompressionLimit,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    zlibOptions: { level: gzipLevel },
    // The app never sends compressed bodies; inflating uploads would only be a way around the body limit.
    globalDecompression: false,
  });
}

/** Answers smaller than this gain less from compression than it costs. */
export const compressionThreshold = 1024;

/**
 * Answers are compressed as they go out: a brotli quality and gzip level that keep that cheap. On a page
 * of ten products (5.3 kB of JSON) brotli took 27 us at quality 2 for 1,054 bytes, 55 us at 4 for 946, 64 us
 * at 5 for 870, and 30 us at quality 1 for 1,151 (`npm run bench:mixed` prints these for the pages it
 * fetched): 2 is where a smaller answer stops being cheap, and a hundred bytes fewer on a student's phone
 * weigh less than doubling the CPU of every answer that is not kept.
 */
export const brotliQuality = 2;
export const gzipLevel = 6;

/**
 * JSON answers up to this size are compressed in one call on the event loop (64 KiB at quality 2 takes
 * a few hundred microseconds). Larger ones go through a stream in libuv's thread pool, where they wait
 * behind the pictures being decoded: an own-products list of 17 kB took 20 ms at the median under load
 * while posts were being decoded, against 8 ms for every other call.
 */
export const syncCompressionLimit = 64 * 1024;

/** Answers smaller than this gain less from compression than it costs. */
export const compressionThreshold = 1024;

/** Answers are compressed as they go out: a brotli quality and gzip level that keep that cheap. */
export const brotliQuality = 4;
export const gzipLevel = 6;

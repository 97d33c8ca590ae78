/** What an uploaded picture may be, and what is kept of it. */
export const pictureLimits = {
  /** Largest upload accepted, in bytes (10 MiB: a phone camera's full-size JPEG fits). */
  maxBytes: 10 * 1024 * 1024,
  /** Largest picture decoded: beyond this a small file can still claim gigabytes of pixels. */
  maxPixels: 40_000_000,
  /** Longest side of the stored picture. */
  fullSize: 1280,
  fullQuality: 82,
  /** The list thumbnail: cards show it at about half a phone's width. */
  thumbnailWidth: 480,
  thumbnailMaxHeight: 720,
  thumbnailQuality: 70,
} as const;

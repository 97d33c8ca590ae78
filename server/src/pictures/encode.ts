import sharp from 'sharp';
import { pictureLimits } from './limits.js';

/** An upload that cannot become a picture; the message says why, for the student. */
export class PictureRejected extends Error {
  constructor(
    message: string,
    /** 413 for a picture that is too large, 503 while the server is too busy to look at it, 400 otherwise. */
    readonly statusCode: 400 | 413 | 503 = 400,
  ) {
    super(message);
    this.name = 'PictureRejected';
  }
}

/** A decoded and re-encoded picture, ready to be stored. */
export interface PreparedPicture {
  /** JPEG, at most `fullSize` on its longer side, upright, without any metadata. */
  full: Buffer;
  /** JPEG for the lists. */
  thumbnail: Buffer;
  width: number;
  height: number;
}

// Raster formats a phone or a browser produces. SVG and the rest are refused: a picture must be
// pixels, not a document that a decoder interprets.
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'heif', 'gif', 'tiff']);

const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;

/** A picture kept in one size only (profile pictures, documents). */
export type SinglePicture = Omit<PreparedPicture, 'thumbnail'>;

interface DecodedPixels {
  data: Buffer;
  pixels: { raw: { width: number; height: number; channels: 1 | 2 | 3 | 4 } };
}

/**
 * Decodes untrusted bytes and re-encodes them: nothing of the original file (EXIF with its GPS
 * position, ICC profiles, trailing data) reaches other students. Throws `PictureRejected` for
 * anything that is not a whole picture within the limits.
 */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  const { data, pixels } = await decodeBounded(bytes);
  try {
    const [full, thumbnail] = await Promise.all([
      encodeFull(data, pixels),
      sharp(data, pixels)
        .resize({
          width: pictureLimits.thumbnailWidth,
          height: pictureLimits.thumbnailMaxHeight,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .jpeg({ quality: pictureLimits.thumbnailQuality, mozjpeg: true })
        .toBuffer(),
    ]);
    return { full, thumbnail, width: pixels.raw.width, height: pixels.raw.height };
  } catch {
    throw damaged();
  }
}

/** As `preparePicture`, without a thumbnail. */
export async function prepareSinglePicture(bytes: Buffer): Promise<SinglePicture> {
  const { data, pixels } = await decodeBounded(bytes);
  try {
    return { full: await encodeFull(data, pixels), width: pixels.raw.width, height: pixels.raw.height };
  } catch {
    throw damaged();
  }
}

const damaged = (): PictureRejected =>
  new PictureRejected('The picture is damaged or incomplete. Please choose another photo.');

const encodeFull = (data: Buffer, pixels: DecodedPixels['pixels']): Promise<Buffer> =>
  sharp(data, pixels).jpeg({ quality: pictureLimits.fullQuality, mozjpeg: true }).toBuffer();

async function decodeBounded(bytes: Buffer): Promise<DecodedPixels> {
  if (bytes.length === 0) throw new PictureRejected('The picture is empty.');
  if (bytes.length > pictureLimits.maxBytes) {
    throw new PictureRejected(
      `The picture is too large: at most ${megabytes(pictureLimits.maxBytes)} are accepted.`,
      413,
    );
  }

  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // Only the header is read here, so a huge declared size costs nothing yet.
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = metadata.format;
    width = metadata.width ?? 0;
    height = metadata.height ?? 0;
  } catch {
    throw new PictureRejected('The file is not a picture. Please choose a photo (JPEG or PNG).');
  }
  if (format === undefined || !acceptedFormats.has(format)) {
    throw new PictureRejected('The file is not a picture. Please choose a photo (JPEG or PNG).');
  }
  if (width * height > pictureLimits.maxPixels) {
    throw new PictureRejected(
      `The picture is too large: at most ${pictureLimits.maxPixels / 1_000_000} megapixels are accepted.`,
      413,
    );
  }

  try {
    // Decoded once, upright (EXIF orientation applied), bounded, flattened onto white (JPEG has
    // no transparency); every output is encoded from these pixels.
    const { data, info } = await sharp(bytes, { limitInputPixels: pictureLimits.maxPixels, failOn: 'error' })
      .rotate()
      .resize({
        width: pictureLimits.fullSize,
        height: pictureLimits.fullSize,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, pixels: { raw: { width: info.width, height: info.height, channels: info.channels } } };
  } catch {
    throw damaged();
  }
}

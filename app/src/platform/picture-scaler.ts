import { Injectable } from '@angular/core';

/**
 * The longest side a picture is sent with: the server keeps no more than this of it (its stored pictures are
 * 1,280 pixels on their longer side), so every pixel beyond it would cross a college's mobile network for
 * nothing.
 */
export const UPLOAD_LONG_SIDE = 1280;
/** Keeps the small print of a book's cover or a document legible at that size, at a tenth of a camera's bytes. */
export const UPLOAD_JPEG_QUALITY = 0.85;
/** A picture within the size and no larger than this is sent as it is: encoding it again would gain little. */
export const KEEP_BELOW_BYTES = 400 * 1024;

export interface PictureSize {
  width: number;
  height: number;
}

/** The size that fits within `longSide` on both sides, keeping the proportions; never larger than it was. */
export function fittedSize(width: number, height: number, longSide = UPLOAD_LONG_SIDE): PictureSize {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*);base64,/i;

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('No text'));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

function jpegOf(bitmap: ImageBitmap, size: PictureSize): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw on');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      UPLOAD_JPEG_QUALITY,
    ),
  );
}

/**
 * Scales a picture the student picked, on the phone, before it is sent: a camera's twelve megapixels become
 * the size the server keeps, as a JPEG, upright, without the camera's metadata. The browser's own image
 * decoder and canvas do it, in the web app and in the Android app's web view alike.
 */
@Injectable({ providedIn: 'root' })
export class PictureScaler {
  /**
   * The picture (a Base64 data URL) as it is to be sent. It comes back unchanged when it is small already,
   * when encoding it again would not make it smaller, or when this browser cannot decode it (the server,
   * which decodes every upload, then decides).
   */
  async fit(dataUrl: string): Promise<string> {
    const header = DATA_URL.exec(dataUrl);
    if (!header || typeof createImageBitmap !== 'function') return dataUrl;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = bytesOf(dataUrl.slice(header[0].length));
    } catch {
      return dataUrl;
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
    } catch {
      return dataUrl;
    }
    try {
      const size = fittedSize(bitmap.width, bitmap.height);
      const shrinks = size.width < bitmap.width || size.height < bitmap.height;
      if (!shrinks && bytes.length <= KEEP_BELOW_BYTES) return dataUrl;
      const jpeg = await jpegOf(bitmap, size);
      if (!shrinks && jpeg.size >= bytes.length) return dataUrl;
      const scaled = await dataUrlOf(jpeg);
      // A camera's pictures keep the media type they are written with.
      const type = /^image\/jpe?g$/i.test(header[1] ?? '') ? header[1] : 'image/jpeg';
      return scaled.replace(DATA_URL, `data:${type};base64,`);
    } finally {
      bitmap.close();
    }
  }
}

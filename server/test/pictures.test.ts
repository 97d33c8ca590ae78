/*
 * Tests picture preparation and file storage directly, without an app or a database. The first
 * group feeds preparePicture hostile or unusual bytes and reads its output back with sharp, to
 * check status, message, size, metadata and colour. The second group runs PictureStore on one
 * temporary folder, which its tests share and which is removed at the end. The file count in its
 * first test therefore relies on nothing having been stored there before.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { PictureRejected, preparePicture } from '../src/pictures/encode.js';
import { pictureLimits } from '../src/pictures/limits.js';
import { PictureStore } from '../src/pictures/picture-store.js';
import { filesUnder, gpsLatitudeBytes, photo, sidewaysPhotoWithGps } from './support/marketplace.js';

/** A valid JPEG whose frame header claims the given size; its pixel data is for 8 by 8. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#333' } })
      .jpeg()
      .toBuffer(),
  );
  // FF C0 opens the baseline frame header. After the two marker bytes come a two-byte length and
  // one byte of precision, so the height starts at offset 5 and the width at offset 7.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // Sixteen bits hold at most 65535, so a claim of 60000 still fits.
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/**
 * Turns the expected rejection into a return value, so that callers can check both status and
 * message. Any other kind of error fails the test here.
 */
async function refusal(bytes: Buffer): Promise<PictureRejected> {
  try {
    await preparePicture(bytes);
  } catch (error) {
    assert.ok(error instanceof PictureRejected, `refused as a picture fault, not ${String(error)}`);
    return error;
  }
  // Stands after the try block on purpose: inside it, the catch would take this failure for an
  // error thrown by preparePicture.
  assert.fail('the bytes were accepted as a picture');
}

describe('picture decoding', () => {
  // The bytes come from functions, so each fixture is built inside its own test and not while the
  // suite is being declared.
  const refused: { name: string; bytes: () => Promise<Buffer>; status: number; message: RegExp }[] = [
    {
      name: 'a text file',
      bytes: async () => Buffer.from('my notes, renamed to notes.jpg\n'),
      status: 400,
      message: /not a picture/,
    },
    { name: 'an empty file', bytes: async () => Buffer.alloc(0), status: 400, message: /empty/ },
    {
      name: 'a truncated JPEG',
      // The first half keeps the JPEG header, so the file is recognised as a picture and fails
      // only when its pixel data runs out.
      bytes: async () => {
        const whole = await photo(800, 600);
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      status: 400,
      message: /damaged or incomplete/,
    },
    {
      name: 'a JPEG claiming 60000 by 60000 pixels',
      // The claim is 3.6 billion pixels over data for 64. Expecting 413 and not the 400 for damage
      // shows that the claimed size is judged before the pixel data.
      bytes: () => jpegClaiming(60000, 60000),
      status: 413,
      message: /40 megapixels/,
    },
    // Just over the limit: 8000 by 5001 is 40,008,000 pixels.
    {
      name: 'a JPEG claiming 8000 by 5001 pixels',
      bytes: () => jpegClaiming(8000, 5001),
      status: 413,
      message: /megapixels/,
    },
    {
      name: 'an SVG document',
      // sharp can read SVG, so a successful decode is not enough to accept a file; the format
      // itself has to be refused.
      bytes: async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
      status: 400,
      message: /not a picture/,
    },
    {
      name: 'a file over the size limit',
      // A real picture followed by maxBytes zeros is over the limit by the picture's own length,
      // whatever that length is.
      bytes: async () => Buffer.concat([await photo(100, 100), Buffer.alloc(pictureLimits.maxBytes)]),
      status: 413,
      message: /10 MB/,
    },
  ];
  for (const { name, bytes, status, message } of refused) {
    it(`refuses ${name}`, async () => {
      const error = await refusal(await bytes());
      assert.equal(error.statusCode, status);
      assert.match(error.message, message);
    });
  }

  it('keeps no EXIF (the GPS position included) and turns a sideways photo upright', async () => {
    const original = await sidewaysPhotoWithGps();
    // The fixture really carries what must go.
    assert.ok(original.includes(gpsLatitudeBytes()), 'the test photo holds the GPS rationals');
    // Orientation 6 means the stored pixels need a quarter turn clockwise to be shown upright.
    assert.equal((await sharp(original).metadata()).orientation, 6);

    const prepared = await preparePicture(original);
    for (const output of [prepared.full, prepared.thumbnail]) {
      const metadata = await sharp(output).metadata();
      assert.equal(metadata.format, 'jpeg');
      assert.equal(metadata.exif, undefined);
      assert.equal(metadata.icc, undefined);
      assert.equal(metadata.orientation, undefined);
      // Searches the raw bytes as well, because the position could survive in a place that sharp's
      // metadata does not report.
      assert.ok(!output.includes(gpsLatitudeBytes()), 'no GPS rationals anywhere in the file');
      assert.ok(!output.includes(Buffer.from('Exif\0')), 'no EXIF block');
    }
    // Rotated by the orientation: 40 by 20 stored, 20 by 40 shown.
    assert.deepEqual([prepared.width, prepared.height], [20, 40]);
  });

  // The longer side of the full picture is bounded to 1280: 4000 by 3000 is scaled by 0.32 to 1280
  // by 960. The thumbnails fit within 480 wide and 720 high, so 1080 by 2400 is scaled by 0.3 to
  // 324 by 720. The 300 by 200 photo shows that nothing is enlarged.
  const sizes: { input: [number, number]; full: [number, number]; thumbnail: [number, number] }[] = [
    { input: [4000, 3000], full: [1280, 960], thumbnail: [480, 360] },
    { input: [1080, 2400], full: [576, 1280], thumbnail: [324, 720] },
    { input: [300, 200], full: [300, 200], thumbnail: [300, 200] },
  ];
  for (const { input, full, thumbnail } of sizes) {
    it(`bounds a ${input.join(' by ')} photo to ${full.join(' by ')} with a ${thumbnail.join(' by ')} thumbnail`, async () => {
      const prepared = await preparePicture(await photo(...input));
      const [fullMeta, thumbMeta] = await Promise.all([
        sharp(prepared.full).metadata(),
        sharp(prepared.thumbnail).metadata(),
      ]);
      assert.deepEqual([fullMeta.width, fullMeta.height], full);
      assert.deepEqual([thumbMeta.width, thumbMeta.height], thumbnail);
    });
  }

  it('puts a transparent PNG on white, not black', async () => {
    // Fully transparent, but with black underneath: merely dropping the alpha channel for JPEG
    // would give a black picture.
    const png = await sharp({
      create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const prepared = await preparePicture(png);
    const { data } = await sharp(prepared.full).raw().toBuffer({ resolveWithObject: true });
    // raw() yields one number per colour channel. JPEG is lossy, so values near 255 are accepted
    // instead of exactly 255.
    assert.ok(
      data.every((value) => value > 240),
      'every pixel is white',
    );
  });
});

describe('picture store', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'temvo-pictures-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('stores both sizes under random names and removes them again', async () => {
    const store = new PictureStore(dir, 'products');
    // Two photos of the same dimensions must still get different names, so that neither overwrites
    // the other.
    const first = await store.storeBytes(await photo(640, 480));
    const second = await store.storeBytes(await photo(640, 480));
    assert.match(first.picturePath, /^pictures\/products\/[0-9a-f]{32}\.jpg$/);
    assert.equal(first.thumbnailPath, first.picturePath.replace('.jpg', '-thumb.jpg'));
    assert.notEqual(first.picturePath, second.picturePath);
    // Two stored pictures with two sizes each.
    assert.equal(filesUnder(dir).length, 4);

    await store.remove(first);
    // The listing is relative to the temporary folder, hence the dropped prefix. Sorting matters
    // because "-thumb.jpg" comes before ".jpg".
    assert.deepEqual(
      filesUnder(dir),
      [second.picturePath, second.thumbnailPath].map((p) => p.replace('pictures/', '')).sort(),
    );
  });

  it('stores nothing for bytes that are not a picture', async () => {
    const store = new PictureStore(dir, 'rejected');
    // Begins with a GIF signature, so looking at the first bytes alone would let it through.
    await assert.rejects(store.storeBytes(Buffer.from('GIF89a but not really')), PictureRejected);
    assert.deepEqual(filesUnder(path.join(dir, 'rejected')), []);
  });

  it('never resolves a path it did not hand out', () => {
    const store = new PictureStore(dir, 'products');
    // In turn: a climb behind the right prefix, a well-formed name from another folder, an
    // absolute path, and a name of the wrong shape inside the right folder. The second shows that
    // the store's own folder name is part of the check.
    for (const foreign of [
      'pictures/products/../../secret.key',
      'pictures/users/0123456789abcdef0123456789abcdef.jpg',
      '/etc/passwd',
      'pictures/products/.x.tmp',
    ]) {
      assert.equal(store.fileOf(foreign), undefined, foreign);
    }
  });
});

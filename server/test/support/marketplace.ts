import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { nowInSeconds } from '../../src/clock.js';
import type { Db, NewProduct } from '../../src/db/tables.js';
import { signedInUser } from './fixtures.js';

export const api = '/api/';

export type Student = Awaited<ReturnType<typeof signedInUser>>;

/** A signed-in student whose documents have been checked. */
export function verifiedStudent(db: Db): Promise<Student> {
  return signedInUser(db, { is_verified: 1 });
}

export function post(
  app: FastifyInstance,
  student: Student | undefined,
  call: string,
  body: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: api + call,
    headers: student ? { authorization: student.authorization } : {},
    payload: body as Record<string, unknown>,
  });
}

/** A camera-like JPEG: a gradient with some detail, so that it does not compress to nothing. */
export async function photo(width: number, height: number): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3f51b5"/>` +
    `<stop offset="1" stop-color="#ffc107"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width / 3}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#e53935"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** The GPS latitude a test photo carries, as the EXIF rationals 12/1 58/1 3045/100. */
export const gpsLatitude = [12, 1, 58, 1, 3045, 100];

/** How those rationals sit in a little-endian EXIF block, to look for them in any file. */
export function gpsLatitudeBytes(): Buffer {
  const bytes = Buffer.alloc(gpsLatitude.length * 4);
  gpsLatitude.forEach((value, index) => bytes.writeUInt32LE(value, index * 4));
  return bytes;
}

/** A phone photo held sideways: stored 40 wide and 20 high with orientation 6 and a GPS position. */
export async function sidewaysPhotoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c62828' } })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 3045/100' } })
    .jpeg()
    .toBuffer();
}

export interface ProductFields {
  title: string;
  description: string;
  category: string;
  useful_year: string[];
  useful_branch: string[];
}

export function productFields(overrides: Partial<ProductFields> = {}): ProductFields {
  return {
    title: 'Engineering Drawing by Bhatt',
    description: 'Clean copy.\nPick it up at the hostel gate.',
    category: '1',
    useful_year: ['1st', '2nd'],
    useful_branch: ['Mechanical', 'Civil'],
    ...overrides,
  };
}

export interface Part {
  name: string;
  /** Present for a file part. */
  filename?: string;
  contentType?: string;
  value: Buffer | string;
}

/** A multipart body written out byte by byte, as a client would send it. */
export function multipart(parts: readonly Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----temvo${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      `form-data; name="${part.name}"` + (part.filename === undefined ? '' : `; filename="${part.filename}"`);
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (part.contentType === undefined ? '' : `Content-Type: ${part.contentType}\r\n`) +
      '\r\n';
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The app's upload: the picture as "ionicfile" and the form as {"form_data": ...} in "uploadData". */
export function appUpload(
  picture: Buffer,
  form: unknown = productFields(),
): { payload: Buffer; contentType: string } {
  return multipart([
    { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: picture },
    { name: 'uploadData', value: JSON.stringify({ form_data: form }) },
  ]);
}

/** The verification screen's upload: the first picture with "{}", the second with doc2 true. */
export function uploadDocument(
  app: FastifyInstance,
  student: Student,
  picture: Buffer,
  second: boolean,
): Promise<LightMyRequestResponse> {
  return upload(
    app,
    student,
    multipart([
      { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: picture },
      { name: 'uploadData', value: second ? JSON.stringify({ form_data: { doc2: true } }) : '{}' },
    ]),
    'upload-verification-docs',
  );
}

export function upload(
  app: FastifyInstance,
  student: Student,
  body: { payload: Buffer; contentType: string },
  call = 'post-a-product',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: api + call,
    headers: { authorization: student.authorization, 'content-type': body.contentType },
    payload: body.payload,
  });
}

/** Every file under a folder, relative to it (none when it does not exist). */
export function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      .sort();
  } catch {
    return [];
  }
}

/** A live product inserted directly, for rules that do not need a picture. */
export async function insertProduct(
  db: Db,
  posterId: number,
  overrides: Partial<NewProduct> = {},
): Promise<number> {
  const now = nowInSeconds();
  const { id } = await db
    .insertInto('products')
    .values({
      poster_id: posterId,
      title: 'Calculator',
      description: 'fx-991',
      category: 3,
      picture_path: 'pictures/products/x.jpg',
      thumbnail_path: 'pictures/products/x-thumb.jpg',
      created: now,
      updated: now,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

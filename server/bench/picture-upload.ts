// Measures what a student waits for and downloads around pictures, on this machine:
//  - upload to visible: post-a-product with one 12-megapixel camera JPEG, until the product is
//    on the first page of fetch-main-content;
//  - one home page: the page's JSON plus the pictures its 10 cards show.
// Run: npm run bench:pictures -w server
// (DATABASE_URL set: against that PostgreSQL database instead of a throwaway SQLite file).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/auth/sessions.js';
import { nowInSeconds } from '../src/clock.js';
import { loadSettings } from '../src/settings.js';

/**
 * Timed uploads. Each uses a photo of its own from the ten made below, so this must not exceed 10;
 * the photos left over are posted untimed.
 */
const runs = 5;

/**
 * A camera-like 4000 by 3000 JPEG: a scene of many shapes gives it detail down to the scale of
 * the stored pictures (as a photo of a desk or a shelf has), and noise the grain of a phone
 * sensor. The scene is drawn at a third of the size and enlarged: drawing it at full size takes
 * minutes.
 */
async function cameraPhoto(seed: number): Promise<Buffer> {
  // The size has to agree with the sizes given to `resize` and the raw buffers below, and with the
  // 4000x3000 printed in the report.
  const width = 4000;
  const height = 3000;
  // A xorshift generator, so the same seed draws the same picture on every run and results can be
  // compared. Zero would stay zero through all the shifts, hence the `|| 1` for a seed of 0.
  let state = seed * 2654435761 || 1;
  // `>>> 0` reads the signed 32-bit state as unsigned, so dividing by 2 to the 32nd gives a value
  // from 0 up to, but not including, 1. Adding or reordering calls changes the whole picture that
  // follows.
  const random = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const colour = (): string =>
    `rgb(${Math.floor(random() * 256)},${Math.floor(random() * 256)},${Math.floor(random() * 256)})`;
  const shapes: string[] = [];
  const [sceneWidth, sceneHeight] = [width / 3, height / 3];
  for (let i = 0; i < 1500; i += 1) {
    // Cubing favours small shapes: a draw of 0.5 gives 3 + 0.125 * 200 = 28, and the size stays
    // below 203.
    const size = 3 + random() ** 3 * 200;
    const [x, y] = [random() * sceneWidth, random() * sceneHeight];
    shapes.push(
      i % 2 === 0
        ? `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(size / 2).toFixed(0)}" fill="${colour()}" opacity="0.8"/>`
        : `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${size.toFixed(0)}" height="${(size * random() * 2).toFixed(0)}" fill="${colour()}" opacity="0.8"/>`,
    );
  }
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${sceneWidth}" height="${sceneHeight}"><rect width="100%" height="100%" fill="${colour()}"/>${shapes.join('')}</svg>`;
  // Without its alpha channel the scene has three bytes per pixel, which the `channels: 3` further
  // down relies on. `info` carries the size and channels that raw pixels cannot tell by
  // themselves.
  const small = await sharp(Buffer.from(scene)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const enlarged = await sharp(small.data, { raw: small.info }).resize(width, height).raw().toBuffer();
  // One grey byte per pixel, from 118 to 137. Overlay leaves a pixel about as it was at middle
  // grey (near 128), darkens it below and lightens it above, so the grain stays faint: a value of
  // 100 ends up at roughly 93 to 107.
  const grain = Buffer.alloc(width * height);
  for (let i = 0; i < grain.length; i += 1) grain[i] = 118 + Math.floor(random() * 20);
  return sharp(enlarged, { raw: { width, height, channels: 3 } })
    .composite([{ input: grain, raw: { width, height, channels: 1 }, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Sorts a copy, so the caller's order is kept. Five waits give the third smallest; ten photo sizes
 * give the sixth, the upper of the two middle ones. The list must not be empty.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'temvo-bench-'));
  // `APP_DIR` names a folder that is not created here, as only the API is measured. With
  // `DATABASE_URL` set, the bench user and products go to that database, and the cleanup at the
  // end removes only the temporary directory.
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  });
  const app = await buildApp(settings);
  try {
    // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
    // finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
    const db = app.database.db;
    const now = nowInSeconds();
    // The user is inserted directly, which skips the sign-up's phone proof. The time in the
    // username, phone and roll number keeps them from clashing with an earlier run in the same
    // database.
    const { id } = await db
      .insertInto('users')
      .values({
        username: `bench${now}`,
        name: 'Bench Student',
        password_hash: 'x',
        phone_number: String(now).slice(-10).padStart(10, '9'),
        roll_number: `B${now}`,
        device_id: null,
        branch: 'CSE',
        year: 2,
        gender: 'F',
        fcm_token: null,
        is_verified: 1,
        created: now,
        updated: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is created without a login, so the placeholder password hash is never checked.
    // The header has the app's "username&token" form.
    const authorization = `bench${now}&${await createSession(db, id)}`;
    const form = {
      title: 'Bench photo',
      description: 'A 12-megapixel photo',
      category: '1',
      useful_year: ['1st'],
      useful_branch: ['Civil'],
    };

    const postOne = async (photo: Buffer, title: string): Promise<string> => {
      const body = new FormData();
      body.append('ionicfile', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'ionicfile');
      body.append('uploadData', JSON.stringify({ form_data: { ...form, title } }));
      // No content type is set: `fetch` adds the multipart one itself, with the boundary that the
      // body uses.
      const answer = await fetch(`${base}post-a-product`, {
        method: 'POST',
        headers: { authorization },
        body,
      });
      const json = (await answer.json()) as { code: number; message: string; data: { id: string }[] };
      // Success is read from the `code` in the body, not from the HTTP status.
      if (json.code !== 786) throw new Error(`post-a-product failed: ${json.message}`);
      return json.data[0]!.id;
    };
    const homePage = async (): Promise<{
      text: string;
      items: { id: string; image_url: string; user_image_url: string }[];
    }> => {
      const answer = await fetch(`${base}fetch-main-content`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ lastCreated: '0' }),
      });
      // Kept as text besides being parsed, because the JSON's size is measured from it later.
      const text = await answer.text();
      return {
        text,
        items: (JSON.parse(text) as { data: { id: string; image_url: string; user_image_url: string }[] })
          .data,
      };
    };

    // All photos are drawn before the first timer starts, so this slow work is not part of any
    // wait.
    const photos: Buffer[] = [];
    for (let i = 1; i <= 10; i += 1) photos.push(await cameraPhoto(i));
    const photoSizes = photos.map((photo) => photo.length);
    console.log(`camera photos: 4000x3000, ${(median(photoSizes) / 1e6).toFixed(2)} MB each (median)`);

    const waits: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      // The time covers the upload, its answer and at least one full fetch of the home page.
      const started = performance.now();
      const idPosted = await postOne(photos[run]!, `Bench photo ${run}`);
      while (!(await homePage()).items.some((item) => item.id === idPosted)) {
        // A product is listed as soon as its post has been answered; this loop only guards the claim.
      }
      waits.push(performance.now() - started);
    }
    console.log(
      `upload to visible (${runs} runs): median ${median(waits).toFixed(0)} ms, ` +
        `min ${Math.min(...waits).toFixed(0)} ms, max ${Math.max(...waits).toFixed(0)} ms`,
    );

    // Brings the posts to ten, enough to fill the page's 10 cards.
    for (let i = runs; i < 10; i += 1) await postOne(photos[i]!, `Bench photo ${i}`);
    const page = await homePage();
    const bytesOf = async (paths: string[]): Promise<number> => {
      let total = 0;
      // The set counts a picture once however many cards show it: ten products by one student
      // download a single poster picture.
      for (const picture of new Set(paths))
        total += (await (await fetch(base + picture)).arrayBuffer()).byteLength;
      return total;
    };
    // A card names only one picture of its product, so both stored paths are read from the
    // database to compare the two cases. The ids come as text and are turned back into numbers.
    const rows = await db
      .selectFrom('products')
      .select(['id', 'picture_path', 'thumbnail_path'])
      .where(
        'id',
        'in',
        page.items.map((item) => Number(item.id)),
      )
      .execute();
    // Bytes, not characters: text outside ASCII takes more than one byte each.
    const json = Buffer.byteLength(page.text);
    const avatars = await bytesOf(page.items.map((item) => item.user_image_url));
    const thumbnails = await bytesOf(rows.map((row) => row.thumbnail_path));
    const full = await bytesOf(rows.map((row) => row.picture_path));
    const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`home page of ${page.items.length} cards: JSON ${kb(json)}, poster pictures ${kb(avatars)}`);
    console.log(
      `  with thumbnails: ${kb(thumbnails)} of pictures, ${kb(json + avatars + thumbnails)} in all`,
    );
    console.log(`  with full pictures: ${kb(full)} of pictures, ${kb(json + avatars + full)} in all`);
    console.log(
      `  the list's image_url is ${page.items[0]?.image_url.endsWith('-thumb.jpg') ? 'the thumbnail' : 'the full picture'}`,
    );
  } finally {
    // Closed first, as the server may still be using files in the directory that is removed next.
    // Both steps also run when a measurement fails.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

// Students who use the marketplace: accounts made through the server's calls, verified, logged in through
// the app's screens; products posted for them through the server, and what
// the server has recorded about requests, reports and notifications.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  devices,
  request as apiRequest,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import type Sharp from 'sharp';
import { settled } from './app';
import {
  homeScreen,
  newStudent,
  openLogin,
  registerThroughServer,
  submitLogin,
  type Student,
} from './accounts';
import { withDatabase } from './database';
import { dataDir, repoRoot, serverUrl } from './paths';
import { expect, prepareTestPages, test as base } from './test';

export type { Student } from './accounts';
export { expect } from './test';

const run = promisify(execFile);

/** A new account on the main server, its college documents not (yet) checked. */
export async function unverifiedStudent(request: APIRequestContext): Promise<Student> {
  const student = newStudent();
  await registerThroughServer(request, student);
  return student;
}

/**
 * A new account that is verified already, as the demo students are. Marked in the database: the command
 * line's decision also leaves the student a notification, which journeys about other notifications would
 * then have to step around (the verification journeys run the command themselves).
 */
export async function verifiedStudent(request: APIRequestContext): Promise<Student> {
  const student = await unverifiedStudent(request);
  withDatabase((db) =>
    db.prepare('UPDATE users SET is_verified = 1 WHERE username = ?').run(student.username),
  );
  return student;
}

/** Runs the administrators' command line against the main server's data, as an administrator would; its output. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join('src', 'admin', 'cli.ts'), ...args],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
    },
  );
  return stdout;
}

/**
 * The journeys' test function with `phone()`: another phone-sized browser of its own (storage, push
 * installation), for the second and further students of a journey; closed when the journey ends.
 */
export const test = base.extend<{ phone: () => Promise<Page> }>({
  phone: async ({ browser, baseURL }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' });
      contexts.push(context);
      await prepareTestPages(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

/** Logs in on the login screen; the home screen is then up. */
export async function logIn(page: Page, student: Student): Promise<void> {
  await openLogin(page);
  await submitLogin(page, student.username, student.password);
  await expect(homeScreen(page).getByRole('button', { name: 'Post a product' })).toBeVisible();
  // The first page's loading indicator covers the screen until the list has come.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The home card of the product with this title. */
export function productCard(page: Page, title: string): Locator {
  return homeScreen(page)
    .locator('ion-card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** The part of the toolkit's content element used here. */
interface ScrollableContent {
  scrollToTop(durationMs: number): Promise<void>;
  scrollToBottom(durationMs: number): Promise<void>;
}

/**
 * The card of a product that may lie pages down the list, as an older product does on the journeys' shared
 * server while other journeys post: scrolled to as a student would, each scroll to the end loading the next page.
 */
export async function scrollToCard(page: Page, title: string): Promise<Locator> {
  const card = productCard(page, title);
  const content = homeScreen(page).locator('ion-content');
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await content.evaluate((element) => (element as unknown as ScrollableContent).scrollToBottom(0));
        return false;
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Pulls the list of all products down with a finger, as a student refreshes it; waits for its fresh first page. */
export async function pullToRefresh(page: Page): Promise<void> {
  // A pull during a screen transition, or with the list scrolled (a tap on a card scrolls it into
  // view), is not a pull: the finger would then tap a card.
  await settled(page);
  const content = homeScreen(page).locator('ion-content');
  await content.evaluate((element) => (element as unknown as ScrollableContent).scrollToTop(0));
  const box = await content.boundingBox();
  if (!box) throw new Error('the home list is not on screen');
  const x = box.x + box.width / 2;
  const from = box.y + 20;
  const fetched = page.waitForResponse((answer) => answer.url().endsWith('/fetch-main-content'));
  const cdp = await page.context().newCDPSession(page);
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + (box.height * 0.5 * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await fetched;
  await expect(homeScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
}

export interface NewProduct {
  title: string;
  description: string;
  category: string;
  useful_year: string[];
  useful_branch: string[];
}

/**
 * A photo as a phone's camera takes it: 4,000 by 3,000 pixels with the fine grain of a real scene (a
 * gradient under noise), some megabytes as a JPEG of high quality.
 */
export async function cameraPhoto(): Promise<Buffer> {
  const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp') as typeof Sharp;
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed sequence, so that every run uploads the same photo.
  let seed = 12345;
  for (let at = 0; at < pixels.length; at += 3) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = (seed >>> 24) % 48;
    const x = (at / 3) % width;
    const y = Math.floor(at / 3 / width);
    pixels[at] = ((x >> 4) % 200) + grain;
    pixels[at + 1] = ((y >> 4) % 200) + grain;
    pixels[at + 2] = 120 + grain;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A real JPEG picture, as a phone's gallery holds one: a colour gradient. */
export async function jpegPicture(): Promise<Buffer> {
  const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp') as typeof Sharp;
  const [width, height] = [480, 360];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[at] = (40 + x) % 256;
      pixels[at + 1] = (120 + y) % 256;
      pixels[at + 2] = 200;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The app's Authorization for the student, from a login of his own through the server. */
export async function authorizationOf(request: APIRequestContext, student: Student): Promise<string> {
  const login = await request.post(serverUrl('api/login'), {
    data: { username: student.username, password: student.password },
  });
  expect(login.status(), await login.text()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  return `${student.username}&${token}`;
}

/** Posts a product for a verified student as the app's uploader does. */
export async function postThroughServer(student: Student, product: NewProduct): Promise<void> {
  const request = await apiRequest.newContext();
  try {
    const answer = await request.post(serverUrl('api/post-a-product'), {
      headers: { Authorization: await authorizationOf(request, student) },
      multipart: {
        ionicfile: { name: 'ionicfile', mimeType: 'image/jpeg', buffer: await jpegPicture() },
        uploadData: JSON.stringify({ form_data: product }),
      },
    });
    expect(answer.status(), await answer.text()).toBe(200);
  } finally {
    await request.dispose();
  }
}

/**
 * What the requester's phone sends when he asks for a product: the request, then the notification that tells
 * the poster of it, which the server delivers to the poster's open app.
 */
export async function requestThroughServer(
  requester: Student,
  poster: Student,
  title: string,
  notice: { title: string; body: string },
): Promise<void> {
  const item = productId(title);
  const request = await apiRequest.newContext();
  try {
    const headers = { Authorization: await authorizationOf(request, requester) };
    const sent = await request.post(serverUrl('api/send-request'), {
      headers,
      data: { item_id: item },
    });
    expect(sent.status(), await sent.text()).toBe(200);
    const told = await request.post(serverUrl('api/send-notification'), {
      headers,
      data: { to: poster.username, ...notice },
    });
    expect(told.status(), await told.text()).toBe(200);
  } finally {
    await request.dispose();
  }
}

/** A product title no other journey uses, within the form's 40 characters. */
export function uniqueTitle(what: string): string {
  return `${what} ${randomUUID().slice(0, 6)}`;
}

export interface ProductRecord {
  id: number;
  isHidden: number;
  totalRequests: number;
  years: string[];
  branches: string[];
  /** Requests in the order they came: who asked, and the state (0 in progress, -1 rejected, 1 accepted). */
  requests: { username: string; status: number }[];
  reporters: string[];
}

/** The id the app sends for the product with this title, which must exist. */
export function productId(title: string): string {
  const product = productRecord(title);
  if (!product) throw new Error(`no product "${title}"`);
  return String(product.id);
}

/** What the server holds about the product with this title, or undefined when it has none. */
export function productRecord(title: string): ProductRecord | undefined {
  return withDatabase((db) => {
    const product = db
      .prepare('SELECT id, is_hidden, total_requests FROM products WHERE title = ?')
      .get(title) as { id: number; is_hidden: number; total_requests: number } | undefined;
    if (!product) return undefined;
    const names = (sql: string) =>
      (db.prepare(sql).all(product.id) as { name: string }[]).map((row) => row.name);
    return {
      id: product.id,
      isHidden: product.is_hidden,
      totalRequests: product.total_requests,
      years: names('SELECT year AS name FROM product_useful_years WHERE product_id = ? ORDER BY rowid'),
      branches: names(
        'SELECT branch AS name FROM product_useful_branches WHERE product_id = ? ORDER BY rowid',
      ),
      requests: db
        .prepare(
          'SELECT u.username, r.status FROM requests r JOIN users u ON u.id = r.requester_id WHERE r.product_id = ? ORDER BY r.id',
        )
        .all(product.id) as { username: string; status: number }[],
      reporters: names(
        'SELECT u.username AS name FROM reports r JOIN users u ON u.id = r.reporter_id WHERE r.product_id = ? ORDER BY r.id',
      ),
    };
  });
}

/** The notifications the server has recorded for the student, oldest first. */
export function notificationsOf(username: string): { title: string; body: string }[] {
  return withDatabase(
    (db) =>
      db
        .prepare(
          'SELECT n.title, n.body FROM notifications n JOIN users u ON u.id = n.recipient_id WHERE u.username = ? ORDER BY n.id',
        )
        .all(username) as { title: string; body: string }[],
  );
}

/** The push token the student's installation has handed to the server, if any. */
export function pushTokenOf(username: string): string | null {
  return withDatabase(
    (db) =>
      (
        db.prepare('SELECT fcm_token FROM users WHERE username = ?').get(username) as {
          fcm_token: string | null;
        }
      ).fcm_token,
  );
}

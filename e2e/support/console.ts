// The administrators' console as an administrator uses it, on a desktop browser, against a journey's own
// server (the console changes what every other journey on the shared server would read: the FAQ, a
// product's state, a student's block), with the students' side through the server's calls or a phone.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import {
  request as apiRequest,
  type Browser,
  type BrowserContext,
  type Page,
  devices,
} from '@playwright/test';
import { jpegPicture, type NewProduct } from './students';
import { newStudent, registerThroughServer, type Student } from './accounts';
import type { OwnServer } from './own-server';
import { repoRoot } from './paths';
import { expect, prepareTestPages } from './test';

export const ADMIN_PASSWORD = 'console-pass-2026';

/** `npm run admin -- add-admin NAME` on the server's data, the password typed twice on its input. */
export async function addAdmin(own: OwnServer, name: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('src', 'admin', 'cli.ts'), 'add-admin', name],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: own.dataDir, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(`${ADMIN_PASSWORD}\n${ADMIN_PASSWORD}\n`);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code, output).toBe(0);
  expect(output).not.toContain(ADMIN_PASSWORD);
}

/** A desktop browser signed in to the console; the verification queue is then up. */
export async function consoleOf(browser: Browser, own: OwnServer, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, baseURL: own.url });
  const page = await context.newPage();
  await page.goto('admin/');
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(pageHeading(page, 'Verification queue')).toBeVisible();
  return page;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A page's heading, whatever count of waiting work follows its name ("Reported products (2 waiting)"). */
export function pageHeading(page: Page, heading: string) {
  return page.getByRole('heading', { level: 1, name: new RegExp(`^${escaped(heading)}( \\(.*\\))?$`) });
}

/** A link of the side bar, whatever count of waiting work it shows. */
export function sideBarLink(page: Page, link: string) {
  return page
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('link', { name: new RegExp(`^${escaped(link)}( \\d+ .*)?$`) });
}

export async function openConsolePage(page: Page, link: string, heading: string): Promise<void> {
  await sideBarLink(page, link).click();
  await expect(pageHeading(page, heading)).toBeVisible();
}

/** The page fits its window: nothing to scroll sideways to. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({
    content: document.documentElement.scrollWidth,
    window: document.documentElement.clientWidth,
  }));
  expect(widths.content, 'scrollWidth within the window').toBeLessThanOrEqual(widths.window);
}

/** No serious or critical accessibility fault on the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Every violation counts, moderate and minor ones too.
  const faults = results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(faults).toEqual([]);
}

/** A picture of the page for the run's report, beside the journeys' other results (never committed). */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = join(repoRoot, 'e2e', 'test-results', 'console-pages');
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true });
}

/** A phone-sized browser of its own on the journey's server. */
export async function phoneOn(
  browser: Browser,
  own: OwnServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: own.url,
    serviceWorkers: 'block',
  });
  await prepareTestPages(context);
  return { context, page: await context.newPage() };
}

/** A student's account on the journey's server, and the calls the app makes for him. */
export interface ServerStudent extends Student {
  call(path: string, data: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  upload(path: string, form: Record<string, string>): Promise<void>;
}

export async function studentOn(own: OwnServer): Promise<ServerStudent> {
  const student = newStudent();
  const request = await apiRequest.newContext({ baseURL: own.url });
  try {
    await registerThroughServer(request, student);
    const login = await request.post('api/login', {
      data: { username: student.username, password: student.password },
    });
    expect(login.status(), await login.text()).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const authorization = `${student.username}&${token}`;
    return {
      ...student,
      call: async (path, data) => {
        const context = await apiRequest.newContext({ baseURL: own.url });
        try {
          const answer = await context.post(`api/${path}`, {
            headers: { Authorization: authorization },
            data,
          });
          return { status: answer.status(), body: (await answer.json()) as Record<string, unknown> };
        } finally {
          await context.dispose();
        }
      },
      upload: async (path, form) => {
        const context = await apiRequest.newContext({ baseURL: own.url });
        try {
          const answer = await context.post(`api/${path}`, {
            headers: { Authorization: authorization },
            multipart: {
              ionicfile: { name: 'ionicfile', mimeType: 'image/jpeg', buffer: await jpegPicture() },
              ...form,
            },
          });
          expect(answer.status(), await answer.text()).toBe(200);
        } finally {
          await context.dispose();
        }
      },
    };
  } finally {
    await request.dispose();
  }
}

export async function verifiedStudentOn(own: OwnServer): Promise<ServerStudent> {
  const student = await studentOn(own);
  expect(await own.admin('verify', student.username)).toContain('is now verified');
  return student;
}

/** The verification screen's two uploads, as the app sends them. */
export async function uploadDocuments(student: ServerStudent): Promise<void> {
  await student.upload('upload-verification-docs', { uploadData: '{}' });
  await student.upload('upload-verification-docs', {
    uploadData: JSON.stringify({ form_data: { doc2: true } }),
  });
}

export function productFor(title: string): NewProduct {
  return {
    title,
    description: 'Barely used',
    category: '1',
    useful_year: ['1st', '2nd', '3rd', 'Final'],
    useful_branch: ['Computer Science'],
  };
}

export async function postProduct(student: ServerStudent, product: NewProduct): Promise<void> {
  await student.upload('post-a-product', { uploadData: JSON.stringify({ form_data: product }) });
}

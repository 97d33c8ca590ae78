// How a screen looks to a student: lines of text as laid out, colours and their contrast, the pixels of a
// control, the accessibility engine's findings, and screenshots kept with the run's results.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type Sharp from 'sharp';
import { repoRoot } from './paths';

/** On how many lines the page lays out the first occurrence of `text` inside `root`. */
export function linesOf(root: Locator, text: string): Promise<number> {
  return root.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    }
    throw new Error(`"${wanted}" is not in one piece of text`);
  }, text);
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 1)" as numbers. */
export function parseRgb(css: string): Rgb {
  const parts = /rgba?\(\s*(\d+)[,\s]+(\d+)[,\s]+(\d+)/.exec(css);
  if (!parts) throw new Error(`not an rgb colour: ${css}`);
  return { r: Number(parts[1]), g: Number(parts[2]), b: Number(parts[3]) };
}

/** The contrast ratio of two colours, as the accessibility guidelines define it (1 to 21). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const luminance = ({ r, g, b: blue }: Rgb) => {
    const [lr, lg, lb] = [r, g, blue].map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp') as typeof Sharp;

/** The colour of one pixel of the element as drawn, counted in CSS pixels from its top left corner. */
export async function pixelAt(element: Locator, x: number, y: number): Promise<Rgb> {
  const scale = await element.page().evaluate(() => window.devicePixelRatio);
  const { data, info } = await sharp(await element.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (Math.round(y * scale) * info.width + Math.round(x * scale)) * info.channels;
  return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
}

/** The accessibility engine finds nothing serious or critical on the page as it is now. */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect(serious, `serious or critical accessibility findings on ${what}`).toEqual([]);
}

/** A screenshot of the whole screen, kept with the journey's results and attached to its report. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

// The home card's picture, as a student scrolling the list sees it.
import {
  expect,
  logIn,
  postThroughServer,
  productCard,
  test,
  uniqueTitle,
  verifiedStudent,
} from '../support/students';

test('a card shows its picture across the card at the picture’s own proportions, its box sized before it loads', async ({
  page,
  request,
}) => {
  const [poster, viewer] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
  const title = uniqueTitle('Landscape poster');
  // A landscape picture, 480 by 360.
  await postThroughServer(poster, {
    title,
    description: 'Rolled, never framed',
    category: '5',
    useful_year: ['1st'],
    useful_branch: ['Civil'],
  });
  // The picture is held back, so the box is measured before it has come.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/pictures/products/*-thumb.jpg', async (route) => {
    await held;
    await route.continue();
  });
  await logIn(page, viewer);
  const picture = productCard(page, title).locator('img.product__picture');
  await expect(picture).toBeVisible();
  const before = await picture.boundingBox();
  release();
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(480);
  const after = await picture.boundingBox();
  expect(before && after).toBeTruthy();
  expect(after!.height).toBeCloseTo(before!.height, 0);
  expect(after!.width / after!.height).toBeCloseTo(480 / 360, 1);
});

/*
 * Drives the marketplace through real screens: students post, request and report products, and
 * each outcome is checked on screen and again in the server's records. The helpers at the top walk
 * one screen each and wait until it has opened or closed, so the tests can chain them. Every test
 * makes its own students and a unique title, and that title finds both the product's card and its
 * stored record. Listeners for calls and responses are set before the tap that causes them,
 * because they miss whatever happened earlier. Home lists change only on a refresh, so several
 * checks depend on who logged in before a product was posted.
 */
import type { Locator, Page } from '@playwright/test';
import { overlayEvent, toast } from '../support/app';
import { homeScreen } from '../support/accounts';
import { withDatabase } from '../support/database';
import {
  cameraPhoto,
  expect,
  jpegPicture,
  logIn,
  notificationsOf,
  postThroughServer,
  productCard,
  productRecord,
  pullToRefresh,
  pushTokenOf,
  test,
  uniqueTitle,
  unverifiedStudent,
  verifiedStudent,
  type NewProduct,
  type Student,
} from '../support/students';

/**
 * These texts are compared with what the app shows, so their spelling and spacing have to follow
 * the app exactly. REQUEST_SENT is also compared with the message in the server's answer.
 */
const POSTED = 'You have successfully posted your product. Please refresh to see your product.';
const REQUEST_SENT = 'Your request has been sent to the owner.';
const ALREADY_REQUESTED = 'You have already requested for this product.';
/**
 * The space before the question mark matters: the question is looked up with an exact match, and a
 * tidied text would not be found.
 */
const REPORT_QUESTION = 'Are you sure you want to report this product ?';
const REPORTED = 'Product reported successfully';
const ALREADY_REPORTED = 'It seems you have already report this product.';

/**
 * productFor sends this whole list as the branches a product is useful for. Leaving a branch out
 * would narrow the products meant to appear under "Useful for me" for every student.
 */
const ALL_BRANCHES = [
  'Architecture',
  'Chemical',
  'Civil',
  'Computer Science',
  'Electrical',
  'ECC',
  'ECE',
  'EEE',
  'IT',
  'Mechanical',
  'Mining',
  'Production & Industrial',
];

/**
 * A locator searches the page anew at each use, so one taken before the screen opens, or kept
 * while another screen covers it, still works later.
 */
function detailScreen(page: Page): Locator {
  return page.locator('app-description');
}

function formScreen(page: Page): Locator {
  return page.locator('app-post-product');
}

/** What a student chooses on the posting form, in the form's own words. */
interface FormInput {
  /**
   * Category, years and branches are the visible labels that choose() taps, such as "Books".
   * NewProduct, which goes to the server without the form, carries a category code such as '3'
   * instead.
   */
  title: string;
  description: string;
  category: string;
  years: string[];
  branches: string[];
}

/** From the home screen's "+" to the empty form. */
async function openForm(page: Page): Promise<Locator> {
  await homeScreen(page).getByRole('button', { name: 'Post a product' }).click();
  const form = formScreen(page);
  await expect(form.getByText('Post Product', { exact: true })).toBeVisible();
  return form;
}

/** "Add Image", "Gallery", and a JPEG from the phone's files. */
async function addPicture(page: Page, picture?: Buffer): Promise<void> {
  // With no picture given, a generated JPEG is used; the upload test passes a large photo instead.
  // The visible "Product picture" at the end shows that the form has taken the file.
  const form = formScreen(page);
  await form.getByText('Add Image', { exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Add photo From', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['Camera', 'Gallery', 'Cancel']);
  // In a browser the gallery is the file chooser behind the form's hidden file field.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already running when this tap opens it. Awaiting it before the tap
  // would hang, and starting it afterwards could miss the event.
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'product.jpg', mimeType: 'image/jpeg', buffer: picture ?? (await jpegPicture()) });
  await expect(form.getByRole('img', { name: 'Product picture' })).toBeVisible();
}

/** Picks options of one of the form's lists in its alert, then "OK". */
async function choose(
  page: Page,
  label: string,
  options: string[],
  role: 'checkbox' | 'radio',
): Promise<void> {
  // The list is found by its label as a part of its text, so a label has to occur in just one of
  // the form's lists.
  await formScreen(page).locator('ion-select').filter({ hasText: label }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // Options are tapped in the order given, and the match is exact so that a name contained in a
  // longer one cannot be taken for it. For a checkbox each tap toggles, so the order and any
  // repetition in the array matter.
  for (const option of options) await alert.getByRole(role, { name: option, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The next list opens an alert of the same kind. Waiting until this one has left the page keeps
  // the following choose() from tapping in the old alert or finding two.
  await expect(alert).toHaveCount(0);
}

/**
 * Fills every field but does not send: the caller taps "POST" itself, so a test can look at the
 * form's messages first. The form has to be open already.
 */
async function fillForm(page: Page, input: FormInput, picture?: Buffer): Promise<void> {
  const form = formScreen(page);
  await addPicture(page, picture);
  await form.getByRole('textbox', { name: 'Title' }).fill(input.title);
  await form.getByRole('textbox', { name: 'Description' }).fill(input.description);
  await choose(page, 'Choose category', [input.category], 'radio');
  await choose(page, 'Useful for which year :', input.years, 'checkbox');
  await choose(page, 'Useful for which branch :', input.branches, 'checkbox');
}

/** A product for every year and branch, so that it is in each student's "Useful for me" too. */
function productFor(title: string): NewProduct {
  // Made for postThroughServer, which skips the form, so the fields carry the server's names and
  // the years are listed one by one rather than as "Select All".
  return {
    title,
    description: 'Barely used, with its box',
    category: '3',
    useful_year: ['1st', '2nd', '3rd', 'Final'],
    useful_branch: ALL_BRANCHES,
  };
}

/** From the home list to the product's detail. */
async function openProduct(page: Page, title: string): Promise<Locator> {
  // The card has to be in the home list already. A product posted after that list was fetched
  // needs pullToRefresh first.
  await productCard(page, title).click();
  const detail = detailScreen(page);
  await expect(detail.getByRole('heading', { name: title, exact: true })).toBeVisible();
  return detail;
}

/** "More", "Report", and the answer to the question that follows. */
async function report(page: Page, answer: 'Yes' | 'No'): Promise<void> {
  // Starts from an open product screen and ends there once the question has closed, so it can be
  // called twice in a row. It does not wait for the server: callers check the toast or the
  // recorded calls.
  await detailScreen(page).getByRole('button', { name: 'More' }).click();
  await overlayEvent(page, 'ionPopoverDidPresent');
  await page.locator('ion-popover').getByText('Report', { exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(REPORT_QUESTION, { exact: true })).toBeVisible();
  // The popover has closed by itself; the question stays.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await alert.getByRole('button', { name: answer }).click();
  await expect(alert).toHaveCount(0);
}

/** Collects the calls the page makes to one server path. */
function watchCalls(page: Page, path: string): string[] {
  // The returned array keeps growing as calls are made, so a test can hold it and compare it at
  // several moments. Calls made before this function runs are not in it, and a call without a body
  // is recorded as an empty string, so the length still counts calls.
  const calls: string[] = [];
  page.on('request', (sent) => {
    // The slash in front makes the whole last segment match: "send-request" would not match a path
    // ending in "resend-request".
    if (new URL(sent.url()).pathname.endsWith(`/${path}`)) calls.push(sent.postData() ?? '');
  });
  return calls;
}

function newRequestText(requester: Student, title: string): string {
  return `You have a new request from @${requester.username} on your posted product #${title}. Check posted products from menu.`;
}

test('a 12-megapixel photo is scaled on the phone: the upload moves a tenth of its bytes, the server keeps its full size', async ({
  page,
  request,
}) => {
  const poster = await verifiedStudent(request);
  const title = uniqueTitle('Book cover');
  const photo = await cameraPhoto();
  // The browser tells no size of a body made of a form's files: the page counts what it hands to fetch.
  await page.addInitScript(() => {
    // Init scripts run in each new document before the page's own code, so this must be registered
    // before logIn loads the app. Each load starts an empty array, and the same array is shared
    // through window so the test can read it later.
    const sent: number[] = [];
    Object.assign(window, { sentFormBytes: sent });
    const fetchOf = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Only form bodies passed in the second argument are counted; other calls go through
      // untouched. Text fields add their length in characters and files their size in bytes,
      // without the multipart framing.
      if (init?.body instanceof FormData) {
        let bytes = 0;
        for (const [, value] of init.body.entries())
          bytes += typeof value === 'string' ? value.length : value.size;
        sent.push(bytes);
      }
      return fetchOf(input, init);
    };
  });
  await logIn(page, poster);
  await openForm(page);
  await fillForm(
    page,
    { title, description: 'Hardly opened', category: 'Books', years: ['2nd'], branches: ['IT'] },
    photo,
  );
  await formScreen(page).getByRole('button', { name: 'POST' }).click();
  await expect(toast(page, POSTED)).toBeVisible();

  // The one upload: the picture and the form's fields.
  const sent = await page.evaluate(() => (window as unknown as { sentFormBytes: number[] }).sentFormBytes);
  expect(sent).toHaveLength(1);
  // The lower bound rules out an upload with an empty or tiny picture, which would pass the upper
  // one easily. The upper bound is relative: a photo of 4,000,000 bytes would allow 400,000 for
  // picture and fields together.
  expect(sent[0]).toBeGreaterThan(20_000);
  expect(sent[0]).toBeLessThanOrEqual(photo.length / 10);
  // Scaled to the server's own size, not below it: the stored picture is as large as the server keeps any.
  const stored = withDatabase(
    (db) =>
      db
        .prepare('SELECT picture_width AS width, picture_height AS height FROM products WHERE title = ?')
        .get(title) as { width: number; height: number } | undefined,
  );
  expect(stored).toEqual({ width: 1280, height: 960 });
});

test.describe('posting, requesting and the poster told at once', () => {
  test('A posts with a picture; B finds it after a refresh and requests it; A is told at once; a second request is refused', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Signals notes');
    const phoneB = await phone();
    // Both students log in before the product exists, so B's list is known to be out of date until
    // it is refreshed further down.
    await Promise.all([logIn(page, poster), logIn(phoneB, requester)]);

    await openForm(page);
    // "Select All" is followed by a tap on "2nd", which must neither remove that year nor store it
    // twice: the record below still has exactly the four years.
    await fillForm(page, {
      title,
      description: 'Chapters 1 to 6\nwith solved problems',
      category: 'Notes',
      years: ['Select All', '2nd'],
      branches: ['Computer Science', 'IT'],
    });
    await formScreen(page).getByRole('button', { name: 'POST' }).click();
    await expect(toast(page, POSTED)).toBeVisible();
    await expect(formScreen(page)).toHaveCount(0);
    // Stored as chosen: "Select All" became the four years and never reached the server itself.
    expect(productRecord(title)).toMatchObject({
      isHidden: 0,
      totalRequests: 0,
      years: ['1st', '2nd', '3rd', 'Final'],
      branches: ['Computer Science', 'IT'],
    });
    // Back on the home screen, whose list is fetched again only when the student refreshes it.
    await expect(homeScreen(page).getByRole('button', { name: 'Post a product' })).toBeVisible();
    await expect(productCard(page, title)).toHaveCount(0);

    // B's list was fetched before the post.
    await expect(productCard(phoneB, title)).toHaveCount(0);
    await pullToRefresh(phoneB);
    const detail = await openProduct(phoneB, title);
    await expect(detail.getByText(poster.username, { exact: true })).toBeVisible();
    await expect(detail.getByText('Total Requests : 0', { exact: true })).toBeVisible();
    await expect(detail.getByText('Chapters 1 to 6')).toBeVisible();
    await expect(detail.getByRole('list', { name: 'Useful for branches' }).getByRole('listitem')).toHaveText([
      'Computer Science',
      'IT',
    ]);
    await expect(detail.getByRole('list', { name: 'Useful for years' }).getByRole('listitem')).toHaveText([
      'ALL',
    ]);
    // The picture A chose, as the server re-encoded it.
    const picture = detail.getByRole('img', { name: title, exact: true });
    // An image's naturalWidth is 0 until it has loaded, and stays 0 if loading fails, so the value
    // is polled instead of read once.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const served = await request.get(await picture.evaluate((img: HTMLImageElement) => img.src));
    expect(served.headers()['content-type']).toBe('image/jpeg');

    // A's app has handed its push installation to the server by now.
    await expect.poll(() => pushTokenOf(poster.username)).toMatch(/^web-/);
    // Notifying the poster is a separate call made by B's app, so it is watched on B's page. Both
    // this and the wait for the answer are set up before the tap.
    const notifying = watchCalls(phoneB, 'send-notification');
    const answered = phoneB.waitForResponse((answer) => answer.url().endsWith('/send-request'));
    await detail.getByRole('button', { name: 'Send Request' }).click();
    const accepted = (await (await answered).json()) as { code: number; message: string };
    expect(accepted).toMatchObject({ code: 786, message: REQUEST_SENT });
    await expect(toast(phoneB, accepted.message)).toBeVisible();

    // On A's open app: a notice at the top with the title and text B's app wrote, until A closes it.
    const told = newRequestText(requester, title);
    const notice = page.locator('ion-toast').filter({ hasText: told });
    await expect(notice).toBeVisible();
    // Compared through textContent because toHaveText collapses runs of spaces, and the two spaces
    // on each side of the colon are part of what is checked.
    expect(await notice.locator('.toast-message').textContent()).toBe(`New Request  :  ${told}`);
    const box = await notice.locator('.toast-wrapper').boundingBox();
    // Coordinates start at the top left, so a small y means near the top: in a viewport 900 high
    // the notice must begin above 300.
    expect(box!.y).toBeLessThan(page.viewportSize()!.height / 3);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    expect(notificationsOf(poster.username)).toEqual([{ title: 'New Request', body: told }]);
    expect(notifying).toHaveLength(1);

    // The screen keeps the count the list delivered; a second tap is refused as a duplicate, told to nobody.
    await expect(detail.getByText('Total Requests : 0', { exact: true })).toBeVisible();
    await detail.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(phoneB, ALREADY_REQUESTED)).toBeVisible();
    // The stored count is 1 while B's screen still says 0. The refused tap added neither a second
    // request nor, as the next lines check, another notification or call.
    expect(productRecord(title)).toMatchObject({
      totalRequests: 1,
      requests: [{ username: requester.username, status: 0 }],
    });
    expect(notificationsOf(poster.username)).toHaveLength(1);
    expect(notifying).toHaveLength(1);
  });

  test('the form sends nothing while a field is missing or the title is too long', async ({
    page,
    request,
  }) => {
    const poster = await verifiedStudent(request);
    await logIn(page, poster);
    const posting = watchCalls(page, 'post-a-product');
    const form = await openForm(page);
    const alerts = form.getByRole('alert');
    await expect(alerts).toHaveCount(0);

    await form.getByRole('button', { name: 'POST' }).click();
    // An array must match all alerts in number and order, so this also fails on an extra message
    // or on messages in another order.
    await expect(alerts).toHaveText([
      '*Image is required',
      '*Title is required',
      '*Description is not valid',
      '*Category is required',
      '*Year is required',
      '*Branch is required',
    ]);

    const tooLong = uniqueTitle('A'.repeat(34));
    // uniqueTitle adds seven characters to its text: 34 + 7 = 41, one over the limit. The check
    // stops the test here if that suffix ever changes length, since the limit would then no longer
    // be tested at its edge.
    expect(tooLong).toHaveLength(41);
    await fillForm(page, {
      title: tooLong,
      description: 'Two volumes',
      category: 'Books',
      years: ['1st'],
      branches: ['Civil'],
    });
    // Filling the form clears the other five messages, leaving the title's alone. The message is
    // already there before "POST" is tapped again.
    await expect(alerts).toHaveText(['*Title cannot be more than 40 characters long']);
    await form.getByRole('button', { name: 'POST' }).click();
    await expect(alerts).toHaveText(['*Title cannot be more than 40 characters long']);
    // Covers both taps on "POST" so far, the one on the empty form and the one with the long
    // title.
    expect(posting).toEqual([]);
    await expect(form).toBeVisible();

    // Forty characters are accepted.
    const title = tooLong.slice(1);
    await form.getByRole('textbox', { name: 'Title' }).fill(title);
    await expect(alerts).toHaveCount(0);
    await form.getByRole('button', { name: 'POST' }).click();
    await expect(toast(page, POSTED)).toBeVisible();
    expect(posting).toHaveLength(1);
    expect(productRecord(title)).toMatchObject({ years: ['1st'], branches: ['Civil'] });
  });
});

test.describe('a student whose documents are not checked yet', () => {
  test('is told so by the server when requesting, reporting or posting, and nothing is recorded', async ({
    page,
    request,
  }) => {
    const [poster, student] = await Promise.all([verifiedStudent(request), unverifiedStudent(request)]);
    const title = uniqueTitle('Drafter set');
    const ownTitle = uniqueTitle('Mini drafter');
    await postThroughServer(poster, productFor(title));
    await logIn(page, student);
    const notifying = watchCalls(page, 'send-notification');

    const detail = await openProduct(page, title);
    // Each action is a function so that it starts only inside the loop, after its response wait is
    // in place. The order counts: the first two need the product screen open, while the third
    // leaves it for the home screen and ends on the form, which staysOn reflects.
    const cases: { call: string; act: () => Promise<unknown>; staysOn: Locator }[] = [
      {
        call: 'send-request',
        act: () => detail.getByRole('button', { name: 'Send Request' }).click(),
        staysOn: detail,
      },
      { call: 'report-a-product', act: () => report(page, 'Yes'), staysOn: detail },
      {
        call: 'post-a-product',
        act: async () => {
          await detail.getByRole('button', { name: 'Back' }).click();
          await openForm(page);
          await fillForm(page, {
            title: ownTitle,
            description: 'Hardly used',
            category: 'Accessories',
            years: ['1st'],
            branches: ['Mechanical'],
          });
          await formScreen(page).getByRole('button', { name: 'POST' }).click();
        },
        staysOn: formScreen(page),
      },
    ];
    for (const { call, act, staysOn } of cases) {
      const answered = page.waitForResponse((answer) => answer.url().endsWith(`/${call}`));
      await act();
      const answer = await answered;
      // The call's name is passed as the message of each expectation, so a failure tells which of
      // the three cases it belongs to.
      expect(answer.status(), call).toBe(403);
      const refusal = (await answer.json()) as { code: number; message: string };
      expect(refusal.code, call).toBe(-1);
      await expect(toast(page, refusal.message), call).toBeVisible();
      // The verification screen opens; back leads to where the student was.
      const verification = page.locator('app-verification');
      await expect(verification.getByText('User Verification', { exact: true }), call).toBeVisible();
      await verification.getByRole('button', { name: 'Back' }).click();
      await expect(verification, call).toHaveCount(0);
      await expect(staysOn, call).toBeVisible();
      // The toast must be gone before the next round: if the server refuses the next call with the
      // same words, a leftover toast would pass for the new one.
      await expect(toast(page, refusal.message), call).toHaveCount(0);
    }

    expect(productRecord(title)).toMatchObject({
      isHidden: 0,
      totalRequests: 0,
      requests: [],
      reporters: [],
    });
    // No record at all is expected for the student's own product, as opposed to one stored as
    // hidden.
    expect(productRecord(ownTitle)).toBeUndefined();
    expect(notificationsOf(poster.username)).toEqual([]);
    expect(notifying).toEqual([]);
  });
});

test.describe('reporting', () => {
  test('the fourth student to report a product takes it off the home lists and rejects its requests', async ({
    page,
    phone,
    request,
  }) => {
    // Four students on four phones.
    test.setTimeout(120_000);
    // The first of the five students is the poster and the other four report. Promise.all keeps
    // the order, so reporters[i] is the student logged in on phones[i].
    const [poster, ...reporters] = await Promise.all([1, 2, 3, 4, 5].map(() => verifiedStudent(request)));
    const title = uniqueTitle('Lab coat');
    const other = uniqueTitle('Lab manual');
    await postThroughServer(poster!, productFor(other));
    // Both products are posted before anyone logs in, so all four home lists contain them from the
    // start.
    await postThroughServer(poster!, productFor(title));
    const phones = [page, ...(await Promise.all([1, 2, 3].map(() => phone())))];
    await Promise.all(phones.map((one, i) => logIn(one, reporters[i]!)));
    const [first, second, third, fourth] = phones as [Page, Page, Page, Page];

    // "No" sends nothing; "Yes" reports; a student's report counts once.
    const reporting = watchCalls(first, 'report-a-product');
    await openProduct(first, title);
    await report(first, 'No');
    expect(reporting).toEqual([]);
    await report(first, 'Yes');
    await expect(toast(first, REPORTED)).toBeVisible();
    await report(first, 'Yes');
    await expect(toast(first, ALREADY_REPORTED)).toBeVisible();
    // "No" made no call and each "Yes" made one, so the repeated report did reach the server, and
    // the refusal is its answer rather than a block in the app.
    expect(reporting).toHaveLength(2);

    // The second student also wants the product.
    const detailOfSecond = await openProduct(second, title);
    // Gives the product an open request, so that the fourth report has one to reject; its status
    // is checked as -1 at the end.
    await detailOfSecond.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(second, REQUEST_SENT)).toBeVisible();
    await report(second, 'Yes');
    await expect(toast(second, REPORTED)).toBeVisible();
    await openProduct(third, title);
    await report(third, 'Yes');
    await expect(toast(third, REPORTED)).toBeVisible();

    // Three reports leave it listed.
    expect(productRecord(title)).toMatchObject({
      isHidden: 0,
      reporters: reporters.slice(0, 3).map((reporter) => reporter.username),
    });
    // The fourth phone's list dates from before the reports. Refreshing it and finding the card
    // proves that the server still lists the product after three.
    await pullToRefresh(fourth);
    await openProduct(fourth, title);
    await report(fourth, 'Yes');
    await expect(toast(fourth, REPORTED)).toBeVisible();
    expect(productRecord(title)).toMatchObject({
      isHidden: -2,
      requests: [{ username: reporters[1]!.username, status: -1 }],
    });

    // Gone from both lists once refreshed, while the poster's other product stays.
    await detailScreen(first).getByRole('button', { name: 'Back' }).click();
    await expect(detailScreen(first)).toHaveCount(0);
    // The old card is still there until the refresh, so its absence afterwards comes from the new
    // list.
    await expect(productCard(first, title)).toHaveCount(1);
    await pullToRefresh(first);
    // Checking the other product first shows that the list has content: on an empty list the check
    // for the missing card would pass by itself.
    await expect(productCard(first, other)).toHaveCount(1);
    await expect(productCard(first, title)).toHaveCount(0);
    const useful = first.waitForResponse((answer) => answer.url().endsWith('/fetch-useful-main-content'));
    // The segment takes taps on the whole button, not on its inner parts.
    await homeScreen(first).locator('ion-segment-button').filter({ hasText: 'Useful for me' }).click();
    // The list shown before the switch already satisfies both checks below, so they are held back
    // until the second list's answer has arrived.
    await useful;
    await expect(productCard(first, other)).toHaveCount(1);
    await expect(productCard(first, title)).toHaveCount(0);
  });
});

// The road of a request between students, each on a phone of his own: asked for, accepted (or rejected, or
// taken back), and the two sides told of it by push and given each other's number.
import type { Locator, Page } from '@playwright/test';
import { pressBack, settled, toast } from '../support/app';
import {
  REQUEST_DELETED,
  REQUEST_SENT,
  dismissNotice,
  newRequestBody,
  openPostedProducts,
  openSentRequests,
  postedRow,
  postedScreen,
  productScreen,
  requestFromHome,
  requestsScreen,
  sentRow,
  swipeOpen,
} from '../support/request-steps';
import {
  expect,
  logIn,
  notificationsOf,
  postThroughServer,
  productCard,
  test,
  uniqueTitle,
  verifiedStudent,
  type NewProduct,
} from '../support/students';

/**
 * Tells the compiler about a property that this file only reads. It is optional because a page in
 * which nothing has been dialled has no value there.
 */
declare global {
  interface Window {
    __temvoLastDial?: string;
  }
}

const NO_LONGER_AVAILABLE = 'This product is no longer available.';

/**
 * `toHaveCSS` compares computed styles, which browsers give in `rgb()` notation, so the colours
 * are written that way and not as names or hex values.
 */
const DOT = { live: 'rgb(144, 238, 144)', notLive: 'rgb(255, 69, 0)' };

/**
 * All but the title is the same for each product here, so rows, notices and questions are matched
 * by title; callers take it from `uniqueTitle`.
 */
function product(title: string): NewProduct {
  return {
    title,
    description: 'Clean copy, a few pencil marks',
    category: '1',
    useful_year: ['1st', '2nd', '3rd', 'Final'],
    useful_branch: ['Computer Science'],
  };
}

/** A finger drawn down from the top of the screen's list, which fetches it again; waits for the answer. */
async function pullToRefresh(page: Page, screen: Locator, call: string): Promise<void> {
  // Measured at the moment of the pull, in viewport pixels, which is what the touch events below
  // expect. `boundingBox` gives null for an element that is not visible, and the pull then stops
  // with a plain error.
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const from = box.y + 20;
  // Set up before the finger moves: a long enough pull can start the fetch before the finger is
  // lifted, and an answer that came before the waiting began would be missed.
  const fetched = page.waitForResponse((answer) => answer.url().endsWith(`/${call}`));
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // The finger travels half the height of the list in 20 equal moves. With a height of 640, each
  // move adds 16 pixels and the last one ends 320 below the start. Small steps let the refresher
  // follow the pull as it would a real finger.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + (box.height * 0.5 * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await fetched;
  // The answer having arrived does not mean that the list has taken it in. Waiting for the
  // refresher to drop its class lets callers read the new rows.
  await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // Fetches that follow a pull show no loading indicator.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Reads the value from the given phone's own window, so each student's last call is separate.
 * Callers poll it, because a click can return before the dialling has been recorded.
 */
async function lastDial(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__temvoLastDial);
}

test.describe('a request accepted', () => {
  // Three phones take part: `page` is the poster A, `phoneB` the student accepted and `phoneC` the
  // one who comes too late. The order matters: C opens the product before the acceptance and
  // presses "Send Request" only after it.
  test('A accepts B: both get the other one’s number, B is told at once, a late request of C is refused', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, requester, late] = await Promise.all([
      verifiedStudent(request),
      verifiedStudent(request),
      verifiedStudent(request),
    ]);
    const title = uniqueTitle('Circuit theory');
    await postThroughServer(poster, product(title));
    const phoneB = await phone();
    const phoneC = await phone();
    await Promise.all([logIn(page, poster), logIn(phoneB, requester), logIn(phoneC, late)]);

    await requestFromHome(phoneB, title);
    // Once A has been told, the server has the request, so the posted products opened below can
    // already count it.
    await dismissNotice(page, 'New Request', newRequestBody(requester, title));
    // C has the product open, and asks for it only once it has been given away.
    await productCard(phoneC, title).click();
    // The heading shows that C's screen has loaded the product while it was still live. This same
    // screen is left open and used again at the end.
    await expect(phoneC.locator('app-description').getByRole('heading', { name: title })).toBeVisible();

    await openPostedProducts(page);
    const row = postedRow(page, title);
    // While the product is live the label reads "1 request"; after the acceptance the same element
    // reads "1 user requested".
    await expect(row.locator('.product__requests')).toHaveText('1 request');
    await expect(row.locator('.product__dot')).toHaveAttribute('aria-label', 'LIVE');
    await expect(row.locator('.product__dot')).toHaveCSS('background-color', DOT.live);
    // Asks only that something follows the colon; the date itself is not compared.
    await expect(row.getByText(/^POSTED ON : \S/)).toBeVisible();

    await row.getByRole('heading', { name: title }).click();
    const screen = productScreen(page);
    await expect(screen.locator('.status')).toHaveText('Status : LIVE');
    await expect(screen.getByText('Requests for this product : 1', { exact: true })).toBeVisible();
    const asked = screen.locator('ion-item.request');
    await expect(asked).toHaveCount(1);
    await expect(asked.getByRole('heading', { name: requester.name })).toBeVisible();
    await expect(asked.getByText('Sold products : 0', { exact: true })).toBeVisible();

    // "Nah" changes nothing; the question is asked again.
    await asked.getByRole('button', { name: 'Accept' }).click();
    const question = page.locator('ion-alert');
    await expect(
      question.getByText(`Are you sure, you want to accept request from ${requester.name} ?`),
    ).toBeVisible();
    await question.getByRole('button', { name: 'Nah' }).click();
    // The first question has to be gone before "Accept" is pressed again, as an alert still open
    // would cover the button, and `question` would find the old one.
    await expect(question).toHaveCount(0);
    await expect(screen.locator('.status')).toHaveText('Status : LIVE');

    await asked.getByRole('button', { name: 'Accept' }).click();
    await question.getByRole('button', { name: 'Accept' }).click();
    await expect(screen.locator('.status')).toHaveText('Status : NOT LIVE');
    // Matched as part of a text, so a line with any number in it would be found; the whole line
    // has to be gone, not just its count.
    await expect(screen.getByText('Requests for this product', { exact: false })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'More' })).toHaveCount(0);
    const contact = screen.locator('app-contact-row');
    await expect(screen.getByText('Accepted User :', { exact: true })).toBeVisible();
    await expect(contact.getByRole('heading', { name: requester.name })).toBeVisible();
    // On screen a blank separates "+91" from the number, while the `tel:` address expected below
    // has none.
    await expect(contact.locator('.contact__phone')).toHaveText(`+91 ${requester.phone}`);
    await contact.getByRole('button', { name: `Call ${requester.name}` }).click();
    await expect.poll(() => lastDial(page)).toBe(`tel:+91${requester.phone}`);

    // Back on the list, the row has changed with what the product screen did, without asking the server.
    let listFetches = 0;
    // Attached before going back, so a fetch set off by the return to the list would be counted.
    // Fetches made earlier, when the list was first opened, are not.
    page.on('request', (sent) => {
      if (sent.url().endsWith('/fetch-my-posted-products')) listFetches += 1;
    });
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toHaveCount(0);
    await expect(row.locator('.product__requests')).toHaveText('1 user requested');
    await expect(row.locator('.product__dot')).toHaveAttribute('aria-label', 'NOT LIVE');
    await expect(row.locator('.product__dot')).toHaveCSS('background-color', DOT.notLive);
    // Read after the row has shown its new label, name and colour, so all three changed without a
    // fetch.
    expect(listFetches).toBe(0);
    // A product given away is kept for its contact details: no swipe deletes it.
    await expect(row.locator('ion-item-option')).toHaveCount(0);

    // B is told while the app is open, and finds the poster's details under the accepted request.
    await dismissNotice(
      phoneB,
      'Congratulations !',
      `Your request for the product #${title} has been accepted by @${poster.username}. Check requests from menu.`,
    );
    await openSentRequests(phoneB);
    const sent = sentRow(phoneB, title);
    await expect(sent.locator('.request__state')).toHaveText('Accepted');
    // The option is absent from the row, not just out of sight behind it, so an accepted request
    // cannot be taken back by a swipe.
    await expect(sent.locator('ion-item-option')).toHaveCount(0);
    await sent.getByRole('button', { name: 'View' }).click();
    const details = phoneB.locator('app-request-accepted');
    await expect(details.getByText('User Details', { exact: true })).toBeVisible();
    await expect(details.getByRole('heading', { name: 'Congratulations' })).toBeVisible();
    await expect(details.getByText('Your request has been accepted by')).toBeVisible();
    await expect(details.locator('.accepted__text b')).toHaveText(poster.name);
    await expect(details.locator('.contact__phone')).toHaveText(`+91 ${poster.phone}`);
    await details.getByRole('button', { name: `Call ${poster.name}` }).click();
    // This is B's window, where nothing was dialled before, so the value can only come from the
    // button just pressed.
    await expect.poll(() => lastDial(phoneB)).toBe(`tel:+91${poster.phone}`);

    // C's screen still offers the product; the server no longer takes requests for it.
    const staleDetail = phoneC.locator('app-description');
    await staleDetail.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(phoneC, NO_LONGER_AVAILABLE)).toBeVisible();
    // Comes after the refusal has been seen, when the server's answer is known; before that, the
    // absence of the success message would say nothing.
    await expect(toast(phoneC, REQUEST_SENT)).toHaveCount(0);
    await staleDetail.getByRole('button', { name: 'Back' }).click();
    await openSentRequests(phoneC);
    // The empty list shows that the refused request was not stored either.
    await expect(requestsScreen(phoneC).getByText("It Seems you didn't send any request yet")).toBeVisible();
  });

  // The student accepted is the second to ask, so the outcome follows the poster's choice and not
  // the order of the requests. The other one keeps his list open throughout and sees the result by
  // pulling it down.
  test('of two requests, the one not accepted shows "Rejected", and only the accepted student is told', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, chosen, other] = await Promise.all([
      verifiedStudent(request),
      verifiedStudent(request),
      verifiedStudent(request),
    ]);
    const title = uniqueTitle('Drawing set');
    await postThroughServer(poster, product(title));
    const phoneChosen = await phone();
    const phoneOther = await phone();
    await Promise.all([logIn(page, poster), logIn(phoneChosen, chosen), logIn(phoneOther, other)]);

    await requestFromHome(phoneOther, title);
    await dismissNotice(page, 'New Request', newRequestBody(other, title));
    await requestFromHome(phoneChosen, title);
    await dismissNotice(page, 'New Request', newRequestBody(chosen, title));

    // The student who will not be chosen is looking at his requests meanwhile.
    await openSentRequests(phoneOther);
    const rejected = sentRow(phoneOther, title);
    // Records the state before the decision; the same row is read again after the refresh, when it
    // must say "Rejected".
    await expect(rejected.locator('.request__state')).toHaveText('In Progress');

    await openPostedProducts(page);
    const row = postedRow(page, title);
    await expect(row.locator('.product__requests')).toHaveText('2 request');
    await row.getByRole('heading', { name: title }).click();
    const screen = productScreen(page);
    await expect(screen.getByText('Requests for this product : 2', { exact: true })).toBeVisible();
    // With two requests on screen, "Accept" alone would match two buttons and Playwright would
    // refuse the click. The name in the heading picks the right one.
    await screen
      .locator('ion-item.request')
      .filter({ has: page.getByRole('heading', { name: chosen.name }) })
      .getByRole('button', { name: 'Accept' })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Accept' }).click();
    await expect(screen.locator('.contact__phone')).toHaveText(`+91 ${chosen.phone}`);
    await screen.getByRole('button', { name: 'Back' }).click();
    // The wording follows the count: one request gives "1 user requested", two give "2 users
    // requested".
    await expect(row.locator('.product__requests')).toHaveText('2 users requested');

    // Opened again, a product given away shows its taker's details and asks for no requests.
    let requestFetches = 0;
    // Attached only now, because the first visit, with the product still live, needed the
    // requests; the count covers the second visit alone.
    page.on('request', (sent) => {
      if (sent.url().endsWith('/fetch-requests-for-a-product')) requestFetches += 1;
    });
    await row.getByRole('heading', { name: title }).click();
    await expect(screen.locator('.status')).toHaveText('Status : NOT LIVE');
    await expect(screen.locator('.contact__phone')).toHaveText(`+91 ${chosen.phone}`);
    await expect(screen.getByRole('heading', { name: chosen.name })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'More' })).toHaveCount(0);
    // Read after the taker's name and number are on screen, so the details have come without that
    // call.
    expect(requestFetches).toBe(0);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toHaveCount(0);

    await dismissNotice(
      phoneChosen,
      'Congratulations !',
      `Your request for the product #${title} has been accepted by @${poster.username}. Check requests from menu.`,
    );
    // Looks at the notifications recorded for the student and not at his phone. It reads them
    // once, without retrying, so it stands after the chosen student's notice has come.
    expect(notificationsOf(other.username).map((notice) => notice.title)).not.toContain('Congratulations !');

    // His list was loaded while the request was in progress; fetching it again makes the next line
    // read the server's present state.
    await pullToRefresh(phoneOther, requestsScreen(phoneOther), 'fetch-requested-products');
    await expect(rejected.locator('.request__state')).toHaveText('Rejected');
    await expect(rejected.getByRole('button', { name: 'View' })).toHaveCount(0);
    // A rejected request offers neither contact details nor a swipe to delete it, so the row has
    // nothing left to act on.
    await expect(rejected.locator('ion-item-option')).toHaveCount(0);
  });
});

test.describe('a request taken back', () => {
  // B goes through the question twice, first to cancel and then to delete. A keeps his list open
  // from before the withdrawal, so both the notice and the new count can be checked on his side.
  test('B withdraws a request in progress: the row goes, the poster is told and the product counts none', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Lab coat');
    await postThroughServer(poster, product(title));
    const phoneB = await phone();
    await Promise.all([logIn(page, poster), logIn(phoneB, requester)]);

    await requestFromHome(phoneB, title);
    await dismissNotice(page, 'New Request', newRequestBody(requester, title));

    // A watches his list while B takes the request back.
    await openPostedProducts(page);
    const posted = postedRow(page, title);
    await expect(posted.locator('.product__requests')).toHaveText('1 request');

    await openSentRequests(phoneB);
    const row = sentRow(phoneB, title);
    await expect(row.locator('.request__state')).toHaveText('In Progress');
    await expect(row.getByRole('button', { name: 'View' })).toHaveCount(0);

    // "Cancel" keeps the request.
    const question = phoneB.locator('ion-alert');
    // The delete option lies behind the row and can be tapped only once the row has been drawn
    // aside, so each round starts with a swipe.
    await swipeOpen(phoneB, row);
    await row.locator('ion-item-option').click();
    await expect(question.getByText('Are you sure you want to delete this request ?')).toBeVisible();
    // The title stands as a text of its own in the question, which shows that it asks about this
    // request.
    await expect(question.getByText(title, { exact: true })).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // The row is still counted after the question has closed, so cancelling removed nothing.
    await expect(row).toHaveCount(1);

    await swipeOpen(phoneB, row);
    await row.locator('ion-item-option').click();
    await question.getByRole('button', { name: 'Delete' }).click();
    // Looked for first, because a toast goes away by itself, whereas the missing row can be
    // checked at leisure.
    await expect(toast(phoneB, REQUEST_DELETED)).toBeVisible();
    await expect(row).toHaveCount(0);
    await expect(requestsScreen(phoneB).getByText("It Seems you didn't send any request yet")).toBeVisible();

    await dismissNotice(
      page,
      'Request deleted',
      `User @${requester.username} deleted his/her request on your posted product #${title}`,
    );
    // A's list was loaded when the count was 1, so it is fetched again before the product is
    // expected to have none.
    await pullToRefresh(page, postedScreen(page), 'fetch-my-posted-products');
    await expect(posted.locator('.product__dot')).toHaveAttribute('aria-label', 'LIVE');
    // With no requests the label is left out of the row altogether, while the product screen
    // opened below does write the zero, "Requests for this product : 0".
    await expect(posted.locator('.product__requests')).toHaveCount(0);
    await posted.getByRole('heading', { name: title }).click();
    await expect(
      productScreen(page).getByText('Requests for this product : 0', { exact: true }),
    ).toBeVisible();
    await expect(productScreen(page).locator('ion-item.request')).toHaveCount(0);
  });

  // Brings about a race in a fixed order: A's screen loads the request, B withdraws it, and A
  // accepts what is still shown. The server has to refuse, and neither the product nor B's
  // notifications may show an acceptance.
  test('an acceptance that comes after the withdrawal is refused and leaves the product live', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Graph paper');
    await postThroughServer(poster, product(title));
    const phoneB = await phone();
    await Promise.all([logIn(page, poster), logIn(phoneB, requester)]);
    await requestFromHome(phoneB, title);
    await dismissNotice(page, 'New Request', newRequestBody(requester, title));

    // A has B's request on screen when B takes it back.
    await openPostedProducts(page);
    await postedRow(page, title).getByRole('heading', { name: title }).click();
    const screen = productScreen(page);
    const asked = screen.locator('ion-item.request');
    // Makes sure that A's screen has loaded the request before B withdraws it; otherwise there
    // would be nothing left to press "Accept" on.
    await expect(asked.getByRole('heading', { name: requester.name })).toBeVisible();

    await openSentRequests(phoneB);
    const row = sentRow(phoneB, title);
    await swipeOpen(phoneB, row);
    await row.locator('ion-item-option').click();
    await phoneB.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(toast(phoneB, REQUEST_DELETED)).toBeVisible();
    await dismissNotice(
      page,
      'Request deleted',
      `User @${requester.username} deleted his/her request on your posted product #${title}`,
    );

    // The notice has been closed, but the product screen has not been fetched again, so the
    // withdrawn request can still be pressed.
    await asked.getByRole('button', { name: 'Accept' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Accept' }).click();
    await expect(toast(page, 'This request does not exist any more.')).toBeVisible();
    // The status and the missing contact row are checked before the refresh, so they show that the
    // refusal itself changed nothing on the screen.
    await expect(screen.locator('.status')).toHaveText('Status : LIVE');
    await expect(screen.locator('app-contact-row')).toHaveCount(0);
    // Fetches the requests again, after which the screen agrees with the server: a count of 0 and
    // no request left.
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(screen.getByText('Requests for this product : 0', { exact: true })).toBeVisible();
    await expect(asked).toHaveCount(0);

    await screen.getByRole('button', { name: 'Back' }).click();
    const posted = postedRow(page, title);
    await expect(posted.locator('.product__dot')).toHaveAttribute('aria-label', 'LIVE');
    // B is not told of an acceptance that did not happen.
    expect(notificationsOf(requester.username).map((notice) => notice.title)).not.toContain(
      'Congratulations !',
    );
  });
});

test.describe('a product deleted by its poster', () => {
  // The product is the poster's only one and the request the requester's only one, so a single
  // deletion must empty both lists.
  test('the poster deletes his last product: the empty list shows, and the request for it is gone', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Old calculator');
    await postThroughServer(poster, product(title));
    const phoneB = await phone();
    await Promise.all([logIn(page, poster), logIn(phoneB, requester)]);
    await requestFromHome(phoneB, title);
    await dismissNotice(page, 'New Request', newRequestBody(requester, title));

    await openPostedProducts(page);
    const row = postedRow(page, title);
    const question = page.locator('ion-alert');
    // The back button closes the question and stays on the list.
    await swipeOpen(page, row);
    await row.locator('ion-item-option').click();
    await expect(question.getByText('Are you sure, you want to delete this product ?')).toBeVisible();
    await expect(question.getByText(title, { exact: true })).toBeVisible();
    // The alert has to be fully open before the button is pressed, so that the press is meant for
    // it and not for the list beneath.
    await settled(page);
    await pressBack(page);
    await expect(question).toHaveCount(0);
    await expect(postedScreen(page)).toBeVisible();
    // The screen and the row are both still there, so the back button neither left the list nor
    // answered "Delete".
    await expect(row).toHaveCount(1);

    await swipeOpen(page, row);
    await row.locator('ion-item-option').click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(toast(page, 'Your product has been deleted.')).toBeVisible();
    await expect(row).toHaveCount(0);
    const empty = postedScreen(page);
    await expect(empty.getByText('OOPs!', { exact: true })).toBeVisible();
    await expect(
      empty.getByText('It Seems you have not posted any product yet', { exact: true }),
    ).toBeVisible();
    // The students of these journeys are all "F".
    const picture = empty.locator('img.empty__picture');
    // Matches the name anywhere in the address, so a path or a suffix added to the file does not
    // matter.
    await expect(picture).toHaveAttribute('src', /sad-girl/);
    // A picture that failed to load still has its element but a natural width of 0. Polling allows
    // for one that is still on its way.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await openSentRequests(phoneB);
    await expect(sentRow(phoneB, title)).toHaveCount(0);
    // The text for an empty list confirms that B's screen has finished loading and that the
    // missing row is the server's answer.
    await expect(requestsScreen(phoneB).getByText("It Seems you didn't send any request yet")).toBeVisible();
  });
});

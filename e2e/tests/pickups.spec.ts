// What follows an acceptance, each student on a phone of his own: the pickup confirmed from either side
// (the product leaves the other one's list at once), or the requester not coming (the product and the
// requests it had come back, and the miss shows beside his name); and a request's note, and a fair share.
import { productFor } from '../support/console';
import { pullToRefresh as pullHome, scrollToCard } from '../support/students';
import { toast } from '../support/app';
import { homeScreen } from '../support/accounts';
import {
  COLLECTED,
  MISSED,
  acceptedThroughServer,
  confirm,
  reopenPostedProducts,
  reopenSentRequests,
  requestedThroughServer,
  rowButton,
} from '../support/pickup-steps';
import {
  REQUEST_SENT,
  dismissNotice,
  newRequestBody,
  openPostedProducts,
  openSentRequests,
  postedRow,
  productScreen,
  requestFromHome,
  requestsScreen,
  sentRow,
} from '../support/request-steps';
import {
  expect,
  logIn,
  postThroughServer,
  productCard,
  test,
  uniqueTitle,
  verifiedStudent,
} from '../support/students';

/**
 * The notice the poster gets when the requester confirms. When the poster confirms instead, the
 * requester gets a different sentence, spelled out in the second test.
 */
const collectedBody = (title: string, requester: string) =>
  `Your product #${title} has been collected by @${requester}. Thank you for giving it on!`;

// Both tests start from the same accepted request and differ only in who presses the button. In
// each, the confirming side sees its row go without a reload, and the other side is checked after
// its notice, on a reopened list.
test.describe('a pickup confirmed', () => {
  test('by the requester: the product leaves the poster’s list at once, and both are told', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Drafter');
    await postThroughServer(poster, productFor(title));
    // The request is made and accepted before either phone logs in, so both lists already hold the
    // pending pickup when first opened.
    await acceptedThroughServer(poster, requester, title);
    const phoneB = await phone();
    await Promise.all([logIn(page, poster), logIn(phoneB, requester)]);

    await openPostedProducts(page);
    // Either side can confirm, so the poster's row carries the same button. Seeing it here also
    // proves the row was listed, which gives the count of 0 at the end its meaning.
    await expect(rowButton(postedRow(page, title), COLLECTED)).toBeVisible();

    await openSentRequests(phoneB);
    const sent = sentRow(phoneB, title);
    await expect(sent.locator('.request__state')).toHaveText('Accepted');
    await rowButton(sent, COLLECTED).click();
    await expect(phoneB.locator('ion-alert').getByText(`Has ${title} been collected?`)).toBeVisible();
    await confirm(phoneB, COLLECTED);
    // The locator is looked up again on each retry, so this waits for the row to go from the list
    // still open, with no reopening in between.
    await expect(sent).toHaveCount(0);

    // Waiting for the notice first means the list is reopened only once the poster's phone has
    // heard of the confirmation.
    await dismissNotice(page, 'Collected', collectedBody(title, requester.username));
    await reopenPostedProducts(page);
    await expect(postedRow(page, title)).toHaveCount(0);
  });

  test('by the poster on the product’s screen: it leaves the requester’s list at once', async ({
    page,
    phone,
    request,
  }) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Lab coat');
    await postThroughServer(poster, productFor(title));
    await acceptedThroughServer(poster, requester, title);
    const phoneB = await phone();
    await Promise.all([logIn(page, poster), logIn(phoneB, requester)]);
    await openSentRequests(phoneB);
    // The row must be seen before the pickup is confirmed: a list that had never shown it would
    // pass the final count of 0 as well.
    await expect(sentRow(phoneB, title)).toHaveCount(1);

    await openPostedProducts(page);
    await postedRow(page, title).getByRole('heading', { name: title }).click();
    const screen = productScreen(page);
    await expect(screen.locator('.status')).toHaveText('Status : NOT LIVE');
    // "Not yet" changes nothing.
    await screen.getByRole('button', { name: COLLECTED, exact: true }).click();
    await confirm(page, 'Not yet');
    await expect(screen.locator('.status')).toHaveText('Status : NOT LIVE');
    // That the button is there for a second click also shows that the first answer left the pickup
    // open.
    await screen.getByRole('button', { name: COLLECTED, exact: true }).click();
    await confirm(page, COLLECTED);
    // Confirming closes the product's screen by itself: no Back is pressed before the list beneath
    // it is checked.
    await expect(screen).toHaveCount(0);
    await expect(postedRow(page, title)).toHaveCount(0);

    await dismissNotice(
      phoneB,
      'Collected',
      `You have collected #${title} from @${poster.username}. Enjoy it!`,
    );
    await reopenSentRequests(phoneB);
    await expect(sentRow(phoneB, title)).toHaveCount(0);
  });
});

test("didn't come: the product and the other requests come back, with their notes, and the miss shows beside his name", async ({
  page,
  phone,
  request,
}) => {
  // The second student is accepted and does not come; the third holds the request that has to
  // survive both the acceptance and the miss.
  const [poster, missing, waiting] = await Promise.all([
    verifiedStudent(request),
    verifiedStudent(request),
    verifiedStudent(request),
  ]);
  const title = uniqueTitle('Graph book');
  await postThroughServer(poster, productFor(title));
  const phoneB = await phone();
  const phoneC = await phone();
  await Promise.all([logIn(page, poster), logIn(phoneB, missing), logIn(phoneC, waiting)]);

  // C asks with a note, from the product's screen; then B asks.
  await productCard(phoneC, title).click();
  const detail = phoneC.locator('app-description');
  await detail.getByLabel('Note for the poster (optional)').fill('After 4 pm at the library');
  await detail.getByRole('button', { name: 'Send Request' }).click();
  await expect(toast(phoneC, REQUEST_SENT)).toBeVisible();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  // Closed before the other student asks, so the notice matched here can only be the one for this
  // request.
  await dismissNotice(page, 'New Request', newRequestBody(waiting, title));
  await requestedThroughServer(missing, title);

  await openPostedProducts(page);
  await postedRow(page, title).getByRole('heading', { name: title }).click();
  const screen = productScreen(page);
  const asked = screen.locator('ion-item.request');
  await expect(asked).toHaveCount(2);
  // Finds a request by the heading inside its row. It is built on the lazy locator above, so the
  // same helper still works after the acceptance and the miss have changed the rows.
  const rowOf = (name: string) => asked.filter({ has: page.getByRole('heading', { name }) });
  await expect(rowOf(waiting.name).getByText('“After 4 pm at the library”')).toBeVisible();
  // The starting point for the counter: a fresh account shows 0 missed here and 1 at the end of
  // the test.
  await expect(rowOf(missing.name).getByText('Picked up : 0 · Missed : 0 (90 days)')).toBeVisible();
  await rowOf(missing.name).getByRole('button', { name: 'Accept' }).click();
  await confirm(page, 'Accept');
  await expect(screen.locator('.status')).toHaveText('Status : NOT LIVE');

  await screen.getByRole('button', { name: MISSED, exact: true }).click();
  await expect(
    page.locator('ion-alert').getByText(`Did ${missing.name} not come to pick it up?`),
  ).toBeVisible();
  await confirm(page, MISSED);
  await expect(screen.locator('.status')).toHaveText('Status : LIVE');
  // Of the two requests only the missing student's is gone. The other is back without being sent
  // again, and the next check shows that its note came with it.
  await expect(asked).toHaveCount(1);
  await expect(rowOf(waiting.name).getByText('“After 4 pm at the library”')).toBeVisible();

  // The newest notice lies on top.
  await dismissNotice(
    phoneB,
    MISSED,
    `@${poster.username} says that you did not come to pick up #${title}, so it is offered to others again. You can answer in one sentence from "Requests" in the menu.`,
  );

  // The acceptance was announced before the miss, so its notice lies beneath and can only be
  // closed second.
  await dismissNotice(
    phoneB,
    'Congratulations !',
    `Your request for the product #${title} has been accepted by @${poster.username}. Check requests from menu.`,
  );
  // Back on the lists for everybody.
  await pullHome(phoneC);
  await expect(await scrollToCard(phoneC, title)).toBeVisible();

  // B is told, and answers in one sentence, which the poster is sent.
  await openSentRequests(phoneB);
  const sent = sentRow(phoneB, title);
  // Unlike a collected product, a missed one stays in the requester's list, since the row is where
  // he can answer.
  await expect(sent.locator('.request__state')).toHaveText('Rejected');
  await expect(sent.getByText("The poster says you didn't come for it.")).toBeVisible();
  await rowButton(sent, 'Answer').click();
  await phoneB.locator('ion-alert').getByPlaceholder('One sentence').fill('My bus broke down, sorry.');
  await confirm(phoneB, 'Send');
  await expect(sent.getByText('Your answer : My bus broke down, sorry.')).toBeVisible();
  // One answer is all he gets: the button goes once it has been sent.
  await expect(rowButton(sent, 'Answer')).toHaveCount(0);
  await dismissNotice(
    page,
    'About a missed pickup',
    `@${missing.username} about #${title}: My bus broke down, sorry.`,
  );

  // On his next request to this poster, the miss shows beside his name.
  const second = uniqueTitle('Set squares');
  // A second product shows that the miss is counted for the student and not just for the product
  // he failed to collect.
  await postThroughServer(poster, productFor(second));
  await requestedThroughServer(missing, second);
  // The poster's phone is still on the first product's screen, which has to be left before the
  // list is reopened.
  await screen.getByRole('button', { name: 'Back' }).click();
  await reopenPostedProducts(page);
  await postedRow(page, second).getByRole('heading', { name: second }).click();
  await expect(
    productScreen(page).locator('ion-item.request').getByText('Picked up : 0 · Missed : 1 (90 days)'),
  ).toBeVisible();
});

test('a fair share: the home screen says how many requests are left, and one over the limit is refused', async ({
  page,
  request,
}) => {
  const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
  // He has posted himself, so only the fair share of five limits him.
  await postThroughServer(requester, productFor(uniqueTitle('Own notes')));
  // Six products for a limit of five: indexes 0 to 3 are requested through the server, index 4
  // from the home screen, and index 5 is the one refused.
  const titles = Array.from({ length: 6 }, (_, i) => uniqueTitle(`Paper ${i + 1}`));
  for (const title of titles) await postThroughServer(poster, productFor(title));
  for (const title of titles.slice(0, 4)) {
    await requestedThroughServer(requester, title);
  }

  // Logging in after the four requests lets the home screen start from them: 5 - 4 leaves 1.
  await logIn(page, requester);
  const home = homeScreen(page);
  await expect(home.getByText('You can send 1 more request.')).toBeVisible();
  await requestFromHome(page, titles[4]!);
  // The text changes on the same screen after the fifth request. The pattern fixes only the start
  // of the sentence, so what follows may vary.
  await expect(home.getByText(/^You cannot send more requests now: delete one in "Requests"/)).toBeVisible();

  await productCard(page, titles[5]!).click();
  const detail = page.locator('app-description');
  // The button can still be pressed at the limit; the refusal comes as a toast after the click.
  await detail.getByRole('button', { name: 'Send Request' }).click();
  await expect(
    toast(
      page,
      'You already have 5 open requests, the most one student may hold at once. Delete one in "Requests" from the menu, or wait until a poster answers one, to send another.',
    ),
  ).toBeVisible();
  await detail.getByRole('button', { name: 'Back' }).click();
  await openSentRequests(page);
  // Four requests through the server and one from the home screen make 5, so the refused sixth
  // left no row behind.
  await expect(requestsScreen(page).locator('ion-item-sliding.request')).toHaveCount(5);
});

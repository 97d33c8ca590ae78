/*
 * Drives the sent-requests page through fetching, showing states, withdrawing and confirming or
 * answering pickups, with every service around it faked. `open` creates new fakes and a page whose
 * first fetch has finished; in the engine `post` serves the fetch and the pickup calls, while
 * `get` serves withdrawals, so each can be scripted apart. Tests of withdrawals and pickups stop
 * at an alert, take its buttons from the fake controller, call a handler by hand and then `settle`
 * before looking at rows, toasts and calls.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify, FakeOverlayController, settle } from '../../app/testing/shell-fakes';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { ProductRequest } from '../../providers/marketplace/product-request';
import { RequestsPage } from './requests.page';

/**
 * Builds a request as the server sends it, numbers as strings. The two ids are kept apart:
 * `sent(2, '0')` has product id "2" and request id "202", so a test shows which one a call uses.
 * Overrides come last and win.
 */
function sent(id: number, status: string, overrides: Partial<ProductRequest> = {}): ProductRequest {
  return {
    request_id: String(200 + id),
    id: String(id),
    title: `Product ${id}`,
    description: `About product ${id}`,
    image_url: `uploads/products/${id}.jpg`,
    status,
    requested_on: '1700000000',
    from_user_name: 'ravi9',
    ...overrides,
  };
}

/**
 * The part of an alert button these tests touch. `handler` is optional because "Cancel" has none.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

describe('RequestsPage', () => {
  let notify: FakeNotify;
  let nav: FakeNavService;
  let alerts: FakeOverlayController;
  let closeOnBack: ReturnType<typeof vi.fn>;
  let engine: {
    post: ReturnType<typeof vi.fn>;
    get: ReturnType<typeof vi.fn>;
    sendNotificationToParticularPerson: ReturnType<typeof vi.fn>;
  };

  // Unless a test passes its own `withdraw`, a withdrawal is answered with code 0, which the page
  // treats as a refusal.
  async function open(
    fetch: () => Promise<unknown>,
    withdraw: () => Promise<unknown> = async () => ({ code: 0 }),
  ): Promise<ComponentFixture<RequestsPage>> {
    notify = new FakeNotify();
    nav = new FakeNavService();
    alerts = new FakeOverlayController();
    closeOnBack = vi.fn();
    // `post` calls `fetch` again on each use, so a test can give a refresh another answer than the
    // first load.
    engine = {
      post: vi.fn((_params: unknown, _path: string) => fetch()),
      get: vi.fn((_path: string) => withdraw()),
      sendNotificationToParticularPerson: vi.fn(async (_payload: unknown) => ({ success: 1, failure: 0 })),
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: engine },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
        { provide: AlertController, useValue: alerts },
        { provide: BackButtonService, useValue: { closeOnBack } },
        { provide: ImageViewer, useValue: { show: vi.fn(async () => undefined) } },
      ],
    });
    const fixture = TestBed.createComponent(RequestsPage);
    // Three waits: the page starts its fetch, the answer works its way through the pending
    // promises, and the result is rendered.
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    return fixture;
  }

  const root = (fixture: ComponentFixture<RequestsPage>) => fixture.nativeElement as HTMLElement;
  const text = (fixture: ComponentFixture<RequestsPage>) =>
    (root(fixture).textContent ?? '').replace(/\s+/g, ' ');
  // `disabled` is read as a property of the sliding element, which the plain HTMLElement type
  // doesn't declare.
  const rows = (fixture: ComponentFixture<RequestsPage>) =>
    Array.from(root(fixture).querySelectorAll<HTMLElement & { disabled: boolean }>('ion-item-sliding'));

  describe('fetching', () => {
    it('fetches without a body under the loading indicator', async () => {
      const fixture = await open(async () => ({ data: [sent(1, '0'), sent(2, '1')] }));

      // The body is undefined and not an empty object.
      expect(engine.post).toHaveBeenCalledWith(undefined, 'fetch-requested-products');
      expect(notify.loadings).toEqual(['Please wait...']);
      // One indicator was shown and none is left open.
      expect(notify.open).toBe(0);
      expect(rows(fixture)).toHaveLength(2);
      expect(text(fixture)).toContain('About product 1');
      // Only the shape of the date is checked, so the test doesn't depend on the time zone it runs
      // in.
      expect(text(fixture)).toMatch(/REQSTED ON : \d\d\/\d\d\/\d{4}, \d\d:\d\d/);
    });

    // An answer that lacks `data` counts as an empty list and not as a failure.
    it.each<[string, () => Promise<unknown>]>([
      ['an empty list', async () => ({ data: [] })],
      ['an answer without data', async () => ({ code: 786 })],
    ])('%s shows the empty-state block', async (_name, fetch) => {
      const fixture = await open(fetch);
      const shown = text(fixture);
      expect(shown).toContain('OOPs!');
      expect(shown).toContain("It Seems you didn't send any request yet");
      expect(shown).toContain('Note: Before sending any request verify your account from user info in menu.');
      expect(shown).not.toContain('No Network!');
    });

    // The last two columns are the expected toasts and whether "No Network!" appears. Status 0
    // with an empty body stands for a server that never answered; a refusal with a message is
    // toasted instead and must not be taken for a lost connection.
    it.each<[string, () => Promise<unknown>, string[], boolean]>([
      ['no answer at all', () => Promise.reject(new RawResponse(0, '')), [], true],
      [
        'a refusal with a message',
        () => Promise.reject({ code: 1, message: 'Try later' }),
        ['Try later'],
        false,
      ],
    ])('a first fetch with %s', async (_name, fetch, toasts, noNetwork) => {
      const fixture = await open(fetch);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(notify.open).toBe(0);
      expect(text(fixture).includes('No Network!')).toBe(noNetwork);
      // No answer has said the list is empty yet.
      expect(text(fixture)).not.toContain('OOPs!');
    });

    it('a pull-to-refresh without requests empties a full list, without the loading indicator', async () => {
      // The first answer goes to the load in `open`, the second to the refresh. A third fetch
      // would find the array empty and throw.
      const answers = [async () => ({ data: [sent(1, '0'), sent(2, '0')] }), async () => ({ data: [] })];
      const fixture = await open(() => answers.shift()!());
      expect(rows(fixture)).toHaveLength(2);
      const refresher = { complete: vi.fn() };

      await fixture.componentInstance.doRefresh(refresher);
      await fixture.whenStable();

      expect(rows(fixture)).toHaveLength(0);
      expect(text(fixture)).toContain('OOPs!');
      // Still the single entry of the first load: the pull gesture has its own spinner.
      expect(notify.loadings).toEqual(['Please wait...']);
      // Ionic keeps the refresher spinning until `complete` is called.
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('states', () => {
    // The DOM reports colours as rgb, so #f55f2e becomes 245, 95, 46. The last two rows are values
    // outside the known states. The empty string matters most: plain number conversion would turn
    // it into 0, and the request would pass for one in progress that can be withdrawn.
    it.each<{ status: string; word: string; colour: string; withdraw: boolean; view: boolean }>([
      { status: '-1', word: 'Rejected', colour: 'rgb(245, 95, 46)', withdraw: false, view: false },
      { status: '0', word: 'In Progress', colour: 'rgb(23, 114, 204)', withdraw: true, view: false },
      { status: '1', word: 'Accepted', colour: 'rgb(25, 211, 102)', withdraw: false, view: true },
      { status: '2', word: '', colour: '', withdraw: false, view: false },
      { status: '', word: '', colour: '', withdraw: false, view: false },
    ])('status "$status"', async ({ status, word, colour, withdraw, view }) => {
      const fixture = await open(async () => ({ data: [sent(1, status)] }));
      const [row] = rows(fixture);

      const state = row.querySelector<HTMLElement>('.request__state');
      expect(state?.textContent?.trim()).toBe(word);
      expect(state?.style.color).toBe(colour);
      // A row that can't be withdrawn is locked against sliding and also has no delete option
      // behind it.
      expect(row.disabled).toBe(!withdraw);
      expect(row.querySelector('ion-item-option') !== null).toBe(withdraw);
      expect(row.querySelector('.request__view') !== null).toBe(view);
    });

    it('"View" opens the accepted request by type, with the request', async () => {
      const accepted = sent(3, '1');
      const fixture = await open(async () => ({ data: [accepted] }));

      await fixture.componentInstance.view(accepted);

      expect(nav.pushed).toHaveLength(1);
      expect(nav.pushed[0].page).toBe('RequestAcceptedPage');
      // Has to be the very same object, not an equal one: the contact screen writes `handover`
      // into it, and the list reads that on return.
      expect(nav.pushed[0].params?.['item']).toBe(accepted);
    });
  });

  describe('withdrawing', () => {
    // Opens a list of two and asks to withdraw the second, stopping at the alert. Nothing has been
    // sent when it returns; the caller decides which button to press.
    async function askToWithdraw(withdraw: () => Promise<unknown>) {
      const list = [sent(1, '0'), sent(2, '0', { title: 'Calculator' })];
      const fixture = await open(async () => ({ data: list }), withdraw);
      // The last argument is the request's position in the list.
      await fixture.componentInstance.deleteRequest('Calculator', list[1], 1);
      const alert = alerts.last();
      return { fixture, alert, buttons: alert.options['buttons'] as AlertButton[] };
    }

    it('asks with the title, and "Cancel" sends nothing', async () => {
      const { alert, buttons } = await askToWithdraw(async () => ({ code: 786 }));

      expect(alert.options['header']).toBe('Are you sure you want to delete this request ?');
      expect(alert.options['message']).toBe('Calculator');
      expect(buttons.map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete', undefined],
      ]);
      expect(closeOnBack).toHaveBeenCalledWith(alert);
      // Without a handler the button merely closes the alert.
      expect(buttons[0].handler).toBeUndefined();
      expect(engine.get).not.toHaveBeenCalled();
    });

    it('"Delete" withdraws with a GET of the request id and notifies the poster named in the answer', async () => {
      // The code is a string here and a number in other tests; both have to count as success.
      // `fcm` and `username` name the poster's device and account for the notification.
      const { fixture, buttons } = await askToWithdraw(async () => ({
        code: '786',
        message: 'Request deleted successfully',
        fcm: 'asha-device',
        username: 'asha1',
      }));

      buttons[1].handler?.();
      await settle();
      await fixture.whenStable();

      // Withdrawing goes by the request id, 202, and not by the product id, 2.
      expect(engine.get).toHaveBeenCalledWith('delete-my-request/202');
      expect(notify.loadings).toEqual(['Please wait...', 'Deleting your request...']);
      expect(notify.open).toBe(0);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(['Request deleted successfully']);
      expect(rows(fixture)).toHaveLength(1);
      expect(text(fixture)).not.toContain('Calculator');
      expect(engine.sendNotificationToParticularPerson).toHaveBeenCalledTimes(1);
      // Comparing the serialized text also fixes the order of the keys, which an object comparison
      // would ignore. The requester in the body comes from `from_user_name` of the request,
      // whereas `to` and `to_username` come from the withdrawal's answer.
      expect(JSON.stringify(engine.sendNotificationToParticularPerson.mock.calls[0][0])).toBe(
        JSON.stringify({
          notification: {
            title: 'Request deleted',
            body: 'User @ravi9 deleted his/her request on your posted product #Calculator',
            sound: 'default',
            click_action: '',
            icon: 'icon',
          },
          data: { click: '', code: 12 },
          to: 'asha-device',
          priority: 'high',
          restricted_package_name: 'com.temvo.android',
          to_username: 'asha1',
        }),
      );
    });

    // A refusal may arrive as a normal answer with code 0 or as an HTTP error whose JSON body
    // carries the message; both are toasted. The blocked account has a message too, but none is
    // shown, and an error page or silence gives nothing to show.
    it.each<[string, () => Promise<unknown>, string[]]>([
      ['refused', async () => ({ code: 0, message: 'Already accepted' }), ['Already accepted']],
      [
        'refused with an HTTP error',
        () =>
          Promise.reject(new RawResponse(409, '{"code":0,"message":"This request was accepted meanwhile"}')),
        ['This request was accepted meanwhile'],
      ],
      [
        'of a blocked account',
        () => Promise.reject(new RawResponse(404, '{"code":-786,"message":"Blocked"}')),
        [],
      ],
      ['answered with an error page', () => Promise.reject(new RawResponse(500, '<html>oops</html>')), []],
      ['not answered', () => Promise.reject(new RawResponse(0, '')), []],
    ])('a withdrawal %s keeps the row and notifies nobody', async (_name, withdraw, toasts) => {
      const { fixture, buttons } = await askToWithdraw(withdraw);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      buttons[1].handler?.();
      await settle();
      await fixture.whenStable();

      expect(notify.open).toBe(0);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      // The row may go only after the server has agreed.
      expect(rows(fixture)).toHaveLength(2);
      expect(engine.sendNotificationToParticularPerson).not.toHaveBeenCalled();
    });

    it('withdrawing the last request brings up the empty-state block', async () => {
      const only = sent(1, '0');
      // The faked fetch would still return this request, so the row has to leave the page's own
      // list and not wait for a new load.
      const fixture = await open(
        async () => ({ data: [only] }),
        async () => ({ code: 786, message: 'Deleted', fcm: 'x', username: 'asha1' }),
      );
      await fixture.componentInstance.deleteRequest('Product 1', only, 0);
      (alerts.last().options['buttons'] as AlertButton[])[1].handler?.();
      await settle();
      await fixture.whenStable();

      expect(rows(fixture)).toHaveLength(0);
      expect(text(fixture)).toContain("It Seems you didn't send any request yet");
    });

    // Calls the method directly, past the locked row, so the check inside `deleteRequest` is what
    // stops it before an alert is made.
    it.each([
      ['accepted', '1'],
      ['rejected', '-1'],
    ])('an %s request cannot be withdrawn', async (_name, status) => {
      const request = sent(1, status);
      const fixture = await open(async () => ({ data: [request] }));

      await fixture.componentInstance.deleteRequest('Product 1', request, 0);

      expect(alerts.made).toHaveLength(0);
      expect(engine.get).not.toHaveBeenCalled();
    });
  });

  describe('pickups', () => {
    // Answers by path; a path that isn't listed gets code 0, a refusal, so a call a test didn't
    // plan for can't succeed unnoticed.
    const byPath =
      (answers: Record<string, unknown>) =>
      async (_params: unknown, path: string): Promise<unknown> =>
        answers[path] ?? { code: 0 };

    async function openWith(list: ProductRequest[], answers: Record<string, unknown> = {}) {
      const fixture = await open(async () => ({ data: list }));
      // Replaced only after `open`, since the first load needs `post` to return the list.
      engine.post.mockImplementation(byPath(answers));
      return fixture;
    }

    it('offers "Collected" on an accepted request under way, and an answer to a missed one', async () => {
      const fixture = await openWith([
        sent(1, '1', { handover: 'reserved' }),
        sent(2, '-1', { handover: 'missed' }),
        sent(3, '-1', { handover: 'missed', missed_reply: 'I was ill.' }),
        sent(4, '1'),
      ]);
      // Gives for each row the names of the actions it shows, in the order of this array and not
      // of the screen.
      const actions = rows(fixture).map((row) =>
        ['collected', 'answer', 'reply', 'view'].filter((name) => row.querySelector(`.request__${name}`)),
      );
      // A missed pickup offers the answer button until there is a reply, then shows the reply in
      // its place. An accepted request without a `handover` has "View" alone.
      expect(actions).toEqual([['collected', 'view'], ['answer'], ['reply'], ['view']]);
      expect(text(fixture)).toContain("The poster says you didn't come for it.");
      expect(text(fixture)).toContain('Your answer : I was ill.');
    });

    it('drops a collected request from the list', async () => {
      const fixture = await openWith([sent(1, '1', { handover: 'reserved' }), sent(2, '0')], {
        'mark-product-collected': { code: 786, message: 'Collected.' },
      });
      (root(fixture).querySelector('.request__collected') as HTMLElement).click();
      await settle();
      (alerts.last().options['buttons'] as AlertButton[])[1]!.handler?.();
      await settle();
      fixture.detectChanges();
      // Pickup calls go by the product id, "1", where a withdrawal uses the request id.
      expect(engine.post).toHaveBeenCalledWith({ item_id: '1' }, 'mark-product-collected');
      expect(rows(fixture)).toHaveLength(1);
    });

    it('shows the answer once the server has taken it, and keeps the button when it refuses', async () => {
      const fixture = await openWith([sent(2, '-1', { handover: 'missed' })], {
        'answer-missed-pickup': { code: 786, message: 'Your answer has been sent to the poster.' },
      });
      (root(fixture).querySelector('.request__answer') as HTMLElement).click();
      await settle();
      const send = (alerts.last().options['buttons'] as { handler?: (values: unknown) => unknown }[])[1]!;
      // Ionic passes a handler the alert's input values keyed by input name, which is why the text
      // sits under `reply`.
      send.handler?.({ reply: 'My bus broke down.' });
      await settle();
      fixture.detectChanges();
      expect(engine.post).toHaveBeenCalledWith(
        { item_id: '2', reply: 'My bus broke down.' },
        'answer-missed-pickup',
      );
      expect(text(fixture)).toContain('Your answer : My bus broke down.');

      engine.post.mockImplementation(async () => Promise.reject({ code: 0, message: 'No.' }));
      // The first request now shows its reply and has lost its button, so the refusal is tried on
      // a new one.
      fixture.componentInstance.requests.set([sent(5, '-1', { handover: 'missed' })]);
      fixture.detectChanges();
      (root(fixture).querySelector('.request__answer') as HTMLElement).click();
      await settle();
      (alerts.last().options['buttons'] as { handler?: (values: unknown) => unknown }[])[1]!.handler?.({
        reply: 'x',
      });
      await settle();
      fixture.detectChanges();
      // The button stays, so that the student can try again.
      expect(root(fixture).querySelector('.request__answer')).not.toBeNull();
    });

    it('takes a request collected on the contact screen off the list on coming back', async () => {
      const collected = sent(1, '1', { handover: 'reserved' });
      const fixture = await openWith([collected, sent(2, '0')]);
      // Does what the contact screen does after a confirmed pickup. Changing a field in place
      // doesn't notify a signal, so the row goes only once `ionViewWillEnter` has looked through
      // the list again.
      collected.handover = 'collected';
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect(rows(fixture)).toHaveLength(1);
    });
  });
});

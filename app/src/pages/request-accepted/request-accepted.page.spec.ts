/*
 * Runs the accepted-request page against faked server, notification, dialer and image viewer
 * services, and checks what it renders, sends and toasts. `create` builds the page and `open` also
 * waits for its details, so most tests start from `open`. Each `create` replaces the shared
 * `notify`, `post` and `dialer`, so a test may read or reprogram them only after building its
 * page. The pickup confirmation test configures a module of its own, because that path also needs
 * alerts and navigation.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify, FakeOverlayController, settle } from '../../app/testing/shell-fakes';
import { Dialer, DialerUnavailable } from '../../platform/dialer';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { ContactRecord, ProductRequest } from '../../providers/marketplace/product-request';
import { RequestAcceptedPage } from './request-accepted.page';

/**
 * The request id (205) and the product id (41) differ, so a test can tell which one the page
 * sends. Without a `handover` the page offers no confirmation button.
 */
const ACCEPTED: ProductRequest = {
  request_id: '205',
  id: '41',
  title: 'Drawing kit',
  status: '1',
  requested_on: '1700000000',
};

/**
 * `sold_on` is in seconds and lies 3 * 3600 = 10800 seconds before the moment the spec is loaded,
 * which is what makes "3 hours ago" hold on any day.
 */
const POSTER: ContactRecord = {
  name: 'Asha Rao',
  user_image_url: 'uploads/users/asha1.jpg',
  branch: 'Computer Science',
  year: '3rd',
  phone_number: '9290123456',
  sold_on: String(Math.floor(Date.now() / 1000) - 3 * 3600),
};

/**
 * Written out here instead of imported from the page, so that a change of the page's wording fails
 * the tests.
 */
const NOTE =
  'Note : These contact details can be deleted after 3 days. So, contact this person as soon as possible.';

describe('RequestAcceptedPage', () => {
  let notify: FakeNotify;
  let post: ReturnType<typeof vi.fn>;
  let dialer: { call: ReturnType<typeof vi.fn> };

  // `answer` runs anew for each post. To leave the input unset pass null: undefined would bring in
  // the default, ACCEPTED.
  function create(answer: () => Promise<unknown>, item: ProductRequest | null = ACCEPTED) {
    notify = new FakeNotify();
    post = vi.fn((_params: unknown, _path: string) => answer());
    dialer = { call: vi.fn(async (_number: string) => undefined) };
    // One test builds two pages, and a module that has already created a component can't be
    // configured again without this reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: { post } },
        { provide: NotifyProvider, useValue: notify },
        { provide: Dialer, useValue: dialer },
        { provide: ImageViewer, useValue: { show: vi.fn(async () => undefined) } },
      ],
    });
    const fixture = TestBed.createComponent(RequestAcceptedPage);
    // Has to come before the first change detection: ngOnInit reads the input once to start the
    // fetch.
    if (item) fixture.componentRef.setInput('item', item);
    return fixture;
  }

  async function open(answer: () => Promise<unknown>, item: ProductRequest | null = ACCEPTED) {
    const fixture = create(answer, item);
    // The first wait lets ngOnInit run and replace `loaded`, which starts out as an already
    // resolved promise. The last one lets the view catch up with the `user` signal.
    await fixture.whenStable();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    return fixture;
  }

  // Collapses line breaks and indentation of the template, so that sentences can be compared as
  // plain text.
  const text = (fixture: ComponentFixture<RequestAcceptedPage>) =>
    ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');

  it("asks for the product's id, not the request's, and shows the poster's details", async () => {
    const fixture = await open(async () => ({ data: [POSTER] }));

    expect(post).toHaveBeenCalledWith({ item_id: '41' }, 'fetch-request-accepted-user-details');
    // The details are fetched without a loading indicator.
    expect(notify.loadings).toEqual([]);
    const shown = text(fixture);
    expect(shown).toContain('User Details');
    expect(shown).toContain('Congratulations');
    const accepted = (fixture.nativeElement as HTMLElement).querySelector('.accepted__text');
    // A line break element adds nothing to textContent, so the name and the next sentence touch;
    // the two breaks are counted separately below.
    expect(accepted?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Your request has been accepted by Asha RaoFollowing are the contact details :',
    );
    expect(accepted?.querySelector('b')?.textContent).toBe('Asha Rao');
    expect(accepted?.querySelectorAll('br')).toHaveLength(2);
    expect(shown).toContain('Computer Science, 3rd');
    expect(shown).toContain('Contact details : +91 9290123456');
    expect(shown).toContain('Accepted request : 3 hours ago');
    expect(shown).toContain(NOTE);
    const picture = (fixture.nativeElement as HTMLElement).querySelector('.contact__picture img');
    // The record holds a relative path, which the page has to prefix with the server's base
    // address.
    expect(picture?.getAttribute('src')).toBe(`${NetworkUrls.BASE_URL}uploads/users/asha1.jpg`);
  });

  it('until the answer arrives, shows only the heading and the note', async () => {
    // This answer never settles and neither would `loaded`, so `open` would hang here.
    const fixture = create(() => new Promise(() => undefined));
    await fixture.whenStable();
    const shown = text(fixture);
    expect(shown).toContain('Congratulations');
    expect(shown).toContain(NOTE);
    expect(shown).not.toContain('Contact details');
  });

  // The first two answers arrive but hold no record; the third rejects and ends in the page's
  // catch block. All leave `user` undefined.
  it.each<[string, () => Promise<unknown>]>([
    ['an empty list', async () => ({ data: [] })],
    ['no data', async () => ({ code: 786 })],
    ['no answer', () => Promise.reject(new RawResponse(0, ''))],
  ])('with %s, the card keeps its heading alone', async (_name, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = await open(answer);
    expect(text(fixture)).toContain('Congratulations');
    expect(text(fixture)).not.toContain('Contact details');
    expect(notify.toasts).toEqual([]);
  });

  it('opened without a request (from a link) asks nothing', async () => {
    // The answer does hold a contact, so the missing request alone is what keeps the page from
    // asking.
    const fixture = await open(async () => ({ data: [POSTER] }), null);
    expect(post).not.toHaveBeenCalled();
    expect(text(fixture)).toContain('Congratulations');
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['a dialer', async () => undefined, []],
    ['no dialer', () => Promise.reject(new DialerUnavailable('none')), ['Not available for this device']],
  ])(
    'with %s, the dial button calls "+91" followed directly by the number',
    async (_name, result, toasts) => {
      const fixture = await open(async () => ({ data: [POSTER] }));
      // Must follow `open`, which puts a new dialer in place.
      dialer.call.mockImplementation(result);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.contact__dial')?.click();
      await settle();

      // The screen shows a space after +91, but the dialled number has none.
      expect(dialer.call).toHaveBeenCalledWith('+919290123456');
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
    },
  );

  describe('confirming the pickup', () => {
    it('offers "Collected" only while the pickup is under way', async () => {
      const older = await open(async () => ({ data: [POSTER] }));
      expect(older.nativeElement.querySelector('.accepted__collected')).toBeNull();
      const underWay = await open(async () => ({ data: [POSTER] }), { ...ACCEPTED, handover: 'reserved' });
      expect(underWay.nativeElement.querySelector('.accepted__collected')).not.toBeNull();
    });

    it('marks the request collected and goes back once the server agrees, and stays on a refusal', async () => {
      const alerts = new FakeOverlayController();
      const nav = new FakeNavService();
      const pop = vi.spyOn(nav, 'pop');
      // A copy, because confirming writes `handover` into the object and would otherwise change
      // ACCEPTED for other tests.
      const item: ProductRequest = { ...ACCEPTED, handover: 'reserved' };
      post = vi.fn(async (_params: unknown, _path: string): Promise<unknown> => ({ data: [POSTER] }));
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: NetworkEngineProvider, useValue: { post } },
          { provide: NotifyProvider, useValue: new FakeNotify() },
          { provide: Dialer, useValue: { call: vi.fn() } },
          { provide: ImageViewer, useValue: { show: vi.fn(async () => undefined) } },
          { provide: AlertController, useValue: alerts },
          { provide: NavService, useValue: nav },
          { provide: BackButtonService, useValue: { closeOnBack: vi.fn() } },
        ],
      });
      const fixture = TestBed.createComponent(RequestAcceptedPage);
      fixture.componentRef.setInput('item', item);
      await fixture.whenStable();
      await fixture.componentInstance.loaded;

      // Swapped in only after the details have loaded, so that the refusal meets the confirmation
      // call alone.
      post.mockImplementation(async () => Promise.reject({ code: 0, message: 'Not yet accepted.' }));
      await fixture.componentInstance.collected();
      // The second button confirms. Its handler is not awaited, hence the `settle` before
      // checking.
      (alerts.last().options['buttons'] as { handler?: () => unknown }[])[1]!.handler?.();
      await settle();
      // On a refusal the page's callback must not run, as it both changes `handover` and leaves
      // the screen.
      expect(item.handover).toBe('reserved');
      expect(pop).not.toHaveBeenCalled();

      post.mockImplementation(async () => ({ code: 786, message: 'Collected.' }));
      await fixture.componentInstance.collected();
      (alerts.last().options['buttons'] as { handler?: () => unknown }[])[1]!.handler?.();
      await settle();
      expect(post).toHaveBeenLastCalledWith({ item_id: '41' }, 'mark-product-collected');
      expect(item.handover).toBe('collected');
      // Once over both attempts, so the refused one added no navigation.
      expect(pop).toHaveBeenCalledOnce();
    });
  });
});

/*
 * Drives the product form in its two modes, posting a new product with a picture and updating an
 * existing one, with fakes around it for network, navigation, toasts and overlays. beforeEach
 * makes the fakes and a two-screen stack, setup() builds the page on them, and fill() brings a new
 * form to a state that can be sent. The tests then call postProduct() and read the outcome from
 * the engine's calls, the toasts, the navigation stack and, for updates, the OwnProductsProvider
 * record. A test that changes an engine answer does so before it presses the button.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify, FakeOverlayController } from '../../app/testing/shell-fakes';
import { DeviceCamera } from '../../platform/camera';
import { ImageViewer } from '../../app/image-viewer';
import { MessageBox } from '../../platform/message-box';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { TransferFailure } from '../../providers/network-engine/transfer-failure';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { EditableProduct } from '../../providers/marketplace/editable-product';
import { OwnProduct } from '../../providers/marketplace/own-product';
import { OwnProductsProvider } from '../../providers/marketplace/own-products.provider';
import { POSTED_TOAST_MS, POST_PRODUCT_TEXTS } from './post-product-texts';
import { PostProductPage } from './post-product.page';
import { BRANCH_VALUES } from '../../providers/marketplace/product-options';

const BASE = 'https://temvo.test/api/';
/**
 * Must stay the data URL of the very bytes and type that fill() passes in, because the upload test
 * compares it with the file the engine receives.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * One message for each field left empty in a new form. The one for the description is worded
 * differently from the rest, and the tests look for the exact text.
 */
const REQUIRED_MESSAGES = [
  '*Image is required',
  '*Title is required',
  '*Description is not valid',
  '*Category is required',
  '*Year is required',
  '*Branch is required',
];
const TOO_LONG = '*Title cannot be more than 40 characters long';

/**
 * Returns a new object on each call, so a test can hand one to the page and compare it later with
 * an untouched one. Branch and year are JSON text here, as in the stored record, while the form
 * works with arrays.
 */
function ownProduct(): OwnProduct {
  return {
    id: '41',
    created: '1700000000',
    total_requests: '0',
    title: 'Drawing kit',
    description: 'Mini drafter',
    category_fk: '3',
    category_name: 'Accessories',
    image_url: 'uploads/products/41.jpg',
    branch: '["Civil","Mechanical"]',
    year: '["1st"]',
    is_hidden: '0',
  };
}

function ownProduct42(): OwnProduct {
  return { ...ownProduct(), id: '42', title: 'Set squares' };
}

describe('PostProductPage', () => {
  let notify: FakeNotify;
  let nav: FakeNavService;
  let engine: { uploadFile: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };
  let register: ReturnType<typeof vi.fn>;
  let removeBack: ReturnType<typeof vi.fn>;
  let viewer: { show: ReturnType<typeof vi.fn> };
  let sheets: FakeOverlayController;

  // Builds a page on the current fakes; with no inputs it is the POST form, with item and id the
  // UPDATE form. The reset lets a test call this twice, but it also discards the injected
  // providers, so OwnProductsProvider must be filled after setup() and not before.
  function setup(inputs: { item?: EditableProduct; id?: string } = {}) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: engine },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
        { provide: BackButtonService, useValue: { register, closeOnBack: vi.fn() } },
        { provide: ImageViewer, useValue: viewer },
        { provide: ActionSheetController, useValue: sheets },
        { provide: DeviceCamera, useValue: { isAvailable: () => false, takePicture: vi.fn() } },
        { provide: MessageBox, useValue: { show: vi.fn() } },
      ],
    });
    const fixture: ComponentFixture<PostProductPage> = TestBed.createComponent(PostProductPage);
    // Inputs are set before the first detectChanges, since that is when Angular runs ngOnInit and
    // the form must find the product there.
    if (inputs.item) fixture.componentRef.setInput('item', inputs.item);
    if (inputs.id) fixture.componentRef.setInput('id', inputs.id);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }

  function shown(fixture: ComponentFixture<PostProductPage>): string {
    // Signals changed since the last render reach the DOM only through this call, so tests read
    // the text through this helper and not from the element directly.
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  // Fills in every required field. Tests that need an invalid form start from this one and spoil a
  // single field, which ties the refusal to that field alone.
  async function fill(page: PostProductPage): Promise<void> {
    // Awaited because the picture is read asynchronously; a press before it is ready would find
    // the form without an image.
    await page.processWebImage([
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }),
    ]);
    page.title.set('Engineering Graphics');
    page.description.set('Second edition,\nno pages missing');
    page.category.set('1');
    page.changeYear(['1st', '2nd']);
    page.changeBranch(['Civil']);
  }

  // BASE_URL is static and so shared by all tests in the process; it is saved once here and put
  // back after each test.
  const originalBase = NetworkUrls.BASE_URL;
  afterEach(() => (NetworkUrls.BASE_URL = originalBase));

  beforeEach(() => {
    NetworkUrls.BASE_URL = BASE;
    notify = new FakeNotify();
    nav = new FakeNavService();
    // The form needs a screen beneath it, or going back after a success would have nowhere to
    // lead. The record of pushes is then emptied, so that nav.pushed holds only what the page
    // itself opens.
    void nav.push('MainTabsPage');
    void nav.push('PostProductPage');
    nav.pushed.length = 0;
    // Both calls succeed by default; a failure test overrides just the next call.
    engine = { uploadFile: vi.fn(async () => ({ code: 786 })), post: vi.fn(async () => ({ code: 786 })) };
    removeBack = vi.fn();
    // Registering returns the function that undoes it, which lets the back button test see whether
    // the page calls it on leaving.
    register = vi.fn(() => removeBack);
    viewer = { show: vi.fn(async () => undefined) };
    sheets = new FakeOverlayController();
  });

  describe('validation', () => {
    it('shows the required messages only after the first press, and sends nothing', async () => {
      const { page, fixture } = setup();
      // Without this check before the press, a form that shows its errors from the start would
      // pass as well.
      for (const message of REQUIRED_MESSAGES) expect(shown(fixture)).not.toContain(message);

      await page.postProduct();

      const text = shown(fixture);
      for (const message of REQUIRED_MESSAGES) expect(text).toContain(message);
      expect(engine.uploadFile).not.toHaveBeenCalled();
      expect(notify.loadings).toEqual([]);
    });

    // The limit counts characters as the user sees them and not UTF-16 units: 40 book emoji have a
    // string length of 80 and still pass, and the 41st is refused.
    it.each([
      ['40 characters', 'x'.repeat(40), false],
      ['41 characters', 'x'.repeat(41), true],
      ['40 emoji (80 code units)', '📚'.repeat(40), false],
      ['41 emoji', '📚'.repeat(41), true],
    ])('a title of %s', async (_name, title, tooLong) => {
      const { page, fixture } = setup();
      await fill(page);
      // The event goes through the first ion-input of the template, so the binding is tested too;
      // setting the title signal directly would skip it. It replaces the title that fill() has
      // set.
      const input = (fixture.nativeElement as HTMLElement).querySelector('ion-input');
      input?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: title } }));

      // Said while typing, before any press.
      expect(shown(fixture).includes(TOO_LONG)).toBe(tooLong);
      // The warning must also block sending: no upload at 41 characters, exactly one at 40.
      await page.postProduct();
      expect(engine.uploadFile).toHaveBeenCalledTimes(tooLong ? 0 : 1);
    });

    it.each([
      ['blanks only as title', (page: PostProductPage) => page.title.set('   '), '*Title is required'],
      ['no branch', (page: PostProductPage) => page.changeBranch([]), '*Branch is required'],
      ['no year', (page: PostProductPage) => page.changeYear([]), '*Year is required'],
      ['no category', (page: PostProductPage) => page.category.set(undefined), '*Category is required'],
    ])('with %s the form is not sent', async (_name, spoil, message) => {
      const { page, fixture } = setup();
      await fill(page);
      spoil(page);

      await page.postProduct();

      expect(shown(fixture)).toContain(message);
      expect(engine.uploadFile).not.toHaveBeenCalled();
    });

    // "All" wins over whatever is selected beside it and becomes the four year values; without it
    // the selection is kept as it is.
    it.each([
      ['"Select All" with "2nd"', ['All', '2nd'], ['1st', '2nd', '3rd', 'Final']],
      ['single years', ['2nd', 'Final'], ['2nd', 'Final']],
    ])('years: %s', (_name, selection, years) => {
      const { page } = setup();
      page.changeYear(selection);
      expect(page.useful_year()).toEqual(years);
    });

    // The server gets real values, so the marker "All" must not be sent. The count of twelve is
    // checked apart from the comparison with BRANCH_VALUES, which alone would follow any change to
    // that list.
    it('branches: "Select All" becomes the twelve branch values, never "All"', () => {
      const { page } = setup();
      page.changeBranch(['All', 'IT']);
      expect(page.useful_branch()).toEqual(BRANCH_VALUES);
      expect(page.useful_branch()).toHaveLength(12);
      expect(page.useful_branch()).toContain('Production & Industrial');
      expect(page.useful_branch()).not.toContain('All');
    });
  });

  describe('POST', () => {
    it('uploads the picture with the fields, then goes back with the success toast', async () => {
      const { page, fixture } = setup();
      expect(page.button_name).toBe('POST');
      expect(shown(fixture)).toContain('Add Image');
      await fill(page);
      // Replaces the two years from fill(), so the form sent below must carry all four.
      page.changeYear(['All']);
      expect(shown(fixture)).toContain('Change Image');

      await page.postProduct();

      expect(notify.loadings).toEqual(['Posting your product...']);
      expect(engine.uploadFile).toHaveBeenCalledTimes(1);
      const [file, path, form] = engine.uploadFile.mock.calls[0];
      expect(file).toBe(PICTURE);
      expect(path).toBe(NetworkUrls.POST_A_PRODUCT);
      // Compared as JSON text because toEqual ignores the order of keys and skips undefined ones;
      // this pins the exact fields and their order.
      expect(JSON.stringify(form)).toBe(
        JSON.stringify({
          title: 'Engineering Graphics',
          description: 'Second edition,\nno pages missing',
          category: '1',
          useful_year: ['1st', '2nd', '3rd', 'Final'],
          useful_branch: ['Civil'],
        }),
      );
      // The loading indicator must be gone by the time the toast is up and the page has gone back.
      expect(notify.open).toBe(0);
      expect(notify.toasts).toEqual([
        { message: POST_PRODUCT_TEXTS.posted, type: null, duration: POSTED_TOAST_MS },
      ]);
      expect(nav.stack).toEqual(['MainTabsPage']);
    });

    // The upload rejects with a TransferFailure whose body is still text, so the page has to parse
    // it to find the code and message. Code -1 also opens the verification screen. A body that
    // will not parse gives a toast that mentions JSON, and an absent body or a plain object gives
    // the general network text.
    it.each<{ name: string; failure: unknown; toast: string | RegExp; verification?: boolean }>([
      {
        name: 'documents not verified (-1 inside the body)',
        failure: new TransferFailure(3, '{"code":-1,"message":"Please verify your documents."}', 403),
        toast: 'Please verify your documents.',
        verification: true,
      },
      {
        name: 'a refusal with a message',
        failure: new TransferFailure(3, '{"code":0,"message":"The picture is not a valid image."}', 400),
        toast: 'The picture is not a valid image.',
      },
      {
        name: 'a body that is not JSON',
        failure: new TransferFailure(3, '<html>Request Entity Too Large</html>', 413),
        toast: /JSON/,
      },
      {
        name: 'no connection',
        failure: new TransferFailure(3, undefined, 0),
        toast: POST_PRODUCT_TEXTS.networkProblem,
      },
      {
        name: 'an answer whose code is not 786',
        failure: { code: 0, message: 'Not stored' },
        toast: POST_PRODUCT_TEXTS.networkProblem,
      },
    ])('a failed upload: $name', async ({ failure, toast, verification }) => {
      // Rejects the next upload only; calls after that would succeed again.
      engine.uploadFile.mockRejectedValueOnce(failure);
      const { page } = setup();
      await fill(page);

      await page.postProduct();

      expect(notify.open).toBe(0);
      expect(notify.toasts).toHaveLength(1);
      // toMatch takes a string as a part to be found and a regular expression as a pattern, so one
      // assertion serves both kinds of expected toast.
      expect(notify.toasts[0].message).toMatch(toast);
      expect(nav.pushed.map((entry) => entry.page)).toEqual(verification ? ['VerificationPage'] : []);
      // The form stays, with its values, for another attempt.
      expect(nav.stack).toEqual([
        'MainTabsPage',
        'PostProductPage',
        ...(verification ? ['VerificationPage'] : []),
      ]);
      expect(page.title()).toBe('Engineering Graphics');
    });
  });

  describe('UPDATE', () => {
    // The record's forms are turned into the form's: year '["1st"]' becomes an array with one
    // entry, and the relative image_url is put behind BASE to make the picture's address.
    it("starts with the product's values and its picture, which cannot be changed", () => {
      const { page, fixture } = setup({ item: ownProduct(), id: '41' });

      expect(page.button_name).toBe('UPDATE');
      expect(page.getProfileImage()).toBe(`${BASE}uploads/products/41.jpg`);
      expect([page.title(), page.description(), page.category()]).toEqual([
        'Drawing kit',
        'Mini drafter',
        '3',
      ]);
      expect(page.useful_year()).toEqual(['1st']);
      expect(page.useful_branch()).toEqual(['Civil', 'Mechanical']);
      const text = shown(fixture);
      expect(text).not.toContain('Change Image');
      expect(text).toContain('UPDATE');

      // In this mode a press on the picture opens the viewer with the product's title; no action
      // sheet for choosing another image may be made.
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.picture')?.click();
      expect(viewer.show).toHaveBeenCalledWith(`${BASE}uploads/products/41.jpg`, 'Drawing kit');
      expect(sheets.made).toHaveLength(0);
    });

    it("posts the fields to the product's address and writes them into the shared record", async () => {
      const item = ownProduct();
      const { page } = setup({ item, id: '41' });
      const ownProducts = TestBed.inject(OwnProductsProvider);
      // Two products are stored, so the test can tell an update of number 41 from one that touches
      // the whole list.
      ownProducts.replaceAll([item, ownProduct42()]);
      page.title.set('Drawing kit with case');
      page.changeYear(['All']);
      page.category.set('5');

      await page.postProduct();

      expect(notify.loadings).toEqual(['Updating your posted product...']);
      expect(engine.uploadFile).not.toHaveBeenCalled();
      // An update goes through post with the fields first and the path second, and the id is part
      // of the path. No file is sent, as the picture cannot change.
      expect(engine.post).toHaveBeenCalledWith(
        {
          title: 'Drawing kit with case',
          description: 'Mini drafter',
          category: '5',
          useful_year: ['1st', '2nd', '3rd', 'Final'],
          useful_branch: ['Civil', 'Mechanical'],
        },
        'update-a-posted-product/41',
      );
      expect(notify.toasts.map((toast) => toast.message)).toEqual([POST_PRODUCT_TEXTS.updated]);
      // The saved record is a new object in the stored format: the category goes back to
      // category_fk and the chosen years become JSON text again, so "All" ends as
      // '["1st","2nd","3rd","Final"]'.
      const saved = ownProducts.find('41')!;
      expect(saved).toEqual({
        ...ownProduct(),
        title: 'Drawing kit with case',
        category_fk: '5',
        year: '["1st","2nd","3rd","Final"]',
        branch: '["Civil","Mechanical"]',
      });
      // Replaced, not changed in place; the other products stay as they were.
      expect(item).toEqual(ownProduct());
      expect(ownProducts.products()[1]).toEqual(ownProduct42());
      expect(nav.stack).toEqual(['MainTabsPage']);

      // Edited again from the same screen, the form starts with what was saved.
      const again = setup({ item: saved, id: '41' }).page;
      // Closes the circle: the JSON text written on saving must be readable as the starting values
      // of a second edit.
      expect([again.title(), again.category(), again.useful_year()]).toEqual([
        'Drawing kit with case',
        '5',
        ['1st', '2nd', '3rd', 'Final'],
      ]);
    });

    // Here post rejects with an already decoded object, or with a RawResponse of status 0 when
    // there was no connection. The last case resolves instead of rejecting, and then the page
    // shows no toast at all.
    it.each<{ name: string; answer: () => Promise<unknown>; toasts: string[]; verification?: boolean }>([
      {
        name: 'code -1',
        answer: () => Promise.reject({ code: -1, message: 'Please verify your documents.' }),
        toasts: ['Please verify your documents.'],
        verification: true,
      },
      {
        name: 'a refusal with a message',
        answer: () => Promise.reject({ code: 0, message: 'Only a live product can be edited.' }),
        toasts: ['Only a live product can be edited.'],
      },
      {
        name: 'no connection',
        answer: () => Promise.reject(new RawResponse(0, '')),
        toasts: [POST_PRODUCT_TEXTS.networkProblem],
      },
      { name: 'a 200 answer with another code', answer: async () => ({ code: 0 }), toasts: [] },
    ])('a failed update: $name', async ({ answer, toasts, verification }) => {
      // The answer is a function, so a rejected promise comes into being only when the page calls
      // post and is there to handle it.
      engine.post.mockImplementationOnce(answer);
      const item = ownProduct();
      const { page } = setup({ item, id: '41' });
      TestBed.inject(OwnProductsProvider).replaceAll([item]);
      page.title.set('Changed');

      await page.postProduct();

      expect(notify.open).toBe(0);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(nav.pushed.map((entry) => entry.page)).toEqual(verification ? ['VerificationPage'] : []);
      // The form holds "Changed" at this point, but a failed update must leave the shared record
      // with its old title.
      expect(TestBed.inject(OwnProductsProvider).find('41')?.title).toBe('Drawing kit');
    });
  });

  describe('back button', () => {
    it.each([
      ['with a screen beneath, goes back', ['MainTabsPage', 'PostProductPage'], ['MainTabsPage']],
      ['as the only screen, does nothing', ['PostProductPage'], ['PostProductPage']],
    ])('%s', async (_name, stack, after) => {
      // Changes the fake's stack in place, so each case starts with its own screens instead of the
      // two from beforeEach.
      nav.stack.splice(0, nav.stack.length, ...stack);
      const { page } = setup();
      page.ionViewDidEnter();
      expect(register).toHaveBeenCalledWith(expect.any(Function), 101);

      // Calls the handler the page registered, as a press of the back button would. With only one
      // screen on the stack it must leave that screen there.
      await (register.mock.calls[0][0] as () => Promise<void>)();

      expect(nav.stack).toEqual(after);
      page.ionViewWillLeave();
      // Leaving must remove the handler, or it would go on answering the back button for the
      // screens that follow.
      expect(removeBack).toHaveBeenCalledTimes(1);
    });
  });
});

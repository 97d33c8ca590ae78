/*
 * Runs the real account screen and its password popover against fakes for network, navigation,
 * alerts and notices, then checks what they asked of those fakes and what text they render. The
 * account tests share variables that are rebuilt before every test, and setup() hands them to the
 * injector, so a canned answer has to be in place before setup() creates the screen. User actions
 * are played by calling page methods or alert button handlers, and flush() lets the resulting
 * promise chains finish before the checks. The signed-in user lives in a static field outside the
 * injector, so it is set and cleared around every test. The popover tests build their own module
 * and share none of this state.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, PopoverController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { ImageViewer } from '../../app/image-viewer';
import { NavService } from '../../app/nav.service';
import {
  FakeNavService,
  FakeNotify,
  FakeOverlay,
  FakeOverlayController,
} from '../../app/testing/shell-fakes';
import { DeviceCamera } from '../../platform/camera';
import { MessageBox } from '../../platform/message-box';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { TransferFailure } from '../../providers/network-engine/transfer-failure';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { UserRecord } from '../../providers/user-data/user-record';
import { ACCOUNT_TEXTS, PHONE_CHANGED_TOAST_MS } from './account-texts';
import { AccountPage, USER_REPORT_PATH } from './account.page';
import { PopOverAccount } from './pop-over-account';
import { UNDER_REVIEW_TEXTS } from '../../providers/user-data/verification-status';

/**
 * The baseline that expectations compare against. Tests edit a copy of it, since a change made
 * here would carry over into the tests that follow.
 */
const USER: UserRecord = {
  token: 'tok',
  username: 'asha_r',
  name: 'Asha Rao',
  phone_number: '9876543210',
  branch: 'CSE',
  gender: 'F',
  year: 3,
  user_image_url: 'pictures/users/a.jpg',
  year_name: '3rd',
  branch_name: 'Computer Science',
};

type AlertButton = { text: string; handler?: (data: Record<string, unknown>) => void };

/** Presses a button of the alert the screen showed, with what was typed. */
function press(overlay: FakeOverlay, text: string, data: Record<string, unknown> = {}): void {
  // Labels are matched exactly. With no match nothing is called and no error is raised, so a
  // renamed button shows up only as a failed expectation later in the test.
  const button = (overlay.options['buttons'] as AlertButton[]).find((b) => b.text === text);
  button?.handler?.(data);
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one flush covers a whole chain of immediately resolved fakes. It does not wait for work that
 * relies on longer timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AccountPage', () => {
  let notify: FakeNotify;
  let nav: FakeNavService;
  let alerts: FakeOverlayController;
  let closeOnBack: ReturnType<typeof vi.fn>;
  let engine: {
    get: ReturnType<typeof vi.fn>;
    post: ReturnType<typeof vi.fn>;
    uploadFile: ReturnType<typeof vi.fn>;
  };
  let userData: { setUserData: ReturnType<typeof vi.fn>; changeUserImageUrl: ReturnType<typeof vi.fn> };
  let proofs: PhoneProofProvider;
  let live: UserRecord;

  // Reads the shared variables at the moment it is called, so replacing one of them afterwards
  // does not reach the page. The first detectChanges is enough to make the screen ask for its
  // report; the answer arrives later, so tests that depend on it flush first.
  function setup(): { page: AccountPage; fixture: ComponentFixture<AccountPage> } {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: engine },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
        { provide: AlertController, useValue: alerts },
        { provide: BackButtonService, useValue: { register: vi.fn(() => vi.fn()), closeOnBack } },
        { provide: UserDataProvider, useValue: userData },
        { provide: PhoneProofProvider, useValue: proofs },
        { provide: ImageViewer, useValue: { show: vi.fn() } },
        { provide: ActionSheetController, useValue: new FakeOverlayController() },
        { provide: DeviceCamera, useValue: { isAvailable: () => false, takePicture: vi.fn() } },
        { provide: MessageBox, useValue: { show: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(AccountPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, fixture };
  }

  // Renders before reading, because a changed value reaches the DOM only through change detection,
  // which these tests run by hand.
  const text = (fixture: ComponentFixture<AccountPage>) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };

  beforeEach(() => {
    notify = new FakeNotify();
    nav = new FakeNavService();
    alerts = new FakeOverlayController();
    closeOnBack = vi.fn();
    // The defaults describe the successful path: an unverified user, a save that answers with the
    // user's data and an upload that returns a new path. Tests override single functions for other
    // outcomes.
    engine = {
      get: vi.fn(async () => ({ code: 786, data: [{ is_verified: -1 }] })),
      post: vi.fn(async () => ({ code: 786, token: 'tok', user_data: { ...USER } })),
      uploadFile: vi.fn(async () => ({ code: 786, user_image_url: 'pictures/users/new.jpg' })),
    };
    userData = { setUserData: vi.fn(), changeUserImageUrl: vi.fn() };
    // The real provider, not a mock, so the save tests exercise the actual lookup of a proof by
    // phone number. A new one per test keeps a proof from leaking into the next.
    proofs = new PhoneProofProvider();
    live = { ...USER };
    // The page and the test hold the same object here, which is how an edit made by the page can
    // be read from `live`, and how a test can edit the record directly.
    UserDataProvider.userPostData = live;
    NetworkEngineProvider.isConnected = true;
  });

  afterEach(() => {
    // Static fields outlive the testing module, so resetting the module would not clear them.
    UserDataProvider.userPostData = undefined;
    NetworkEngineProvider.isConnected = undefined;
  });

  describe('"Verify Me"', () => {
    // The columns are the case name, the server's answer, whether the button is shown and whether
    // the review text is shown. The two flags are separate because a verified user sees neither: 1
    // gives false and false, while 0 or "0" gives false and true. A failed request or another code
    // also shows neither, even when the data says -1.
    it.each<[string, () => Promise<unknown>, boolean, boolean]>([
      ['not verified, as a number', async () => ({ code: 786, data: [{ is_verified: -1 }] }), true, false],
      ['not verified, as text', async () => ({ code: '786', data: [{ is_verified: '-1' }] }), true, false],
      ['under review', async () => ({ code: 786, data: [{ is_verified: 0 }] }), false, true],
      ['under review, as text', async () => ({ code: 786, data: [{ is_verified: '0' }] }), false, true],
      ['verified', async () => ({ code: 786, data: [{ is_verified: 1 }] }), false, false],
      ['another code', async () => ({ code: 0, data: [{ is_verified: -1 }] }), false, false],
      ['no report', () => Promise.reject(new RawResponse(0, '')), false, false],
    ])('%s', async (_name, answer, shown, underReview) => {
      engine.get.mockImplementation(answer);
      const { fixture } = setup();
      await flush();
      expect(engine.get).toHaveBeenCalledWith(USER_REPORT_PATH);
      expect(text(fixture).includes('Verify Me')).toBe(shown);
      expect(text(fixture).includes(UNDER_REVIEW_TEXTS.text)).toBe(underReview);
    });

    it('hands its report to the verification screen, whose upload hides the button on return', async () => {
      const { page, fixture } = setup();
      await flush();
      await page.openVerificationPage();
      const report = nav.pushed[0]?.params?.['userReport'] as { is_verified: unknown };
      expect(nav.pushed[0]?.page).toBe('VerificationPage');
      // Plays the part of the verification screen by changing the object it was handed from -1 to
      // 0. This works only while the page passes its own report and not a copy.
      report.is_verified = 0;
      // Called by hand because the fake navigation service fires no view lifecycle hooks.
      page.ionViewWillEnter();
      expect(text(fixture)).not.toContain('Verify Me');
      expect(text(fixture)).toContain(UNDER_REVIEW_TEXTS.text);
      // The single request is the one made at creation, so coming back re-reads the shared report
      // without asking the server again.
      expect(engine.get).toHaveBeenCalledTimes(1);
    });

    it('tells the failure of the report in a toast', async () => {
      // The failure carries its body as unparsed JSON text, and the toast is expected to show just
      // the message from inside it.
      engine.get.mockRejectedValue(new RawResponse(401, '{"code":0,"message":"Please login again"}'));
      setup();
      await flush();
      expect(notify.toasts.map((t) => t.message)).toEqual(['Please login again']);
    });
  });

  it('writes an edited name, even an empty one, into the live record and enables "Save"', async () => {
    const { page, fixture } = setup();
    await page.editName();
    const alert = alerts.last();
    expect(alert.options['header']).toBe(ACCOUNT_TEXTS.editNameTitle);
    expect(closeOnBack).toHaveBeenCalledWith(alert);
    expect(page.isReadyToSave()).toBe(false);
    // An empty string is a valid edit here, so a truthiness check on the typed name would break
    // this case.
    press(alert, 'Done', { name: '' });
    expect(live.name).toBe('');
    expect(page.isReadyToSave()).toBe(true);
    expect(notify.toasts.map((t) => t.message)).toEqual([ACCOUNT_TEXTS.clickSave]);
    expect(text(fixture)).not.toContain('Asha Rao');
  });

  it.each<[string, unknown, boolean]>([
    ['a verified number is taken', '9123456780', true],
    ['an abandoned check changes nothing', undefined, false],
  ])('phone: %s', async (_name, result, changed) => {
    // An undefined result is what the fake also returns for a modal with no entry, so the
    // abandoned case looks like a modal closed without a value.
    nav.modalResults.set('OtpValidationPage', result);
    const { page } = setup();
    await page.editPhone();
    press(alerts.last(), 'Done', { number: '9123456780' });
    // The button handler is not awaited by press(), so the modal's result and the write to the
    // record need a flush to complete.
    await flush();
    expect(nav.modals).toEqual([
      { page: 'OtpValidationPage', props: { wantUserToExists: false, phone: '9123456780' } },
    ]);
    // For a proven number the record moves from 9876543210 to 9123456780; otherwise it keeps the
    // number from the baseline.
    expect(live.phone_number).toBe(changed ? '9123456780' : USER.phone_number);
    expect(page.isReadyToSave()).toBe(changed);
    expect(notify.toasts).toEqual(
      changed ? [{ message: ACCOUNT_TEXTS.clickSave, type: null, duration: PHONE_CHANGED_TOAST_MS }] : [],
    );
  });

  describe('saving', () => {
    it('sends branch, phone, year and name with the proof of a new number, and keeps the answer', async () => {
      // The proof is stored under the new number, so it is sent only because the record is given
      // that same number before saving.
      proofs.keep('9123456780', 'proof-of-new');
      const { page } = setup();
      live.phone_number = '9123456780';
      live.branch = 'IT';
      // The select reports its value as text; the body below expects the number 4.
      page.onYearChange(new CustomEvent('ionChange', { detail: { value: '4' } }));
      await page.saveDetails();
      const [body, path] = engine.post.mock.calls[0] as [Record<string, unknown>, string];
      expect(path).toBe(NetworkUrls.UPDATE_USER_DETAILS);
      // toEqual ignores key order and keys whose value is undefined, so the exact list of keys is
      // checked separately.
      expect(Object.keys(body)).toEqual(['branch', 'phone', 'year', 'name', 'phone_proof']);
      expect(body).toEqual({
        branch: 'IT',
        phone: '9123456780',
        year: 4,
        name: 'Asha Rao',
        phone_proof: 'proof-of-new',
      });
      // The mock records what the async function returned, so it is awaited to compare with the
      // resolved answer.
      expect(userData.setUserData).toHaveBeenCalledWith(await engine.post.mock.results[0]?.value);
      expect(notify.loadings).toEqual([ACCOUNT_TEXTS.updating]);
      expect(notify.toasts.map((t) => t.message)).toEqual([ACCOUNT_TEXTS.updated]);
      expect(page.isReadyToSave()).toBe(true);
    });

    it('sends the year of the record when none was picked, and no proof for an unchanged number', async () => {
      const { page } = setup();
      await page.saveDetails();
      expect(engine.post.mock.calls[0]?.[0]).toEqual({
        branch: 'CSE',
        phone: '9876543210',
        year: 3,
        name: 'Asha Rao',
      });
    });

    it("shows a refusal's message and keeps the edits", async () => {
      engine.post.mockRejectedValue({ code: 0, message: 'Full name is required' });
      const { page } = setup();
      live.name = '';
      await page.saveDetails();
      // The loading indicator has to be closed on the failure path too, or it would stay over the
      // screen.
      expect(notify.closes).toBe(1);
      expect(notify.toasts.map((t) => t.message)).toEqual(['Full name is required']);
      expect(userData.setUserData).not.toHaveBeenCalled();
      expect(live.name).toBe('');
    });
  });

  describe('the profile picture', () => {
    // Long enough that its data URL passes the 80 characters of the account rule, as any real picture does.
    const picture = [new Blob([new Uint8Array(120).fill(0xff)], { type: 'image/jpeg' })];

    it('is uploaded as soon as it is taken, shown from itself, and its server path kept', async () => {
      const { page } = setup();
      // Resolves without the test relying on the upload being finished, hence the flush before the
      // checks.
      await page.processWebImage(picture);
      await flush();
      expect(engine.uploadFile).toHaveBeenCalledWith(page.profilePicData(), NetworkUrls.UPLOAD_PROFILE_PIC);
      // The 120 bytes become 160 base64 characters after a 23-character prefix, 183 in all, which
      // clears the limit of 80.
      expect(page.profilePicData()).toMatch(/^data:image\/jpeg;base64,/);
      // The picture stays on its local data after the upload, while the server path goes to the
      // user data provider.
      expect(page.imageUrl()).toBe(page.profilePicData());
      expect(userData.changeUserImageUrl).toHaveBeenCalledWith('pictures/users/new.jpg');
      expect(page.isProfilePicUploading()).toBe(false);
    });

    it('says so with the failure code when the upload fails, and can be tried again', async () => {
      engine.uploadFile.mockRejectedValue(new TransferFailure(3, undefined, 0));
      const { page } = setup();
      await page.processWebImage(picture);
      await flush();
      // The failure's first argument, 3, is appended to the text, giving "Error in uploading
      // photo. Error code : 3".
      expect(notify.toasts.map((t) => t.message)).toEqual([`${ACCOUNT_TEXTS.uploadFailed}3`]);
      expect(userData.changeUserImageUrl).not.toHaveBeenCalled();
      // The uploading flag has to drop after a failure as well as a success.
      expect(page.isProfilePicUploading()).toBe(false);
    });
  });
});

describe('PopOverAccount', () => {
  it.each<[string, unknown, string[]]>([
    [
      'a proven number leads to the new password',
      '9876543210',
      ['OtpValidationPage', 'ForgotCredentialsPage'],
    ],
    ['an abandoned check ends there', undefined, ['OtpValidationPage']],
  ])('%s', async (_name, proven, opened) => {
    const nav = new FakeNavService();
    nav.modalResults.set('OtpValidationPage', proven);
    const popovers = new FakeOverlayController();
    const shown = await popovers.create({});
    // The fake controller dismisses the topmost overlay that is presented. Without this step
    // `presented` would be false from the start, and the later check that the popover closed would
    // prove nothing.
    await shown.present();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavService, useValue: nav },
        { provide: PopoverController, useValue: popovers },
      ],
    });
    const fixture = TestBed.createComponent(PopOverAccount);
    // Inputs are set through the component reference, and before changePassword() runs, because it
    // passes both values on to the modals.
    fixture.componentRef.setInput('username', 'asha_r');
    fixture.componentRef.setInput('phoneNumber', '9876543210');
    await fixture.componentInstance.changePassword();
    expect(shown.presented).toBe(false);
    expect(nav.modals.map((m) => m.page)).toEqual(opened);
    // The account must already exist for a password change, the opposite of the flag sent when a
    // new phone number is being checked.
    expect(nav.modals[0]?.props).toEqual({ wantUserToExists: true, phone: '9876543210' });
    if (opened.length > 1) expect(nav.modals[1]?.props).toEqual({ phone: '9876543210', username: 'asha_r' });
  });
});

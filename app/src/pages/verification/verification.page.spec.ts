/*
 * Runs the verification page against fakes and checks what it shows for each review state, when
 * the hints appear, in which order the pictures are sent and what a refusal leaves behind. The
 * fakes and recorders are renewed before each test, and setup builds the page around them. A
 * different report answer must therefore be put in place before setup, while the upload mock can
 * be changed until uploadDocs is called.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { ImageViewer } from '../../app/image-viewer';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify, FakeOverlayController } from '../../app/testing/shell-fakes';
import { DeviceCamera } from '../../platform/camera';
import { MessageBox } from '../../platform/message-box';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { TransferFailure } from '../../providers/network-engine/transfer-failure';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UPLOADED_TOAST_MS, VERIFICATION_RULES, VERIFICATION_TEXTS } from './verification-texts';
import { VerificationPage } from './verification.page';
import { UNDER_REVIEW_TEXTS } from '../../providers/user-data/verification-status';

/**
 * Makes 100 bytes of the same value, so picture(1) and picture(2) have equal size but different
 * content and the two slots can be told apart.
 */
const picture = (byte: number) => [new Blob([new Uint8Array(100).fill(byte)], { type: 'image/jpeg' })];

describe('VerificationPage', () => {
  let notify: FakeNotify;
  let nav: FakeNavService;
  let uploads: { file: string; path: string; form?: object }[];
  let uploadFile: ReturnType<typeof vi.fn>;
  let getReport: ReturnType<typeof vi.fn>;

  // Without a report the input stays unset, and the page then asks the server for it; the review
  // tests count on exactly that difference.
  function setup(report?: Record<string, unknown>) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: { uploadFile, get: getReport } },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
        { provide: BackButtonService, useValue: { register: vi.fn(() => vi.fn()), closeOnBack: vi.fn() } },
        { provide: ImageViewer, useValue: { show: vi.fn() } },
        { provide: ActionSheetController, useValue: new FakeOverlayController() },
        { provide: DeviceCamera, useValue: { isAvailable: () => false, takePicture: vi.fn() } },
        { provide: MessageBox, useValue: { show: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(VerificationPage);
    // Set before the first change detection, so the page already has the report when it
    // initialises.
    if (report) fixture.componentRef.setInput('userReport', report);
    fixture.detectChanges();
    // Renders again before looking, then gives one boolean per slot in page order: [true, false]
    // means a hint under the first slot only.
    const hints = () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.slot')).map((slot) =>
        (slot.textContent ?? '').includes(VERIFICATION_TEXTS.imageRequired),
      );
    };
    return { page: fixture.componentInstance, fixture, hints };
  }

  beforeEach(() => {
    notify = new FakeNotify();
    nav = new FakeNavService();
    // Two entries on the stack make going back visible: a finished upload leaves just AccountPage,
    // a refused one leaves both.
    void nav.push('AccountPage');
    void nav.push('VerificationPage');
    uploads = [];
    getReport = vi.fn(async () => ({ code: 786, data: [{ is_verified: -1 }] }));
    uploadFile = vi.fn(async (file: string, path: string, form?: object) => {
      uploads.push({ file, path, ...(form ? { form } : {}) });
      return { code: 786 };
    });
  });

  describe('documents under review', () => {
    const shown = (fixture: { nativeElement: HTMLElement; detectChanges(): void }) => {
      fixture.detectChanges();
      const element = fixture.nativeElement;
      return {
        review: element.textContent?.includes(UNDER_REVIEW_TEXTS.text) ?? false,
        upload: Array.from(element.querySelectorAll('ion-button')).some((b) =>
          b.textContent?.includes('Upload'),
        ),
      };
    };

    // Each row gives a name, the report handed over, the server's answer and whether the review
    // notice is expected. The status comes as a number in some rows and as a string in others, and
    // both forms must work. An unreadable report has to leave the upload button available.
    it.each<[string, Record<string, unknown> | undefined, () => Promise<unknown>, boolean]>([
      ['handed over as under review', { is_verified: 0 }, async () => ({}), true],
      ['handed over as not verified', { is_verified: '-1' }, async () => ({}), false],
      [
        'read from the server, under review',
        undefined,
        async () => ({ code: 786, data: [{ is_verified: '0' }] }),
        true,
      ],
      [
        'read from the server, not verified',
        undefined,
        async () => ({ code: 786, data: [{ is_verified: -1 }] }),
        false,
      ],
      ['not readable (offline)', undefined, () => Promise.reject(new Error('no answer')), false],
    ])('%s', async (_name, report, answer, underReview) => {
      getReport.mockImplementation(answer);
      const { fixture } = setup(report);
      // One timer turn lets the promise callbacks of the report request run before the page is
      // examined.
      await new Promise((resolve) => setTimeout(resolve));
      expect(shown(fixture)).toEqual({ review: underReview, upload: !underReview });
      // A report handed over must spare the request to the server.
      expect(getReport).toHaveBeenCalledTimes(report ? 0 : 1);
    });
  });

  it('shows the four rules in their order', () => {
    const { fixture } = setup();
    const items = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.rules li'));
    expect(items.map((item) => item.textContent?.trim())).toEqual([...VERIFICATION_RULES]);
  });

  it('shows a hint under each empty slot only from the first "Upload" on, and sends nothing', async () => {
    const { page, hints } = setup();
    expect(hints()).toEqual([false, false]);
    // Only the second slot is filled, so after the upload attempt the hint may show under the
    // first alone.
    await page.processWebImage(2, picture(2));
    await page.uploadDocs();
    expect(hints()).toEqual([true, false]);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(page.docPic1()).toBe('');
  });

  it('uploads the first picture, then the second with doc2, then marks the report and goes back', async () => {
    const report = { is_verified: -1 };
    const { page } = setup(report);
    await page.processWebImage(1, picture(1));
    await page.processWebImage(2, picture(2));
    // Assigned when the mocked upload runs, hence the definite assignment mark; calling it lets
    // the first upload finish.
    let releaseFirst!: () => void;
    // Replaces the first call only; the second upload falls back to the mock from beforeEach.
    uploadFile.mockImplementationOnce(async (file: string, path: string) => {
      uploads.push({ file, path });
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      return { code: 786 };
    });
    const done = page.uploadDocs();
    // Gives a second upload the chance to start. That only one is recorded while the first is
    // still held open shows that they run one after the other.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uploads).toHaveLength(1);
    releaseFirst();
    await done;
    expect(uploads).toEqual([
      { file: page.docPic1(), path: NetworkUrls.UPLOAD_VERIFICATION_DOC },
      { file: page.docPic2(), path: NetworkUrls.UPLOAD_VERIFICATION_DOC, form: { doc2: true } },
    ]);
    expect(page.docPic1()).not.toBe(page.docPic2());
    expect(notify.loadings).toEqual([VERIFICATION_TEXTS.uploading]);
    expect(notify.toasts).toEqual([
      { message: VERIFICATION_TEXTS.uploaded, type: null, duration: UPLOADED_TOAST_MS },
    ]);
    // The page writes to the very object it was handed, so the holder of the report sees -1 become
    // 0 without a callback.
    expect(report.is_verified).toBe(0);
    expect(nav.stack).toEqual(['AccountPage']);
  });

  // The same message arrives once as JSON text inside a transfer failure and once as a plain
  // object, and both must end in the same toast.
  it.each<[string, unknown, number]>([
    [
      'a refusal sent as an HTTP error',
      new TransferFailure(1, '{"code":0,"message":"Your documents are under review."}', 409),
      1,
    ],
    ['a refused answer', { code: 0, message: 'Your documents are under review.' }, 1],
  ])(
    'stops at %s of the first picture, with its message, keeping both pictures',
    async (_n, failure, sent) => {
      // Rejects the first call only. Had the page gone on to the second picture, that call would
      // have succeeded and the count would be 2 instead of 1.
      uploadFile.mockRejectedValueOnce(failure);
      const { page } = setup();
      await page.processWebImage(1, picture(1));
      await page.processWebImage(2, picture(2));
      await page.uploadDocs();
      expect(uploadFile).toHaveBeenCalledTimes(sent);
      expect(notify.closes).toBe(1);
      expect(notify.toasts.map((t) => t.message)).toEqual(['Your documents are under review.']);
      // Both pictures stay in their slots and the page stays open, so another attempt needs no new
      // selection.
      expect([page.docPic1() !== '', page.docPic2() !== '']).toEqual([true, true]);
      expect(nav.stack).toEqual(['AccountPage', 'VerificationPage']);
    },
  );
});

/*
 * Follows a picture through PicturePicker from the action sheet to the slot's `deliver`, by the
 * camera service and by the browser's file chooser. The fake camera's `available` flag decides
 * which way `openCamera` goes, and `delivered` collects what reaches the screen, so an empty list
 * means the slot kept its picture. Failures are told apart by where their message lands, in a
 * toast or in the message box. The last group replaces the scaler as well, to show that both ways
 * pass through it.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { BackButtonService } from '../back-button.service';
import { FakeOverlay, FakeOverlayController } from '../testing/shell-fakes';
import { DeviceCamera, PictureSource } from '../../platform/camera';
import { FileChooser } from '../../platform/file-chooser';
import { MessageBox } from '../../platform/message-box';
import { PictureScaler } from '../../platform/picture-scaler';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import {
  CAMERA_PICTURE_PREFIX,
  PICTURE_SHEET_TITLE,
  PictureSlot,
  PicturePicker,
  UNABLE_TO_TAKE_PHOTO,
} from './picture-picker';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * PNG_BYTES in base64, so the two change together: 11 bytes make three full groups of 3 (12
 * characters) and a rest of 2 (three characters and one "="), 16 in all.
 */
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgoBAgM=';

describe('PicturePicker', () => {
  let sheets: FakeOverlayController;
  let closeOnBack: ReturnType<typeof vi.fn>;
  let camera: { available: boolean; isAvailable(): boolean; takePicture: ReturnType<typeof vi.fn> };
  let messageBox: { show: ReturnType<typeof vi.fn> };
  let notify: { presentToast: ReturnType<typeof vi.fn> };
  let chooser: FileChooser;
  let delivered: string[];
  let input: HTMLInputElement;

  // A slot with working defaults. The camera and file messages share one text but not one kind, so
  // the mock that was called shows which failure was reported. `handlingFailed` is left out by
  // default, and overrides are spread last so that they win.
  function slot(overrides: Partial<PictureSlot> = {}): PictureSlot {
    return {
      fileInput: () => input,
      deliver: (dataUrl) => void delivered.push(dataUrl),
      cameraFailed: { kind: 'toast', text: UNABLE_TO_TAKE_PHOTO },
      fileUnreadable: { kind: 'message-box', text: UNABLE_TO_TAKE_PHOTO },
      ...overrides,
    };
  }

  // Injects only when called, so a test or an inner beforeEach can still override providers; after
  // the first injection TestBed refuses that.
  function picker(): PicturePicker {
    return TestBed.inject(PicturePicker);
  }

  beforeEach(() => {
    sheets = new FakeOverlayController();
    closeOnBack = vi.fn();
    camera = {
      available: false,
      // Reads the flag at each call, so a test may switch `available` after the providers are set
      // up.
      isAvailable() {
        return this.available;
      },
      takePicture: vi.fn(async () => '/9j/4AAQSkZJRg=='),
    };
    messageBox = { show: vi.fn() };
    notify = { presentToast: vi.fn() };
    // The real chooser, so the browser tests cover its clicking and reading too.
    chooser = new FileChooser();
    delivered = [];
    input = document.createElement('input');
    input.type = 'file';
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ActionSheetController, useValue: sheets },
        { provide: BackButtonService, useValue: { closeOnBack } },
        { provide: DeviceCamera, useValue: camera },
        { provide: FileChooser, useValue: chooser },
        { provide: MessageBox, useValue: messageBox },
        { provide: NotifyProvider, useValue: notify },
      ],
    });
  });

  it('offers camera, gallery and cancel, closable with the back button once shown', async () => {
    camera.available = true;
    await picker().getPicture(slot());

    const sheet: FakeOverlay = sheets.last();
    expect(sheet.options['header']).toBe(PICTURE_SHEET_TITLE);
    const buttons = sheet.options['buttons'] as SheetButton[];
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['Camera', undefined],
      ['Gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
    expect(sheet.presented).toBe(true);
    expect(closeOnBack).toHaveBeenCalledWith(sheet);

    buttons[1].handler?.();
    // The button's handler discards the promise of `openCamera`, so there is nothing to await; the
    // test polls until the picture arrives.
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    expect(camera.takePicture).toHaveBeenCalledWith('photos');
    expect(buttons[2].handler).toBeUndefined();
  });

  describe('in a browser (no camera service)', () => {
    // Without a camera service the source makes no difference: both values end in one click on the
    // slot's input.
    it.each<PictureSource>(['camera', 'photos'])('"%s" opens the slot\'s file chooser', async (source) => {
      const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
      await picker().openCamera(slot(), source);
      expect(click).toHaveBeenCalledTimes(1);
      expect(camera.takePicture).not.toHaveBeenCalled();
    });

    it('delivers the chosen file whole as a data URL with its own media type', async () => {
      const file = new File([PNG_BYTES], 'drawing-kit.png', { type: 'image/png' });
      // An input's `files` accepts only a real FileList, so an own property covers it with a plain
      // array. The second file is there to show that only the first is read.
      Object.defineProperty(input, 'files', { value: [file, new File(['x'], 'second.txt')] });
      const change = new Event('change');
      // Dispatching gives the event its target; `processWebImage` finds the files through
      // `choice.target`, which is null on an event never dispatched.
      input.dispatchEvent(change);

      await picker().processWebImage(slot(), change);

      expect(delivered).toEqual([PNG_DATA_URL]);
      expect(messageBox.show).not.toHaveBeenCalled();
    });

    // Neither value is an Event, so each goes to the chooser as it is. The chooser throws at once,
    // before any reading starts, and that is the one case in which `fileUnreadable` is told.
    it.each([
      ['no file chosen', [] as Blob[]],
      ['no choice at all', null],
    ])('shows the file message and keeps the picture with %s', async (_name, choice) => {
      await picker().processWebImage(slot(), choice);
      expect(messageBox.show).toHaveBeenCalledWith(UNABLE_TO_TAKE_PHOTO);
      expect(notify.presentToast).not.toHaveBeenCalled();
      expect(delivered).toEqual([]);
    });
  });

  describe('on the phone (camera service)', () => {
    beforeEach(() => (camera.available = true));

    it('writes the camera picture as a JPEG data URL', async () => {
      await picker().openCamera(slot(), 'camera');
      expect(camera.takePicture).toHaveBeenCalledWith('camera');
      expect(delivered).toEqual([`${CAMERA_PICTURE_PREFIX}/9j/4AAQSkZJRg==`]);
      // The check above uses the same constant on both sides and would hold for any prefix; this
      // one pins the text itself.
      expect(CAMERA_PICTURE_PREFIX).toBe('data:image/jpg;base64,');
    });

    it('says "Unable to take photo" when the camera fails', async () => {
      // Backing out of the camera rejects just as a fault does, and `takeWithCamera` does not tell
      // them apart: it shows `cameraFailed` and returns before anything is delivered.
      camera.takePicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
      await picker().openCamera(slot(), 'camera');
      expect(notify.presentToast).toHaveBeenCalledWith(UNABLE_TO_TAKE_PHOTO);
      expect(delivered).toEqual([]);
    });

    it.each([
      ['with its own message', { kind: 'toast', text: 'Something went wrong' } as const, 1],
      ['with none', undefined, 0],
    ])('reports a picture the screen cannot take in %s', async (_name, handlingFailed, toasts) => {
      const failing = slot({
        handlingFailed,
        // Throws directly instead of returning a rejected promise; `hand` calls `deliver` inside
        // its try, so both end in the same catch.
        deliver: () => {
          throw new Error('upload could not start');
        },
      });
      await picker().openCamera(failing, 'camera');
      // The count is exact because the camera itself succeeded: the only toast possible is
      // `handlingFailed`, and without one the failure just goes to the console.
      expect(notify.presentToast).toHaveBeenCalledTimes(toasts);
      if (handlingFailed) expect(notify.presentToast).toHaveBeenCalledWith(handlingFailed.text);
    });
  });

  describe('scaled to what the server keeps before the screen gets it', () => {
    // Differs from both picked pictures, so finding it in `delivered` proves that the scaler's
    // result was used.
    const SCALED = 'data:image/jpeg;base64,c2NhbGVk';
    let fit: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      fit = vi.fn(async () => SCALED);
      // Works here because the outer beforeEach only configures the module and injects nothing
      // from it.
      TestBed.overrideProvider(PictureScaler, { useValue: { fit } });
    });

    it.each([
      {
        path: 'the camera service (Android)',
        pick: async () => {
          camera.available = true;
          await picker().openCamera(slot(), 'photos');
        },
        picked: `${CAMERA_PICTURE_PREFIX}/9j/4AAQSkZJRg==`,
      },
      {
        path: 'the file chooser (web)',
        // Passes the files as a plain array, the other form `processWebImage` takes, so no event
        // is needed.
        pick: () =>
          picker().processWebImage(slot(), [new File([PNG_BYTES], 'kit.png', { type: 'image/png' })]),
        picked: PNG_DATA_URL,
      },
    ])('through $path', async ({ pick, picked }) => {
      await pick();
      // The scaler gets the complete data URL, prefix included, not the bare base64 the camera
      // returns.
      expect(fit).toHaveBeenCalledWith(picked);
      expect(delivered).toEqual([SCALED]);
    });

    it('delivers the picture as it came when it cannot be scaled', async () => {
      // `hand` turns a rejected `fit` back into the picked picture, so the slot still gets one and
      // no message is shown.
      fit.mockRejectedValueOnce(new Error('out of memory'));
      camera.available = true;
      await picker().openCamera(slot(), 'camera');
      expect(delivered).toEqual([`${CAMERA_PICTURE_PREFIX}/9j/4AAQSkZJRg==`]);
    });
  });
});

import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { BackButtonService } from '../back-button.service';
import { DeviceCamera, PictureSource } from '../../platform/camera';
import { FileChooser } from '../../platform/file-chooser';
import { MessageBox } from '../../platform/message-box';
import { PictureScaler } from '../../platform/picture-scaler';
import { NotifyProvider } from '../../providers/notify/notify.provider';

export const PICTURE_SHEET_TITLE = 'Add photo From';
export const UNABLE_TO_TAKE_PHOTO = 'Unable to take photo';
/** How a camera picture is written as a data URL (the media type as "image/jpg"). */
export const CAMERA_PICTURE_PREFIX = 'data:image/jpg;base64,';

/** A message of a screen's picture slot: a toast, or the platform's message box. */
export interface PickerNotice {
  kind: 'toast' | 'message-box';
  text: string;
}

/** One place on a screen where a picture goes, with that screen's messages. */
export interface PictureSlot {
  /** The slot's own hidden file chooser, used where the device has no camera service. */
  fileInput(): HTMLInputElement | undefined;
  /** Takes the picture, a data URL, in; a failure here is reported with `handlingFailed`. */
  deliver(dataUrl: string): void | Promise<void>;
  readonly cameraFailed: PickerNotice;
  /** Left out: such a failure is only logged. */
  readonly handlingFailed?: PickerNotice;
  readonly fileUnreadable: PickerNotice;
}

/**
 * Taking a picture for a screen: camera or gallery from an action sheet on the phone, the file chooser in a
 * browser. The result is always one data URL. Whenever something fails the slot keeps its former picture.
 */
@Injectable({ providedIn: 'root' })
export class PicturePicker {
  private readonly sheets = inject(ActionSheetController);
  private readonly backButton = inject(BackButtonService);
  private readonly camera = inject(DeviceCamera);
  private readonly files = inject(FileChooser);
  private readonly messageBox = inject(MessageBox);
  private readonly notify = inject(NotifyProvider);
  private readonly scaler = inject(PictureScaler);

  /** The choice between camera and gallery; "Cancel" and the back button change nothing. */
  async getPicture(slot: PictureSlot): Promise<void> {
    const sheet = await this.sheets.create({
      header: PICTURE_SHEET_TITLE,
      buttons: [
        { text: 'Camera', handler: () => void this.openCamera(slot, 'camera') },
        { text: 'Gallery', handler: () => void this.openCamera(slot, 'photos') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    this.backButton.closeOnBack(sheet);
  }

  /**
   * The camera service with the given source; without one, the slot's file chooser whatever the source.
   * The chooser opens before anything is awaited: a browser opens it only during the user's tap.
   */
  openCamera(slot: PictureSlot, source: PictureSource): Promise<void> {
    if (!this.camera.isAvailable()) {
      const input = slot.fileInput();
      if (input) {
        this.files.open(input);
      } else {
        console.log('This screen has no file chooser for its picture');
      }
      return Promise.resolve();
    }
    return this.takeWithCamera(slot, source);
  }

  /** What the file chooser reported: the first chosen file, read whole as a data URL, then scaled. */
  processWebImage(
    slot: PictureSlot,
    choice: Event | FileList | readonly Blob[] | null | undefined,
  ): Promise<void> {
    const files = isEvent(choice) ? (choice.target as HTMLInputElement | null)?.files : choice;
    let reading: Promise<string>;
    try {
      reading = this.files.readFirstAsDataUrl(files);
    } catch {
      this.tell(slot.fileUnreadable);
      return Promise.resolve();
    }
    return reading.then(
      (dataUrl) => this.hand(slot, dataUrl),
      // Once started, a failed reading is not reported; the slot keeps its picture.
      () => console.log('The chosen file could not be read'),
    );
  }

  private async takeWithCamera(slot: PictureSlot, source: PictureSource): Promise<void> {
    let base64: string;
    try {
      base64 = await this.camera.takePicture(source);
    } catch {
      this.tell(slot.cameraFailed);
      return;
    }
    await this.hand(slot, CAMERA_PICTURE_PREFIX + base64);
  }

  /** The picture, scaled to what the server keeps, to the slot: every slot's picture is sent sooner or later. */
  private async hand(slot: PictureSlot, picked: string): Promise<void> {
    // A picture that cannot be scaled here goes as it came: the server decodes and bounds every upload.
    const dataUrl = await this.scaler.fit(picked).catch(() => picked);
    try {
      await slot.deliver(dataUrl);
    } catch (error) {
      console.log('The picture could not be used', error instanceof Error ? error.message : '');
      if (slot.handlingFailed) {
        this.tell(slot.handlingFailed);
      }
    }
  }

  private tell(notice: PickerNotice): void {
    if (notice.kind === 'message-box') {
      this.messageBox.show(notice.text);
    } else {
      this.notify.presentToast(notice.text);
    }
  }
}

function isEvent(value: unknown): value is Event {
  return typeof Event !== 'undefined' && value instanceof Event;
}

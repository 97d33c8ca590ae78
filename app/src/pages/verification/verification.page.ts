import type { UserReportAnswer } from '@temvo/calls/student';
import { Component, ElementRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkmarkDone } from 'ionicons/icons';
import { ImageViewer } from '../../app/image-viewer';
import { NavService } from '../../app/nav.service';
import { PicturePicker, PictureSlot, UNABLE_TO_TAKE_PHOTO } from '../../app/picture-picker/picture-picker';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { firstRecord, messageOf } from '../../providers/network-engine/server-answer';
import { TransferFailure } from '../../providers/network-engine/transfer-failure';
import { decodeObject, isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import {
  UNDER_REVIEW_TEXTS,
  VerificationStatus,
  VerificationStatusValue,
  verificationStatusOf,
} from '../../providers/user-data/verification-status';
import { UPLOADED_TOAST_MS, VERIFICATION_RULES, VERIFICATION_TEXTS } from './verification-texts';

addIcons({ add, checkmarkDone });

/** The report the account screen hands over; only its verification value is changed here. */
export interface SharedReport {
  is_verified?: number | string;
  [key: string]: unknown;
}

export type DocumentSlotNumber = 1 | 2;

/**
 * The rules of the verification and the upload of two pictures of a college document, the second only
 * after the first has been taken by the server. Leaves by going back once both are in. Documents under
 * review (or verified) are said so instead of the upload, which the server would refuse.
 */
@Component({
  selector: 'app-verification',
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class VerificationPage implements OnInit {
  static readonly pageName = 'VerificationPage';

  /** Given by the account screen only. */
  readonly userReport = input<SharedReport | undefined>(undefined);

  readonly docPic1 = signal('');
  readonly docPic2 = signal('');
  readonly isFormSubmitted = signal(false);
  readonly rules = VERIFICATION_RULES;
  readonly texts = VERIFICATION_TEXTS;
  readonly isValid = computed(() => this.docPic1() !== '' && this.docPic2() !== '');
  readonly reviewTexts = UNDER_REVIEW_TEXTS;
  /** Where the documents stand; none until known (an upload is offered meanwhile). */
  readonly status = signal<VerificationStatusValue | undefined>(undefined);
  readonly underReview = computed(() => this.status() === VerificationStatus.UnderReview);
  readonly verified = computed(() => this.status() === VerificationStatus.Verified);

  private readonly fileInput1 = viewChild<ElementRef<HTMLInputElement>>('fileInput1');
  private readonly fileInput2 = viewChild<ElementRef<HTMLInputElement>>('fileInput2');
  private readonly network = inject(NetworkEngineProvider);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly picker = inject(PicturePicker);
  private readonly viewer = inject(ImageViewer);

  /**
   * Built once per page. The arrow functions read the signals and inputs only when the picker
   * calls them; passing a value here would freeze what existed at construction.
   */
  private readonly slots: Record<DocumentSlotNumber, PictureSlot> = {
    1: this.slot(
      () => this.fileInput1()?.nativeElement,
      (dataUrl) => this.docPic1.set(dataUrl),
    ),
    2: this.slot(
      () => this.fileInput2()?.nativeElement,
      (dataUrl) => this.docPic2.set(dataUrl),
    ),
  };

  ngOnInit(): void {
    const given = this.userReport();
    if (given) this.status.set(verificationStatusOf(given.is_verified));
    else void this.loadStatus();
  }

  picture(slot: DocumentSlotNumber): string {
    return slot === 1 ? this.docPic1() : this.docPic2();
  }

  getPicture(slot: DocumentSlotNumber): Promise<void> {
    return this.picker.getPicture(this.slots[slot]);
  }

  /**
   * Takes the picture from a file input's event or directly as a list of files or blobs. The
   * picker hands the result to the slot's deliver function, which fills the matching signal.
   */
  processWebImage(
    slot: DocumentSlotNumber,
    choice: Event | FileList | readonly Blob[] | null,
  ): Promise<void> {
    return this.picker.processWebImage(this.slots[slot], choice);
  }

  showPicture(slot: DocumentSlotNumber): void {
    void this.viewer.show(this.picture(slot), `Document ${slot}`);
  }

  /** One picture after the other; a failed first is not followed by the second. */
  async uploadDocs(): Promise<void> {
    this.isFormSubmitted.set(true);
    if (!this.isValid()) return;
    void this.notify.presentLoading(VERIFICATION_TEXTS.uploading);
    try {
      await this.network.uploadFile(this.docPic1(), NetworkUrls.UPLOAD_VERIFICATION_DOC);
      await this.network.uploadFile(this.docPic2(), NetworkUrls.UPLOAD_VERIFICATION_DOC, { doc2: true });
    } catch (failure) {
      this.notify.closeLoading();
      const message = refusalMessage(failure);
      if (message) this.notify.presentToast(message);
      return;
    }
    this.notify.closeLoading();
    this.notify.presentToast(VERIFICATION_TEXTS.uploaded, null, UPLOADED_TOAST_MS);
    const report = this.userReport();
    if (report) report.is_verified = VerificationStatus.UnderReview;
    this.status.set(VerificationStatus.UnderReview);
    await this.nav.pop();
  }

  /** Opened after a refusal (posting, requesting): the report says whether documents are under review. */
  private async loadStatus(): Promise<void> {
    let answer: UserReportAnswer;
    try {
      answer = await this.server.read(NetworkUrls.GET_USER_REPORT);
    } catch {
      // Unknown, the upload stays offered: the server says so itself if it must refuse it.
      return;
    }
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.status.set(verificationStatusOf(firstRecord(answer)?.is_verified));
    }
  }

  /**
   * Both slots share the same failure toasts and differ only in their input and their target
   * signal.
   */
  private slot(
    fileInput: () => HTMLInputElement | undefined,
    deliver: (dataUrl: string) => void,
  ): PictureSlot {
    return {
      fileInput,
      deliver,
      cameraFailed: { kind: 'toast', text: UNABLE_TO_TAKE_PHOTO },
      handlingFailed: { kind: 'toast', text: VERIFICATION_TEXTS.somethingWrong },
      fileUnreadable: { kind: 'toast', text: UNABLE_TO_TAKE_PHOTO },
    };
  }
}

/** A refused upload's sentence: in the answer itself, or in the body of an HTTP error. */
function refusalMessage(failure: unknown): string | undefined {
  // The body of an HTTP error is still text and has to be decoded before a message can be read:
  // '{"code":0,"message":"Under review"}' gives "Under review". Without a body there is no
  // message, and so no toast.
  if (failure instanceof TransferFailure) {
    return failure.body === undefined ? undefined : messageOf(decodeObject(failure.body));
  }
  // Any other failure may be the refused answer itself, already an object.
  return messageOf(failure);
}

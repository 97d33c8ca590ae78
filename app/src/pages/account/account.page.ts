import type { DetailsBody, LoggedInAnswer, UserReportAnswer } from '@temvo/calls/student';
import { Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { create, ellipsisVertical } from 'ionicons/icons';
import { BackButtonService } from '../../app/back-button.service';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { ImageViewer } from '../../app/image-viewer';
import { NavService } from '../../app/nav.service';
import { PicturePicker, PictureSlot, UNABLE_TO_TAKE_PHOTO } from '../../app/picture-picker/picture-picker';
import { VERIFICATION_PAGE } from '../../app/page-entry';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { NO_INTERNET_IMAGE, accountPictureAddress } from '../../providers/network-engine/picture-address';
import { firstRecord, messageOf, refusalText } from '../../providers/network-engine/server-answer';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';
import { BRANCHES, YEARS } from '../../providers/user-data/study-tables';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { UserRecord } from '../../providers/user-data/user-record';
import { ACCOUNT_TEXTS, NOT_VERIFIED, PHONE_CHANGED_TOAST_MS, UserReport } from './account-texts';
import { PopOverAccount } from './pop-over-account';
import {
  UNDER_REVIEW_TEXTS,
  VerificationStatus,
  verificationStatusOf,
} from '../../providers/user-data/verification-status';

// Registers the icons under their names when the module loads, before a template that names them
// is drawn.
addIcons({ create, ellipsisVertical });

/** The account screen's literal path: after a base URL that ends with "/", the address has two. */
export const USER_REPORT_PATH = '/get-user-report';

/**
 * The logged-in student's profile: his picture (uploaded as soon as it is taken), name, phone number,
 * branch and year (saved together), "Verify Me" while unverified, and a new password from the menu.
 * It edits the record object it was opened with, so the side menu shows the edits while that is live.
 */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class AccountPage implements OnInit {
  static readonly pageName = 'AccountPage';

  /**
   * Stays undefined if there is no user record when the screen opens, so the methods that write to
   * it check for that first.
   */
  private readonly record = signal<UserRecord | undefined>(undefined);
  /** Bumped after each edit of the record object, which is changed in place. */
  private readonly revision = signal(0);
  /**
   * Reading revision makes this run again after an edit in place. It then returns the same object,
   * which the default equality would take for no change, leaving the screen as it was; with equal
   * returning false, each new run reaches its readers.
   */
  readonly user = computed(
    () => {
      this.revision();
      return this.record();
    },
    { equal: () => false },
  );
  /**
   * Undefined until the report has arrived, and still so if the request failed.
   */
  readonly userReport = signal<UserReport | undefined>(undefined);
  readonly isReadyToSave = signal(false);
  readonly isProfilePicUploading = signal(false);
  /**
   * Holds a data URL once a picture was taken and keeps it after the upload, so imageUrl goes on
   * preferring it to the record's path.
   */
  readonly profilePicData = signal('');
  /** The year picked in the list, "1" to "4"; none until one is picked. */
  readonly year = signal<string | undefined>(undefined);
  readonly branches = BRANCHES.map((branch) => branch.code);
  readonly branchChoices = BRANCHES;
  readonly yearChoices = YEARS;

  readonly showVerifyMe = computed(() => {
    this.revision();
    const report = this.userReport();
    return report !== undefined && Number(report.is_verified) === NOT_VERIFIED && report.is_verified !== '';
  });
  /** Documents sent and not yet decided on: said so where "Verify Me" was. */
  readonly underReview = computed(() => {
    this.revision();
    return verificationStatusOf(this.userReport()?.is_verified) === VerificationStatus.UnderReview;
  });
  readonly reviewTexts = UNDER_REVIEW_TEXTS;

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private readonly network = inject(NetworkEngineProvider);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly backButton = inject(BackButtonService);
  private readonly picker = inject(PicturePicker);
  private readonly viewer = inject(ImageViewer);
  private readonly proofs = inject(PhoneProofProvider);

  /**
   * Tells the picker where this screen's file input is, what to do with a finished picture and how
   * to report each failure. The input is fetched through a function because it exists only once
   * the template is drawn. deliver must store the picture before it starts the upload, which reads
   * it from that signal.
   */
  private readonly pictureSlot: PictureSlot = {
    fileInput: () => this.fileInput()?.nativeElement,
    deliver: (dataUrl) => {
      this.profilePicData.set(dataUrl);
      return this.uploadProfilePic();
    },
    cameraFailed: { kind: 'toast', text: UNABLE_TO_TAKE_PHOTO },
    handlingFailed: { kind: 'toast', text: ACCOUNT_TEXTS.pictureUnusable },
    fileUnreadable: { kind: 'message-box', text: UNABLE_TO_TAKE_PHOTO },
  };

  ngOnInit(): void {
    // Not awaited: the record is shown while the report is still on its way, and loadReport
    // handles a failed request itself.
    void this.loadReport();
    this.record.set(UserDataProvider.userPostData);
  }

  /** The picture just taken while this screen is open, else the record's, by the account rule. */
  imageUrl(): string {
    const taken = this.profilePicData();
    return accountPictureAddress(taken !== '' ? taken : this.user()?.user_image_url);
  }

  /** Offline the picture is the lost-connection drawing, shown whole rather than cut to the circle. */
  pictureOffline(): boolean {
    return this.imageUrl() === NO_INTERNET_IMAGE;
  }

  /** The year shown as chosen: the one picked, else the record's. */
  chosenYear(): string | undefined {
    // A year may be a number in the record and is text when picked; turning both into text lets
    // onYearChange compare them.
    const year = this.year() ?? this.user()?.year;
    return year === undefined ? undefined : String(year);
  }

  showPicture(): void {
    // An empty name, which editName allows, also falls back to the fixed title; ?? would keep it.
    void this.viewer.show(this.imageUrl(), this.user()?.name || 'Profile picture');
  }

  getPicture(): Promise<void> {
    return this.picker.getPicture(this.pictureSlot);
  }

  processWebImage(choice: Event | FileList | readonly Blob[] | null): Promise<void> {
    return this.picker.processWebImage(this.pictureSlot, choice);
  }

  onBranchChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const user = this.record();
    // A value equal to the record's is no edit: "CSE" for a record that has "CSE" leaves "Save" as
    // it is.
    if (!user || typeof value !== 'string' || value === user.branch) return;
    user.branch = value;
    this.edited();
  }

  onYearChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // With 3 in the record and nothing picked, "3" is ignored and "4" becomes the pick.
    if (value === undefined || value === null || String(value) === this.chosenYear()) return;
    // The pick waits in its own signal and reaches the record only in saveDetails, whereas a
    // branch is written at once.
    this.year.set(String(value));
    this.edited();
  }

  async editName(): Promise<void> {
    const alert = await this.alerts.create({
      header: ACCOUNT_TEXTS.editNameTitle,
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: ACCOUNT_TEXTS.editNamePlaceholder,
          value: this.user()?.name,
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Done',
          // Returns nothing, which lets the alert close; Ionic keeps an alert open when its
          // handler returns false.
          handler: (data: { name?: unknown }) => {
            const user = this.record();
            if (!user) return;
            // Even an empty name: the server decides on the save.
            user.name = typeof data?.name === 'string' ? data.name : '';
            this.notify.presentToast(ACCOUNT_TEXTS.clickSave);
            this.edited();
          },
        },
      ],
    });
    await alert.present();
    // Handed over only after present() has finished, so the back button has an open alert to
    // close.
    this.backButton.closeOnBack(alert);
  }

  async editPhone(): Promise<void> {
    const alert = await this.alerts.create({
      header: ACCOUNT_TEXTS.editPhoneTitle,
      inputs: [{ name: 'number', type: 'tel', placeholder: ACCOUNT_TEXTS.editPhonePlaceholder }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Done',
          handler: (data: { number?: unknown }) => {
            // The promise is not returned to the alert, which can close while changePhone goes on
            // to the code modal.
            void this.changePhone(typeof data?.number === 'string' ? data.number : '');
          },
        },
      ],
    });
    await alert.present();
    this.backButton.closeOnBack(alert);
  }

  /** The phone code modal for a number that no account has yet; the verified number, or none. */
  async verifyPhoneNumber(phone: string): Promise<string | undefined> {
    const proven = await this.nav.presentModal<string | number>('OtpValidationPage', {
      wantUserToExists: false,
      phone,
    });
    // The modal may answer with a number or with text, so the result is made text. No result and
    // an empty one both become undefined, the one case callers have to test for.
    return proven === undefined || proven === null || String(proven) === '' ? undefined : String(proven);
  }

  async presentMore(event: Event): Promise<void> {
    const user = this.user();
    // The popover gets the values of the live record, including edits that are not saved yet, and
    // empty text where there is no value.
    await this.nav.presentPopover(PopOverAccount, {
      event,
      componentProps: { username: user?.username ?? '', phoneNumber: user?.phone_number ?? '' },
    });
  }

  openVerificationPage(): Promise<boolean> {
    // Passes the report object itself; with a copy, the mark set over there would not reach
    // showVerifyMe.
    return this.nav.push(VERIFICATION_PAGE, { userReport: this.userReport() });
  }

  /** Sends the picture just taken; the screen keeps showing it, the menu shows the server's copy. */
  async uploadProfilePic(): Promise<void> {
    this.isProfilePicUploading.set(true);
    try {
      const answer = await this.network.uploadFile(this.profilePicData(), NetworkUrls.UPLOAD_PROFILE_PIC);
      const path = answer['user_image_url'];
      // An answer without a path as text leaves the stored address alone.
      if (typeof path === 'string') this.userData.changeUserImageUrl(path);
    } catch (failure) {
      // A failure with code 3 makes the toast end in 3; one without a code leaves the text with
      // nothing after it.
      const code =
        typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : '';
      this.notify.presentToast(`${ACCOUNT_TEXTS.uploadFailed}${String(code ?? '')}`);
    } finally {
      // Placed in finally so that the flag also falls when the upload fails.
      this.isProfilePicUploading.set(false);
    }
  }

  async saveDetails(): Promise<void> {
    const user = this.record();
    if (!user) return;
    const year = this.year();
    if (year !== undefined) user.year = Number(year);
    const request: DetailsBody = {
      branch: user.branch,
      phone: String(user.phone_number),
      // A record without a year is refused by the server's check, which says why.
      year: user.year ?? '',
      name: user.name,
    };
    // Only a number proven in this run has one; the server asks for it only when the number changes.
    const proof = this.proofs.proofFor(user.phone_number);
    if (proof !== undefined) request.phone_proof = proof;
    void this.notify.presentLoading(ACCOUNT_TEXTS.updating);
    let answer: LoggedInAnswer;
    try {
      answer = await this.server.call(NetworkUrls.UPDATE_USER_DETAILS, request);
    } catch (failure) {
      this.notify.closeLoading();
      const message = messageOf(failure);
      if (message) this.notify.presentToast(message);
      return;
    }
    this.notify.closeLoading();
    if (!isServerResult(answer) || !isSuccessCode(answer.code)) return;
    this.userData.setUserData(answer);
    this.notify.presentToast(ACCOUNT_TEXTS.updated);
  }

  private async changePhone(typed: string): Promise<void> {
    const proven = await this.verifyPhoneNumber(typed);
    const user = this.record();
    if (proven === undefined || !user) return;
    this.notify.presentToast(ACCOUNT_TEXTS.clickSave, null, PHONE_CHANGED_TOAST_MS);
    // Writes the number the modal returned, not the one typed into the alert.
    user.phone_number = proven;
    this.edited();
  }

  /**
   * Must follow a change made inside the record object, which the signals cannot see. The counter
   * differs each time, so a second edit is drawn even though the flag is already true.
   */
  private edited(): void {
    this.isReadyToSave.set(true);
    this.revision.update((n) => n + 1);
  }

  private async loadReport(): Promise<void> {
    let answer: UserReportAnswer;
    try {
      answer = await this.server.read(USER_REPORT_PATH);
    } catch (failure) {
      const message = refusalText(failure);
      if (message) this.notify.presentToast(message);
      return;
    }
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.userReport.set(firstRecord<UserReport>(answer));
    }
  }

  /** The verification screen marks the shared report as under review; drawn again on return. */
  ionViewWillEnter(): void {
    // The signal still holds the same object, so without this bump showVerifyMe would keep its
    // cached result.
    this.revision.update((n) => n + 1);
  }
}

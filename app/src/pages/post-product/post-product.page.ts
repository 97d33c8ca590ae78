/*
 * Runs one form in two modes, chosen once at start by whether a product was passed in. Template
 * events write the field signals, `values` gathers them into one snapshot, and both the error
 * messages and the submit step judge that snapshot. A valid snapshot becomes a request that is
 * either uploaded together with the picture or posted as plain fields to an address ending in the
 * product's id. Both paths close the loading indicator before they show a toast or navigate, and a
 * refusal that asks for verification leads to the verification page.
 */
import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkmarkDone } from 'ionicons/icons';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { BackButtonService, OVERLAY_BACK_PRIORITY } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { PictureSource } from '../../platform/camera';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { pictureAddress } from '../../providers/network-engine/picture-address';
import { TransferFailure } from '../../providers/network-engine/transfer-failure';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { PicturePicker, PictureSlot, UNABLE_TO_TAKE_PHOTO } from '../../app/picture-picker/picture-picker';
import { VERIFICATION_PAGE } from '../../app/page-entry';
import { decodeNameList } from '../../providers/marketplace/name-list';
import { messageOf, needsVerification } from '../../providers/network-engine/server-answer';
import { EditableProduct } from '../../providers/marketplace/editable-product';
import { OwnProductsProvider } from '../../providers/marketplace/own-products.provider';
import { POSTED_TOAST_MS, POST_PRODUCT_TEXTS } from './post-product-texts';
import {
  ProductFormValues,
  ProductRequest,
  isProductFormValid,
  productFormErrors,
  productRequest,
  selectBranches,
  selectYears,
} from './product-form';
import { BRANCH_CHOICES, CATEGORY_OPTIONS, YEAR_CHOICES } from '../../providers/marketplace/product-options';

// Registers both icons by name when the module loads, before a template that refers to them is
// drawn.
addIcons({ add, checkmarkDone });

export type FormMode = 'POST' | 'UPDATE';

/**
 * The form with which a student offers a product (POST: a picture and the fields, uploaded together) or
 * corrects one of his live products (UPDATE: the fields only; the picture stays).
 */
@Component({
  selector: 'app-post-product',
  templateUrl: './post-product.page.html',
  styleUrl: './post-product.page.scss',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class PostProductPage implements OnInit, OnDestroy {
  static readonly pageName = 'PostProductPage';

  /** Given only when a posted product is edited. */
  readonly item = input<EditableProduct>();
  /**
   * Takes precedence over the record's own id in update(); without it, item.id is used.
   */
  readonly id = input<string | number>();

  /**
   * The empty string means no picture, which validation counts as an error in both modes, although
   * an update does not send the picture.
   */
  readonly productPic = signal('');
  readonly title = signal('');
  readonly description = signal('');
  /**
   * No choice is held as undefined; an empty string from the record or the select is turned into
   * undefined before it is stored here.
   */
  readonly category = signal<string | undefined>(undefined);
  readonly useful_year = signal<readonly string[]>([]);
  readonly useful_branch = signal<readonly string[]>([]);
  /** From the first press of the submit button on, the "required" messages show. */
  readonly isFormSubmitted = signal(false);

  /**
   * Together with a present item this decides which call postProduct makes. ngOnInit changes it in
   * the same step as updateImage, so the two agree.
   */
  button_name: FormMode = 'POST';
  /** True while editing: the picture cannot be changed then. */
  updateImage = false;

  /**
   * Reads all six signals, so a change to one of them yields a new snapshot. The two lists are
   * passed on as they are; productRequest copies them before sending.
   */
  readonly values = computed<ProductFormValues>(() => ({
    productPic: this.productPic(),
    title: this.title(),
    description: this.description(),
    category: this.category(),
    useful_year: this.useful_year(),
    useful_branch: this.useful_branch(),
  }));
  readonly errors = computed(() => productFormErrors(this.values()));

  readonly categoryOptions = CATEGORY_OPTIONS;
  readonly yearChoices = YEAR_CHOICES;
  readonly branchChoices = BRANCH_CHOICES;

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private readonly network = inject(NetworkEngineProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);
  private readonly picker = inject(PicturePicker);
  private readonly viewer = inject(ImageViewer);
  private readonly ownProducts = inject(OwnProductsProvider);
  /**
   * Removes the back handler that is registered at the moment; undefined while there is none.
   */
  private removeBackAction: (() => void) | undefined;

  /**
   * The page's side of the picture picker. All three picture methods pass this same slot, so a
   * photo and a chosen file end up in the same signal.
   */
  private readonly pictureSlot: PictureSlot = {
    // Looked up at each call, because the element does not exist until the view has been created.
    fileInput: () => this.fileInput()?.nativeElement,
    deliver: (dataUrl) => this.productPic.set(dataUrl),
    cameraFailed: { kind: 'toast', text: UNABLE_TO_TAKE_PHOTO },
    fileUnreadable: { kind: 'message-box', text: UNABLE_TO_TAKE_PHOTO },
  };

  /**
   * The inputs are set by now, which a constructor could not rely on. With an item, its fields are
   * copied into the signals, so typing changes the form and leaves the record alone until the
   * server has accepted the update.
   */
  ngOnInit(): void {
    const item = this.item();
    if (!item) {
      return;
    }
    this.button_name = 'UPDATE';
    this.updateImage = true;
    this.productPic.set(pictureAddress(item.image_url));
    this.title.set(textOf(item.title));
    this.description.set(textOf(item.description));
    // A number or a string is accepted: 3 becomes "3", while null or a missing value becomes ''
    // and then undefined, the same state as an untouched select.
    const category = textOf(item.category_fk);
    this.category.set(category === '' ? undefined : category);
    // The record keeps both lists encoded as text and the form works on arrays; update() encodes
    // them again when it writes the record.
    this.useful_year.set(decodeNameList(item.year));
    this.useful_branch.set(decodeNameList(item.branch));
  }

  /**
   * Runs at each entry, also on return from a page pushed on top, so a handler left over is
   * removed first; otherwise two would be registered.
   */
  ionViewDidEnter(): void {
    this.removeBackAction?.();
    // Back leaves the form even with unsaved input; the picture's action sheet has its own handler above this.
    this.removeBackAction = this.backButton.register(async () => {
      // With no page beneath, the press is taken but nothing happens.
      if (await this.nav.canGoBack()) {
        await this.nav.pop();
      }
    }, OVERLAY_BACK_PRIORITY);
  }

  /**
   * Once another page is on top, this handler must not take its back presses. Clearing the field
   * makes a second call, such as the one from ngOnDestroy after a normal leave, do nothing.
   */
  ionViewWillLeave(): void {
    this.removeBackAction?.();
    this.removeBackAction = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  getPicture(): Promise<void> {
    return this.picker.getPicture(this.pictureSlot);
  }

  openCamera(source: PictureSource): Promise<void> {
    return this.picker.openCamera(this.pictureSlot, source);
  }

  processWebImage(choice: Event | FileList | readonly Blob[] | null): Promise<void> {
    return this.picker.processWebImage(this.pictureSlot, choice);
  }

  getProfileImage(): string {
    return this.productPic();
  }

  showPicture(): void {
    void this.viewer.show(this.productPic(), this.title() || 'Product picture');
  }

  onTitleInput(event: Event): void {
    this.title.set(eventValue(event));
  }

  onDescriptionInput(event: Event): void {
    this.description.set(eventValue(event));
  }

  onCategoryChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Just missing and empty values mean no choice, so a numeric 0 would be kept as "0".
    this.category.set(value === undefined || value === null || value === '' ? undefined : String(value));
  }

  onYearChange(event: Event): void {
    this.changeYear(eventList(event));
  }

  onBranchChange(event: Event): void {
    this.changeBranch(eventList(event));
  }

  /** "Select All" chosen: every year instead. */
  changeYear(selection: readonly string[]): void {
    // selectYears tests the first entry alone, so the selection has to arrive in option order. It
    // returns a new array, never the one passed in.
    this.useful_year.set(selectYears(selection));
  }

  /** "Select All" chosen: every branch instead. */
  changeBranch(selection: readonly string[]): void {
    this.useful_branch.set(selectBranches(selection));
  }

  /**
   * The messages are switched on before the check, so an invalid form shows what is missing and
   * ends here without a network call. The snapshot is read once: the values checked are the values
   * put into the request.
   */
  async postProduct(): Promise<void> {
    this.isFormSubmitted.set(true);
    const values = this.values();
    if (!isProductFormValid(values)) {
      return;
    }
    // Built after the check, so the empty string that productRequest puts in for a missing
    // category is never sent.
    const request = productRequest(values);
    const item = this.item();
    if (this.button_name === 'UPDATE' && item) {
      await this.update(item, request);
    } else {
      await this.post(request);
    }
  }

  private async post(request: ProductRequest): Promise<void> {
    void this.notify.presentLoading(POST_PRODUCT_TEXTS.posting);
    try {
      // Resolving counts as success with no look at a code, unlike in update(): an answer without
      // the success code arrives as a rejection and is handled by uploadRefused.
      await this.network.uploadFile(this.productPic(), NetworkUrls.POST_A_PRODUCT, request);
    } catch (failure) {
      this.notify.closeLoading();
      this.uploadRefused(failure);
      return;
    }
    this.notify.closeLoading();
    this.notify.presentToast(POST_PRODUCT_TEXTS.posted, null, POSTED_TOAST_MS);
    await this.nav.pop();
  }

  /** The server's answer text, when an HTTP error brought one, holds its refusal as JSON. */
  private uploadRefused(failure: unknown): void {
    // Other thrown values carry no body and are treated like a lost connection.
    const body = failure instanceof TransferFailure ? failure.body : undefined;
    if (body === undefined || body === '') {
      // No connection, or an answer whose code was not 786.
      this.notify.presentToast(POST_PRODUCT_TEXTS.networkProblem);
      return;
    }
    let refusal: unknown;
    try {
      refusal = JSON.parse(body);
    } catch (error) {
      // A body that is not JSON, such as an HTML error page, ends here with the parser's message
      // and without the verification check.
      this.notify.presentToast(error instanceof Error ? error.message : String(error));
      return;
    }
    this.notify.presentToast(messageOf(refusal) ?? POST_PRODUCT_TEXTS.networkProblem);
    if (needsVerification(refusal)) {
      void this.nav.push(VERIFICATION_PAGE);
    }
  }

  private async update(item: EditableProduct, request: ProductRequest): Promise<void> {
    // Falls back on null or undefined alone, so an id of 0 passed in is kept.
    const id = this.id() ?? item.id;
    void this.notify.presentLoading(POST_PRODUCT_TEXTS.updating);
    let answer: unknown;
    try {
      // Outside the typed calls: the server reads this form field by field with its own refusals rather
      // than through a body schema, and the product's id is in the address.
      answer = await this.network.post(request, `${NetworkUrls.UPDATE_A_POSTED_PRODUCT}/${id}`);
    } catch (failure) {
      this.notify.closeLoading();
      this.updateRefused(failure);
      return;
    }
    this.notify.closeLoading();
    // The call can resolve with an answer that is no success, hence the check. In that case the
    // form stays open with its input and the shared list is not touched.
    if (!isServerResult(answer) || !isSuccessCode(answer.code)) {
      return;
    }
    // The shared record is changed after confirmed success and before the pop, so the screen
    // beneath already has the new values. Its lists are stored as JSON text: ['1', '2'] becomes
    // '["1","2"]'.
    this.notify.presentToast(POST_PRODUCT_TEXTS.updated);
    // The screens beneath show the shared list's record; the category's name stays until the list is fetched.
    this.ownProducts.change(id, {
      title: request.title,
      description: request.description,
      branch: JSON.stringify(request.useful_branch),
      year: JSON.stringify(request.useful_year),
      category_fk: request.category,
    });
    await this.nav.pop();
  }

  /**
   * Here the failure itself is read as the server's answer, without the JSON parsing that
   * uploadRefused needs. A verification refusal without a message opens the page with no toast.
   */
  private updateRefused(failure: unknown): void {
    const message = messageOf(failure);
    if (needsVerification(failure)) {
      if (message) {
        this.notify.presentToast(message);
      }
      void this.nav.push(VERIFICATION_PAGE);
      return;
    }
    this.notify.presentToast(message ?? POST_PRODUCT_TEXTS.networkProblem);
  }
}

/**
 * Null and undefined alone become '', so 0 turns into "0" instead of vanishing.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function eventValue(event: Event): string {
  return textOf((event as CustomEvent<{ value?: unknown }>).detail?.value);
}

/**
 * Anything but an array gives an empty list, which validation reports as nothing chosen. Entries
 * become strings because the "Select All" test compares strictly.
 */
function eventList(event: Event): string[] {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}

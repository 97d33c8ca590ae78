/*
 * Shows one contact as a list row and turns taps into two actions: the picture opens in the image
 * viewer, and the round button emits the phone number, leaving the call itself to the parent. The
 * parent passes the record in through `contact`, and the picture address, shown number and
 * acceptance time are computed from it, so they follow when a new record is bound.
 */
import { Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { ImageViewer } from '../image-viewer';
import { pictureAddress } from '../../providers/network-engine/picture-address';
import { convertTime } from '../../providers/marketplace/product-item';
import { relativeTime } from '../../providers/marketplace/relative-time';
import { COUNTRY_CODE, ContactRecord } from '../../providers/marketplace/product-request';

// Registers the icon once, when the module loads, so that `name="call"` in the template resolves
// to the bundled drawing and needs no request for an SVG file.
addIcons({ call });

/** The other student's contact details with the button that dials the number. */
@Component({
  selector: 'app-contact-row',
  imports: [IonButton, IonIcon, IonItem],
  template: `
    <ion-item lines="none" class="contact">
      <button
        type="button"
        slot="start"
        class="contact__picture"
        [attr.aria-label]="'Picture of ' + contact().name"
        (click)="showPicture()"
      >
        <img [src]="picture()" [alt]="contact().name" width="56" height="56" />
      </button>
      <div class="contact__details">
        <h3 class="contact__name">
          <b>{{ contact().name }}</b>
        </h3>
        <p class="contact__study">{{ contact().branch }}, {{ contact().year }}</p>
        <p class="contact__line">
          Contact details : <span class="contact__phone">{{ shownNumber() }}</span>
        </p>
        <p class="contact__line">
          Accepted request : <span class="contact__accepted">{{ acceptedAgo() }}</span>
        </p>
      </div>
      <ion-button
        slot="end"
        shape="round"
        fill="outline"
        class="contact__dial"
        [attr.aria-label]="'Call ' + contact().name"
        (click)="dial.emit(contact().phone_number)"
      >
        <ion-icon slot="icon-only" name="call" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-item>
  `,
  styles: `
    .contact__picture {
      padding: 0;
      border: 0;
      background: transparent;
      cursor: zoom-in;

      img {
        display: block;
        width: 56px;
        height: 56px;
        border-radius: 50%;
        object-fit: cover;
      }
    }
    .contact__details {
      flex: 1;
      padding: 8px 0;
    }
    .contact__name {
      margin: 0 0 4px;
      font-size: 16px;
    }
    .contact__study,
    .contact__line {
      margin: 2px 0;
      font-size: 14px;
    }
    .contact__phone {
      color: cadetblue;
    }
    .contact__accepted {
      color: olivedrab;
      font-size: 12px;
      font-style: italic;
    }
  `,
})
export class ContactRowComponent {
  private readonly viewer = inject(ImageViewer);

  /**
   * Reading a required input before the parent has bound it throws. The computed fields below may
   * still refer to it in their initialisers, because a computed runs only when it is first read.
   */
  readonly contact = input.required<ContactRecord>();
  /** Asks for a call to the number as the server gave it, without the country code. */
  readonly dial = output<string>();

  /**
   * The thumbnail and the enlarged view both use this address, so they cannot show different
   * pictures.
   */
  readonly picture = computed(() => pictureAddress(this.contact().user_image_url));
  /** "+91", a blank and the number, as shown; the dialer gets it without the blank. */
  readonly shownNumber = computed(() => `${COUNTRY_CODE} ${this.contact().phone_number}`);
  /**
   * `sold_on` goes through `convertTime` first, and its result is what `relativeTime` receives;
   * the template presents the outcome as the time the request was accepted.
   */
  readonly acceptedAgo = computed(() => relativeTime(convertTime(this.contact().sold_on)));

  showPicture(): void {
    // `void` marks the result as deliberately not awaited: the tap handler returns at once.
    void this.viewer.show(this.picture(), this.contact().name);
  }
}

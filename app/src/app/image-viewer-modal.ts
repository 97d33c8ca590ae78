/*
 * Shows one picture in a dark full-screen modal. The button in the toolbar and the one that fills
 * the content both end in close(), which dismisses the modal without a result.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

// Registers the icon under the name close-outline, which the template's ion-icon looks up; without
// it the toolbar button would be blank.
addIcons({ closeOutline });

/** The picture over the whole screen; a tap anywhere closes it. */
@Component({
  selector: 'app-image-viewer',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button aria-label="Close picture" (click)="close()">
            <ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark" [fullscreen]="true">
      <button type="button" class="viewer" (click)="close()" aria-label="Close picture">
        <img class="viewer__picture" [src]="src()" [alt]="title()" />
      </button>
    </ion-content>
  `,
  styles: `
    .viewer {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: zoom-out;
    }
    .viewer__picture {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class ImageViewerModal {
  // Shown only as a modal, so the modal controller is loaded by the time this exists.
  private readonly modals = inject(ModalController);

  /**
   * Must be set by whoever opens the modal: Angular throws when a required input is read without a
   * value.
   */
  readonly src = input.required<string>();
  /**
   * Used as the alternative text of the picture, not as a visible heading.
   */
  readonly title = input('Picture');

  /**
   * The promise of dismiss() is dropped on purpose, as nothing here waits for the closing.
   */
  close(): void {
    void this.modals.dismiss();
  }
}

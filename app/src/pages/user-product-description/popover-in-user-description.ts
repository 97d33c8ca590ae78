import { Component, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { NavService } from '../../app/nav.service';
import { OwnProduct } from '../../providers/marketplace/own-product';

/** The poster's product menu: editing the product, which is possible only while it is live. */
@Component({
  selector: 'app-popover-in-user-description',
  template: `
    <ion-list lines="none">
      <ion-item button [detail]="false" (click)="edit()">
        <ion-label>Edit</ion-label>
      </ion-item>
    </ion-list>
  `,
  imports: [IonItem, IonLabel, IonList],
})
export class PopoverInUserDescription {
  /** The shared record: the form writes an edit into it, so the screens beneath show it. */
  readonly item = input.required<OwnProduct>();

  private readonly nav = inject(NavService);
  private readonly popovers = inject(PopoverController);

  async edit(): Promise<void> {
    const item = this.item();
    void this.popovers.dismiss();
    await this.nav.push('PostProductPage', { item, id: item.id });
  }
}

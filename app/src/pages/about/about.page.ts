import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { AppSettings } from '../../platform/app-settings';
import { NavService } from '../../app/nav.service';
import { DeveloperPopoverPage } from './developer-popover.page';

/** The app's name and version, and the way to the support contact. */
@Component({
  selector: 'app-about',
  imports: [BackButtonComponent, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  static readonly pageName = 'AboutPage';

  private readonly nav = inject(NavService);

  readonly version = AppSettings.VERSION;

  /** Opens the support popover in the middle of the screen; the back button closes it. */
  showDevelopers(): Promise<unknown> {
    return this.nav.presentPopover(DeveloperPopoverPage, { cssClass: 'support-popover' });
  }
}

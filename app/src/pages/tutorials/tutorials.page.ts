import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForwardOutline } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import { NavService } from '../../app/nav.service';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { LAST_SLIDE_IMAGE, TUTORIAL_SLIDES } from './tutorial-slides';

register();
addIcons({ arrowForwardOutline });

/** The first-run introduction: four slides about the app and one that leads into it. */
@Component({
  selector: 'app-tutorials',
  imports: [IonButton, IonButtons, IonContent, IonIcon, IonToolbar],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tutorials.page.html',
  styleUrl: './tutorials.page.scss',
})
export class TutorialsPage implements AfterViewInit {
  static readonly pageName = 'TutorialsPage';

  private readonly nav = inject(NavService);
  private readonly userData = inject(UserDataProvider);
  private readonly slider = viewChild<ElementRef<HTMLElement & { initialize?: () => void }>>('slider');

  readonly tutorials = TUTORIAL_SLIDES;
  readonly lastImage = LAST_SLIDE_IMAGE;

  ngAfterViewInit(): void {
    // Started by hand once the slides are rendered, so the slider sees all five.
    this.slider()?.nativeElement.initialize?.();
  }

  /** Leaves the tutorial: the first time into the welcome screen, later back where it was opened from. */
  async startApp(): Promise<void> {
    const seen = await this.userData.checkHasSeenTutorial().catch(() => undefined);
    if (seen === undefined || seen === '') {
      await this.nav.setRoot('WelcomePage');
      await this.userData.markTutorialSeen();
    } else if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else {
      await this.nav.setRoot('WelcomePage');
    }
  }
}

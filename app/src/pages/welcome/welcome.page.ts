import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { NavService } from '../../app/nav.service';
import { RootScreenBackRule } from '../../app/root-screen-back-rule';
import { SignUpService } from '../../app/sign-up.service';
// The screen's largest picture: inside the screen's code it shows with the screen, with no request after it.
import welcomeBackground from '../../../public/assets/imgs/welcome-background.svg';

const backgroundAddress = `data:image/svg+xml,${encodeURIComponent(welcomeBackground)}`;

/** The first screen of everyone who is not logged in: the two ways in. */
@Component({
  selector: 'app-welcome',
  imports: [IonButton, IonButtons, IonContent, IonMenuButton],
  providers: [RootScreenBackRule],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {
  static readonly pageName = 'WelcomePage';

  private readonly nav = inject(NavService);
  private readonly signUpChain = inject(SignUpService);
  private readonly backRule = inject(RootScreenBackRule);

  readonly backgroundImage = `url("${backgroundAddress}")`;
  readonly logo = 'assets/imgs/logo.png';

  /** True during the exit window after the first back press. */
  get isToastPresent(): boolean {
    return this.backRule.isToastPresent;
  }

  ionViewDidEnter(): void {
    this.backRule.enter();
  }

  ionViewWillLeave(): void {
    this.backRule.leave();
  }

  signup(): void {
    void this.signUpChain.run();
  }

  login(): void {
    void this.nav.push('LoginPage');
  }
}

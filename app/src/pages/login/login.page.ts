/*
 * Signs a user in with username and password, and hands over to the sign-up and password-reset
 * flows. A sign-in attempt checks the two fields, puts up the loading notice, sends the
 * credentials through the server client, and passes a successful answer to the user data provider;
 * other outcomes end the attempt, mostly with a toast. After a success no navigation is started
 * from here.
 */
import type { LoggedInAnswer } from '@temvo/calls/student';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logInOutline } from 'ionicons/icons';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { EyeToggleDirective, PasswordFieldType } from '../../app/shared/eye-toggle.directive';
import { NavService } from '../../app/nav.service';
import { SignUpService } from '../../app/sign-up.service';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { registerPushTokenAfterLogin } from '../../providers/network-engine/push-token-registration';

// Runs once when the module loads, so the icon is registered by name before the page is drawn.
addIcons({ logInOutline });

export const LOGIN_MESSAGES = {
  giveCredentials: 'Give correct username/password',
  wait: 'Please wait...',
  refusedWithoutMessage: 'Something went wrong.',
} as const;

/** Signing in with username and password; also the way into sign-up and into resetting a password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    FormsModule,
    EyeToggleDirective,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class LoginPage {
  static readonly pageName = 'LoginPage';

  /** Sent exactly as typed, blanks included. */
  readonly loginOptions = { username: signal(''), password: signal('') };
  readonly submitted = signal(false);
  /** Hidden ("password") when the screen is first loaded. */
  readonly passwordType = signal<PasswordFieldType>('password');
  responseData: unknown;

  private readonly network = inject(NetworkEngineProvider);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly nav = inject(NavService);
  private readonly signUp = inject(SignUpService);

  async onLogin(): Promise<void> {
    // Set before the empty check, so it is true even for an attempt that stops there; nothing in
    // this class sets it back.
    this.submitted.set(true);
    const username = this.loginOptions.username();
    const password = this.loginOptions.password();
    // Only a truly empty field stops the attempt: a password of one space passes and is sent as it
    // is.
    if (username === '' || password === '') {
      this.notify.presentToast(LOGIN_MESSAGES.giveCredentials);
      return;
    }
    // Not awaited, so the request starts without waiting for the notice to appear. Both outcomes
    // of the call below must close it again.
    void this.notify.presentLoading(LOGIN_MESSAGES.wait);
    let answer: LoggedInAnswer;
    try {
      answer = await this.server.call(NetworkUrls.LOGIN, { username, password });
    } catch (failure) {
      this.notify.closeLoading();
      // A lost connection has been reported by the server client already; it carries no message.
      const message = isServerResult(failure) ? failure.message : undefined;
      // Without a usable message this branch stays silent, so a lost connection is not reported
      // twice.
      if (typeof message === 'string' && message !== '') {
        this.notify.presentToast(message);
      }
      return;
    }
    this.notify.closeLoading();
    // Kept whatever its code, so a refused answer is stored too; a call that throws leaves the
    // previous value.
    this.responseData = answer;
    // A call that returns is not yet a sign-in: the code in the answer decides, and a refusal can
    // arrive this way as well as by a throw.
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      try {
        this.userData.login(answer);
      } catch (error) {
        console.error('The login answer could not be read', error);
        this.notify.presentToast(LOGIN_MESSAGES.refusedWithoutMessage);
        // Leaves before the push token registration, which must only follow a login that was taken
        // over.
        return;
      }
      registerPushTokenAfterLogin(this.network);
      return;
    }
    // Unlike the catch above, this path always tells the user something: an answer with message ''
    // shows 'Something went wrong.'
    const message = isServerResult(answer) ? answer.message : undefined;
    this.notify.presentToast(
      typeof message === 'string' && message !== '' ? message : LOGIN_MESSAGES.refusedWithoutMessage,
    );
  }

  /** The sign-up chain, run over this screen: registration is pushed on top of it. */
  onSignUp(): Promise<void> {
    return this.signUp.run();
  }

  /** Proves a number that has an account, then lets the user set a new password for it. */
  async forgotCredentials(): Promise<void> {
    const phone = await this.nav.presentModal<string>('OtpValidationPage', { wantUserToExists: true });
    // The type argument is not checked at run time, hence String(): a number such as 612 becomes
    // '612' and goes on, while undefined, null or '' ends the flow without opening the second
    // modal.
    if (phone === undefined || phone === null || String(phone) === '') {
      return;
    }
    await this.nav.presentModal('ForgotCredentialsPage', { phone: String(phone) });
  }
}

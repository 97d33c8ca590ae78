import { Injectable, inject } from '@angular/core';
import { NavService } from './nav.service';

/**
 * The way into a new account: agree to the terms, prove a phone number that has no account yet,
 * then register with it. Each modal can be closed with the back button, which ends the chain quietly.
 */
@Injectable({ providedIn: 'root' })
export class SignUpService {
  private readonly nav = inject(NavService);

  async run(): Promise<void> {
    const agreed = await this.nav.presentModal<boolean>('TermsAndConditionPage');
    if (agreed !== true) return;
    const phone = await this.nav.presentModal<string | number>('OtpValidationPage', {
      wantUserToExists: false,
    });
    if (phone === undefined || phone === null || String(phone) === '') return;
    await this.nav.push('RegistrationPage', { phone });
  }
}

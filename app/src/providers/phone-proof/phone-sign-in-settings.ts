import { Injectable, inject } from '@angular/core';
import { HttpTransport } from '../../platform/http-transport';
import type { FirebaseWebSettings } from '../../platform/firebase-phone-auth';
import { NetworkUrls } from '../network-engine/network-urls';

export const APP_SETTINGS = 'app-settings';

/** Which service proves phone numbers, as the server says: its own, or Firebase with its web settings. */
export type PhoneSignInService =
  { service: 'server' } | { service: 'firebase'; firebase: FirebaseWebSettings };

/** No answer came: nothing is known yet, and the next sign-in asks again. */
export class PhoneSignInSettingsUnavailable extends Error {
  constructor() {
    super('The phone verification service could not be reached. Please check your internet connection.');
    this.name = 'PhoneSignInSettingsUnavailable';
  }
}

/**
 * One build serves every deployment: the server says which phone sign-in service to use. Asked once, when
 * the first number is to be proven, and kept for the life of the app.
 */
@Injectable({ providedIn: 'root' })
export class PhoneSignInSettingsProvider {
  private readonly http = inject(HttpTransport);
  private settings: Promise<PhoneSignInService> | undefined;

  current(): Promise<PhoneSignInService> {
    this.settings ??= this.fetch();
    this.settings.catch(() => (this.settings = undefined));
    return this.settings;
  }

  private async fetch(): Promise<PhoneSignInService> {
    const answer = await this.http.request('GET', NetworkUrls.BASE_URL + APP_SETTINGS, {});
    if (answer.status === 0) throw new PhoneSignInSettingsUnavailable();
    let data: Record<string, unknown> | undefined;
    try {
      data = (JSON.parse(answer.body) as { data?: Record<string, unknown> }).data;
    } catch {
      data = undefined;
    }
    const firebase = data?.['firebase'] as Partial<FirebaseWebSettings> | undefined;
    if (
      answer.status === 200 &&
      data?.['phone_sign_in'] === 'firebase' &&
      typeof firebase?.apiKey === 'string' &&
      typeof firebase.authDomain === 'string' &&
      typeof firebase.projectId === 'string'
    ) {
      return {
        service: 'firebase',
        firebase: {
          apiKey: firebase.apiKey,
          authDomain: firebase.authDomain,
          projectId: firebase.projectId,
          ...(typeof firebase.emulatorUrl === 'string' ? { emulatorUrl: firebase.emulatorUrl } : {}),
        },
      };
    }
    // A server without the call (or without the setting) proves numbers itself, as it always has.
    return { service: 'server' };
  }
}

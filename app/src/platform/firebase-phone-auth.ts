import type { FirebaseWeb } from '@temvo/calls/student';
import { Injectable } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Auth } from 'firebase/auth';

/** Firebase's public web settings, as the server hands them out; nothing here is secret. */
export type FirebaseWebSettings = FirebaseWeb;

/** A code confirmed by Firebase, with the ID token of the sign-in for the server; or a wrong code. */
export type FirebaseConfirmation = { outcome: 'signed-in'; idToken: string } | { outcome: 'wrong-code' };

/** An error Firebase reported; its message is Firebase's own. */
export class FirebasePhoneAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirebasePhoneAuthError';
  }
}

type WebSdk = typeof import('firebase/auth');

// Firebase's codes (web) and exception names (Android) for a typed code that is not the one sent.
const wrongCode = /invalid-verification-code|INVALID_VERIFICATION_CODE|InvalidCredentials/i;

/**
 * Firebase Authentication's phone sign-in: on Android through the native SDK
 * (`@capacitor-firebase/authentication`), in a browser through the web SDK with an invisible reCAPTCHA. Both
 * SDKs are loaded only when Firebase is the service in use. Firebase's own session is ended as soon as the
 * ID token is read: the app signs in with the server, not with Firebase.
 */
@Injectable({ providedIn: 'root' })
export class FirebasePhoneAuth {
  private web: Promise<{ sdk: WebSdk; auth: Auth }> | undefined;
  private nativeEmulator: Promise<void> | undefined;

  /** Sends a code to a number in international form; answers Firebase's verification id. */
  async sendCode(settings: FirebaseWebSettings, phoneNumber: string): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      return this.sendNative(settings, phoneNumber);
    }
    const { sdk, auth } = await this.webAuth(settings);
    // A fresh, invisible reCAPTCHA for every send; Firebase checks it before it sends the SMS.
    const host = document.createElement('div');
    host.hidden = true;
    document.body.appendChild(host);
    const verifier = new sdk.RecaptchaVerifier(auth, host, { size: 'invisible' });
    try {
      const confirmation = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
      return confirmation.verificationId;
    } catch (error) {
      throw new FirebasePhoneAuthError(messageOf(error));
    } finally {
      verifier.clear();
      host.remove();
    }
  }

  async confirm(
    settings: FirebaseWebSettings,
    verificationId: string,
    code: string,
  ): Promise<FirebaseConfirmation> {
    if (Capacitor.isNativePlatform()) {
      return this.confirmNative(settings, verificationId, code);
    }
    const { sdk, auth } = await this.webAuth(settings);
    try {
      const { user } = await sdk.signInWithCredential(
        auth,
        sdk.PhoneAuthProvider.credential(verificationId, code),
      );
      const idToken = await user.getIdToken();
      await sdk.signOut(auth);
      return { outcome: 'signed-in', idToken };
    } catch (error) {
      if (wrongCode.test(codeOf(error))) return { outcome: 'wrong-code' };
      throw new FirebasePhoneAuthError(messageOf(error));
    }
  }

  private webAuth(settings: FirebaseWebSettings): Promise<{ sdk: WebSdk; auth: Auth }> {
    this.web ??= (async () => {
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
      const app = initializeApp({
        apiKey: settings.apiKey,
        authDomain: settings.authDomain,
        projectId: settings.projectId,
      });
      const auth = sdk.getAuth(app);
      if (settings.emulatorUrl) {
        sdk.connectAuthEmulator(auth, settings.emulatorUrl, { disableWarnings: true });
        // The emulator checks no reCAPTCHA, and the real one would be fetched from Google.
        auth.settings.appVerificationDisabledForTesting = true;
      }
      return { sdk, auth };
    })();
    // A failed load (no network) may be tried again.
    this.web.catch(() => (this.web = undefined));
    return this.web;
  }

  private async nativePlugin(settings: FirebaseWebSettings) {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    if (settings.emulatorUrl) {
      const url = new URL(settings.emulatorUrl);
      this.nativeEmulator ??= FirebaseAuthentication.useEmulator({
        host: url.hostname,
        port: Number(url.port),
      });
      await this.nativeEmulator;
    }
    return FirebaseAuthentication;
  }

  private async sendNative(settings: FirebaseWebSettings, phoneNumber: string): Promise<string> {
    const plugin = await this.nativePlugin(settings);
    const handles: PluginListenerHandle[] = [];
    const release = () => handles.splice(0).forEach((handle) => void handle.remove());
    try {
      return await new Promise<string>((resolve, reject) => {
        void (async () => {
          handles.push(
            await plugin.addListener('phoneCodeSent', (event) => resolve(event.verificationId)),
            await plugin.addListener('phoneVerificationFailed', (event) =>
              reject(new FirebasePhoneAuthError(event.message)),
            ),
          );
          await plugin.signInWithPhoneNumber({ phoneNumber, timeout: 60 });
        })().catch((error: unknown) => reject(new FirebasePhoneAuthError(messageOf(error))));
      });
    } finally {
      release();
    }
  }

  private async confirmNative(
    settings: FirebaseWebSettings,
    verificationId: string,
    verificationCode: string,
  ): Promise<FirebaseConfirmation> {
    const plugin = await this.nativePlugin(settings);
    try {
      await plugin.confirmVerificationCode({ verificationId, verificationCode });
    } catch (error) {
      if (wrongCode.test(`${codeOf(error)} ${messageOf(error)}`)) return { outcome: 'wrong-code' };
      throw new FirebasePhoneAuthError(messageOf(error));
    }
    const { token } = await plugin.getIdToken();
    await plugin.signOut();
    return { outcome: 'signed-in', idToken: token };
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

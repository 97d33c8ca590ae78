import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavService } from '../../app/nav.service';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { RawResponse, databaseErrorKey, databaseErrorState } from '../../providers/network-engine/wire';

/** The toast a failed database test ends in; none when the server named an empty state. */
export function testFailureMessage(responseData: unknown): string | undefined {
  const error =
    typeof responseData === 'object' && responseData !== null
      ? (responseData as Record<string, unknown>)['Error']
      : undefined;
  if (error === undefined || error === null) return 'Connection failed';
  const text = String(error);
  const state = databaseErrorState(text);
  if (state === '23000') return `${databaseErrorKey(text) ?? 'Entry'} already registered`;
  if (state === '') return undefined;
  return 'Connection failed';
}

/** What a failed test call carries: the decoded error body of an HTTP answer, else the failure itself. */
export function failureBody(failure: unknown): unknown {
  if (!(failure instanceof RawResponse) || failure.status === 0) return failure;
  try {
    return JSON.parse(failure.body) as unknown;
  } catch {
    // A body that does not decode counts as one without "Error".
    return {};
  }
}

/** For the app's developers: test the server and its database, and point the app at another server. */
@Component({
  selector: 'app-developer',
  imports: [IonButton, IonContent, IonInput, IonItem],
  templateUrl: './developer.page.html',
  styleUrl: './developer.page.scss',
})
export class DeveloperPage {
  static readonly pageName = 'DeveloperPage';

  private readonly network = inject(NetworkEngineProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);

  /** The server address typed by the developer. */
  readonly url = signal<string | undefined>(undefined);
  /** The decoded error body of the last failed test. */
  responseData: unknown;

  async testDB(): Promise<void> {
    void this.notify.presentLoading('Please wait...');
    try {
      // Outside the typed calls on purpose: only whether the server reached its database matters, and
      // a refusal's raw body is what this screen shows.
      await this.network.get('test-db');
      this.notify.closeLoading();
      this.notify.presentToast('Success');
    } catch (failure) {
      this.responseData = failureBody(failure);
      const message = testFailureMessage(this.responseData);
      if (message !== undefined) this.notify.presentToast(message);
      this.notify.closeLoading();
    }
  }

  /** Every later request goes to the typed server; an empty field keeps the current one. */
  setUrl(): void {
    this.network.changeBaseUrl(this.url());
  }

  showMessages(): void {
    void this.nav.push('AllMessagesPage');
  }

  typed(value: string | null | undefined): void {
    this.url.set(value ?? '');
  }
}

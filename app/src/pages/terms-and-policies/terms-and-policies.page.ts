import { Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { NoNetworkComponent } from '../../app/shared/no-network.component';
import { NUMBER_GAP, listEntries, textField } from '../../app/shared/server-text';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { ListFetch } from '../../providers/list-fetch/list-fetch';

/** The numbered terms and policies the server keeps. */
@Component({
  selector: 'app-terms-and-policies',
  imports: [BackButtonComponent, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, NoNetworkComponent],
  templateUrl: './terms-and-policies.page.html',
  styleUrl: './terms-and-policies.page.scss',
})
export class TermsAndPoliciesPage {
  static readonly pageName = 'TermsAndPoliciesPage';

  private readonly server = inject(ServerCallsProvider);

  /** The server's answer, taken whole; only a list with entries is shown. */
  readonly data = signal<unknown>([]);
  /** Any failure leaves the screen with nothing to show: the no-network notice says why. */
  private readonly lists = new ListFetch({ loading: 'Loading terms and policies...', lostOn: 'any-failure' });
  /** Only false shows the no-network notice. */
  readonly networkConnected = this.lists.networkConnected;

  readonly lines = computed<string[]>(() =>
    listEntries(this.data()).map((entry, index) => `${index + 1}.${NUMBER_GAP}${textField(entry, 'terms')}`),
  );

  /** Settles once the list has been fetched or the fetch has failed. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      this.data.set(await this.lists.fetch(() => this.server.read(NetworkUrls.FETCH_TERMS_AND_POLICIES)));
    } catch {
      // The no-network notice is shown; there is nothing else to do.
    }
  }
}

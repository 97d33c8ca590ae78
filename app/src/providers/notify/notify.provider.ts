import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { loadToastController } from './toast-code';
import { toastDuration, toastLook } from './toast-look';

export const LOADING_TIME_CAP = 60000;

/** One opened loading indicator, from the request to open it until it has gone. */
interface LoaderTicket {
  element?: HTMLIonLoadingElement;
  /** A close that came before the indicator existed: it is then never shown. */
  closeWanted: boolean;
  gone: boolean;
}

/** The shared loading indicator and the toasts through which screens report outcomes. */
@Injectable({ providedIn: 'root' })
export class NotifyProvider {
  /** The indicator most recently opened; kept after it closes. */
  static loader: HTMLIonLoadingElement | undefined;

  private readonly injector = inject(EnvironmentInjector);
  // Part of the first script: the home screen opens one while its first page is on its way.
  private readonly loadingController = inject(LoadingController);
  private toasts: Promise<ToastController> | undefined;

  private latest: LoaderTicket | undefined;
  /** Every indicator not yet gone, also those the slot has forgotten: a change of screen closes them all. */
  private readonly open = new Set<LoaderTicket>();

  /**
   * Fetches the code of the toasts now (the app does once its first screen has its data), so that a toast
   * shown later, one saying that the app is offline too, needs nothing from the network.
   */
  prepareToasts(): Promise<ToastController> {
    if (!this.toasts) {
      const loading = loadToastController(this.injector);
      // A failed fetch (offline) is tried again at the next toast rather than kept.
      loading.catch(() => {
        if (this.toasts === loading) this.toasts = undefined;
      });
      this.toasts = loading;
    }
    return this.toasts;
  }

  /**
   * Opens a loading indicator that dims the screen, closes on a tap outside it, on a change of screen
   * (`pageChanged`) and after 60 s at the latest. An indicator still open is not closed by this.
   */
  async presentLoading(message: string): Promise<void> {
    const ticket: LoaderTicket = { closeWanted: false, gone: false };
    this.latest = ticket;
    this.open.add(ticket);
    try {
      const element = await this.loadingController.create({
        message,
        showBackdrop: true,
        backdropDismiss: true,
        duration: LOADING_TIME_CAP,
      });
      ticket.element = element;
      if (this.latest === ticket) {
        NotifyProvider.loader = element;
      }
      if (ticket.closeWanted) {
        this.forget(ticket);
        element.remove();
        return;
      }
      element
        .onDidDismiss()
        .then(() => this.forget(ticket))
        .catch(() => this.forget(ticket));
      await element.present();
    } catch (error) {
      this.forget(ticket);
      console.error('The loading indicator could not be shown', error);
    }
  }

  /** Closes the indicator in the slot after the delay; one that is closed already, or none, is ignored. */
  closeLoading(delay?: number): void {
    if (typeof delay === 'number' && delay > 0) {
      // The slot is read when the delay is over: a newer indicator opened meanwhile is the one closed.
      setTimeout(() => this.closeLatest(), delay);
    } else {
      this.closeLatest();
    }
  }

  /**
   * To be called by the navigation when another screen is about to become the active one (before push,
   * pop, setRoot, or removing the active screen): closes every indicator open at that moment. Indicators
   * that the entering screen opens while it is created come after the call and stay.
   */
  pageChanged(): void {
    for (const ticket of [...this.open]) {
      this.close(ticket);
    }
  }

  /**
   * Shows a toast of one of four kinds: 0 default (bottom), 1 offline (red, top), 2 back online (green,
   * bottom), 3 notification (white card, top). Duration 3000 ms when left out; '' keeps it until "OK".
   */
  presentToast(
    message: string,
    type?: number | string | null,
    duration?: number | '' | null,
    closeButton?: boolean,
  ): void {
    const look = toastLook(type);
    this.prepareToasts()
      .then((toasts) =>
        toasts.create({
          message,
          cssClass: look.cssClass,
          position: look.position,
          duration: toastDuration(duration),
          buttons: closeButton === true ? [{ text: 'OK', role: 'cancel' }] : [],
        }),
      )
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('The toast could not be shown', error));
  }

  private closeLatest(): void {
    if (this.latest) {
      this.close(this.latest);
    }
  }

  private close(ticket: LoaderTicket): void {
    if (ticket.gone) {
      return;
    }
    if (!ticket.element) {
      ticket.closeWanted = true;
      return;
    }
    ticket.element.dismiss().catch(() => undefined);
  }

  private forget(ticket: LoaderTicket): void {
    ticket.gone = true;
    this.open.delete(ticket);
  }
}

import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';

interface StackedControllers {
  modals: ModalController;
  popovers: PopoverController;
}

/**
 * Ionic's modal and popover controllers, loaded with their first use: with the components they define they
 * weigh more than the rest of the toolkit a first screen needs, and no first screen opens one. (Toasts, by
 * which the app says that it is offline, are fetched as soon as the first screen has its data: NotifyProvider.)
 *
 * The modal and popover controllers live in an injector of their own, made when they load, below the
 * app's; what a modal or popover shows is created in it and may inject them as usual. Anything else asks
 * here (or the navigation service) for them. A controller the app's injector already provides (a test's
 * stand-in) is the one handed out.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysProvider {
  private readonly injector = inject(EnvironmentInjector);
  private stacked: Promise<StackedControllers> | undefined;

  async modals(): Promise<ModalController> {
    return (await this.stackedControllers()).modals;
  }

  async popovers(): Promise<PopoverController> {
    return (await this.stackedControllers()).popovers;
  }

  private stackedControllers(): Promise<StackedControllers> {
    if (!this.stacked) {
      // Loaded together: a modal's content may open a popover and the other way round.
      this.stacked = Promise.all([
        import('@ionic/angular/modal-controller'),
        import('@ionic/angular/popover-controller'),
      ]).then(([modal, popover]) => {
        const provided = (type: Type<unknown>) => this.injector.get(type, null) !== null;
        const own = [modal.ModalController, popover.PopoverController].filter((type) => !provided(type));
        const holder = own.length > 0 ? createEnvironmentInjector(own, this.injector) : this.injector;
        return { modals: holder.get(modal.ModalController), popovers: holder.get(popover.PopoverController) };
      });
      // A failed load (connection lost) is tried again next time rather than remembered.
      this.stacked.catch(() => (this.stacked = undefined));
    }
    return this.stacked;
  }
}

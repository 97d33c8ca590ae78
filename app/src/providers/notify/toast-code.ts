import { EnvironmentInjector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's toast controller, with the component it defines: fetched apart from the app's first script, which
 * it would make a seventh heavier while no first screen shows a toast. It is provided in the root injector,
 * so a stand-in provided there (a test's) is the one handed out.
 */
export async function loadToastController(injector: EnvironmentInjector): Promise<ToastController> {
  return injector.get((await import('@ionic/angular/toast-controller')).ToastController);
}

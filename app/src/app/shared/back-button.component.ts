import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * Ionic's back button element without its Angular wrapper. The wrapper routes a tap through Angular's
 * router when there is one and brings the router's code with it; these screens live on the `ion-nav`
 * stack, which the element itself pops (skipping a tap during a transition), so nothing is lost.
 */
@Component({
  // The toolkit's own element, which the screens' templates name as they always have.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {}

import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import {
  arrowRedoOutline,
  chatbubblesOutline,
  clipboardOutline,
  cloudDoneOutline,
  documentsOutline,
  helpCircleOutline,
  homeOutline,
  imagesOutline,
  logInOutline,
  logOutOutline,
  notificationsOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { MenuEntry, MenuSection } from './menu-entries';
import { NavService } from './nav.service';

// Registered with this component, which is loaded when a menu is first opened, so that the menus'
// icons are not part of what the first screen waits for.
addIcons({
  arrowRedoOutline,
  chatbubblesOutline,
  clipboardOutline,
  cloudDoneOutline,
  documentsOutline,
  helpCircleOutline,
  homeOutline,
  imagesOutline,
  logInOutline,
  logOutOutline,
  notificationsOutline,
  personCircleOutline,
});

/** The titled lists of a side menu; the row of the active screen is marked. */
@Component({
  selector: 'app-menu-sections',
  imports: [IonIcon, IonItem, IonLabel, IonList, IonListHeader],
  templateUrl: './menu-sections.html',
  styleUrl: './menu-sections.scss',
})
export class MenuSections {
  private readonly nav = inject(NavService);

  readonly sections = input.required<readonly MenuSection[]>();
  /** Runs a tapped row; an input, not an output, since the menus create this list from its loaded class. */
  readonly entryTapped = input.required<(entry: MenuEntry) => void>();

  isActive(entry: MenuEntry): 'primary' | undefined {
    return this.nav.activeName() === entry.name ? 'primary' : undefined;
  }
}

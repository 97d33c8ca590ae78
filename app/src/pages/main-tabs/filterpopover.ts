import { Component, OnInit, input, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CATEGORIES, Category, FILTER_ORDER } from '../../providers/marketplace/categories';

/**
 * The category filter of the home screen. Each toggle writes its flag straight into the shared list of
 * flags and runs the callback at once, while the popover stays open.
 */
@Component({
  selector: 'app-filter',
  templateUrl: './filterpopover.html',
  styleUrl: './filterpopover.scss',
  imports: [IonItem, IonLabel, IonList, IonListHeader, IonToggle],
})
export class Filter<S = unknown> implements OnInit {
  /** Five flags, flag i for category number i + 1; shared by every home screen. */
  readonly categories = input.required<boolean[]>();
  readonly callback = input<(screen: S) => void>();
  readonly screen = input<S>();

  readonly rows: readonly Category[] = FILTER_ORDER.map((number) =>
    CATEGORIES.find((category) => category.number === number)!,
  );

  /** What the toggles show: the shared flags as they were written through this popover. */
  private readonly shown = signal<readonly boolean[]>([]);

  ngOnInit(): void {
    this.shown.set([...this.categories()]);
  }

  isOn(category: Category): boolean {
    return this.shown()[category.number - 1] === true;
  }

  toggle(category: Category, event: Event): void {
    const checked = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
    this.set(category, checked);
  }

  set(category: Category, checked: boolean): void {
    const flags = this.categories();
    flags[category.number - 1] = checked;
    this.shown.set([...flags]);
    const callback = this.callback();
    const screen = this.screen();
    if (callback && screen !== undefined) {
      callback(screen);
    }
  }
}

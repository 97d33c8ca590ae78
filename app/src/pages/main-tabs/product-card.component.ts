import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  archiveOutline,
  arrowDown,
  bookOutline,
  constructOutline,
  documentOutline,
  helpCircleOutline,
  readerOutline,
  star,
} from 'ionicons/icons';
import { ImageViewer } from '../../app/image-viewer';
import { ServerPictureDirective } from '../../app/shared/server-picture.directive';
import { UNKNOWN_CATEGORY_ICON, categoryOf } from '../../providers/marketplace/categories';
import { ProductItem, convertTime } from '../../providers/marketplace/product-item';
import { relativeTime } from '../../providers/marketplace/relative-time';
import { serverNumber } from '../../providers/marketplace/server-number';
import { pictureAddress } from '../../providers/network-engine/picture-address';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { pictureRatio } from './picture-ratio';
import { isUsefulFor } from './useful-for';

addIcons({
  archiveOutline,
  arrowDown,
  bookOutline,
  constructOutline,
  documentOutline,
  helpCircleOutline,
  readerOutline,
  star,
});

/** About as many cards as the first screenful shows: their pictures load at once, the others when scrolled to. */
export const EAGER_CARDS = 2;

export const PRODUCT_CARD_TEXTS = {
  usefulToast: 'This product might be useful for you',
} as const;

/**
 * One product of the home list: the poster, the picture and the title, with the category icon and the star of
 * a product useful for the student. A tap anywhere opens the product; the taps on the icon and the star show
 * their toast and reach the card too.
 */
@Component({
  selector: 'app-product-card',
  templateUrl: './product-card.component.html',
  styleUrl: './product-card.component.scss',
  // Drawn again only when its product or its place changes: a long list's cards are many.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ServerPictureDirective, IonCard, IonCardContent, IonIcon],
})
export class ProductCardComponent {
  readonly item = input.required<ProductItem>();
  /** The card's place in the whole list. */
  readonly index = input.required<number>();
  readonly opened = output<ProductItem>();
  /** The card's picture has loaded or failed. */
  readonly pictureShown = output<Event>();

  private readonly notify = inject(NotifyProvider);
  private readonly viewer = inject(ImageViewer);

  readonly pictureLoading = computed(() => (this.index() < EAGER_CARDS ? 'eager' : 'lazy'));
  readonly pictureRatio = pictureRatio;

  open(): void {
    this.opened.emit(this.item());
  }

  /** Enter on the card itself opens it; on a button inside, that button's click does (and reaches the card). */
  onCardKey(event: Event): void {
    if (event.target === event.currentTarget) this.open();
  }

  isUseful(usefulBranch: unknown, usefulYear: unknown): boolean {
    return isUsefulFor(UserDataProvider.userPostData, usefulBranch, usefulYear);
  }

  ofCategory(category: unknown): string {
    return categoryOf(category)?.icon ?? UNKNOWN_CATEGORY_ICON;
  }

  categoryLabel(category: unknown): string {
    const known = categoryOf(category);
    return known ? `Category: ${known.name}` : 'Category unknown';
  }

  itemIconClicked(category: unknown): void {
    const known = categoryOf(category);
    if (known) {
      this.notify.presentToast(known.toast);
    }
  }

  startClicked(): void {
    this.notify.presentToast(PRODUCT_CARD_TEXTS.usefulToast);
  }

  postedAgo(seconds: string | number): string {
    return relativeTime(convertTime(seconds));
  }

  requestCount(item: ProductItem): number {
    return serverNumber(item.total_requests) ?? 0;
  }

  imageUrl(path: string | null | undefined): string {
    return pictureAddress(path);
  }

  showPicture(event: Event, src: string, title: string): void {
    // The picture opens by itself; the card's detail does not open under it.
    event.stopPropagation();
    void this.viewer.show(src, title);
  }
}

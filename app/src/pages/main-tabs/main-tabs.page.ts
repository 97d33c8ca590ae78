import {
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { RequestsLeftComponent } from '../../app/shared/requests-left.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowDown, options, optionsOutline } from 'ionicons/icons';
import { LazyCode } from '../../app/lazy-code';
import { NavService } from '../../app/nav.service';
import { PageDirectory } from '../../app/page-directory';
import { RootScreenBackRule } from '../../app/root-screen-back-rule';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NO_INTERNET_IMAGE } from '../../providers/network-engine/picture-address';
import { RefresherControl } from '../../providers/marketplace/refresher-control';
import { ProductItem } from '../../providers/marketplace/product-item';
import {
  HOME_FILTER_FLAGS,
  HomeListing,
  askHomeFirstPageAhead,
  suggestionTitle,
} from '../../providers/marketplace/home-listing';
import { HomeCards, scrollElementOf } from './home-cards';
import { ProductCardComponent } from './product-card.component';

addIcons({ add, arrowDown, options, optionsOutline });

export const MAIN_TABS_TEXTS = { emptyHeading: 'OOPs! No more product found  :-(' } as const;

const SCROLL_TOP_DELAY_MS = 200;

/** The filter's toggles are code the list itself does not need: loaded on the first tap, or ahead while idle. */
const loadFilter = () => import('./filterpopover');

/**
 * The home screen: the posted products, page by page, in the segments "All" and "Useful for me", restricted by
 * the category filter, searchable by title, with pull-to-refresh and an endless list. The list itself is
 * `HomeListing`'s; the screen draws it in steps, keeps only a window of its cards in the page, and opens what
 * is tapped.
 */
@Component({
  selector: 'app-main-tabs',
  templateUrl: './main-tabs.page.html',
  styleUrl: './main-tabs.page.scss',
  providers: [RootScreenBackRule],
  imports: [
    ProductCardComponent,
    RequestsLeftComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
  ],
})
export class MainTabsPage implements OnInit, OnDestroy {
  static readonly pageName = 'MainTabsPage';
  /** Fetched ahead while the app is idle, so that the filter opens offline too. */
  static readonly lazyParts = [loadFilter];

  /** The category filter's flags, one list for the whole app: the filter outlives this screen. */
  static readonly categories: boolean[] = HOME_FILTER_FLAGS;

  /**
   * Run by the navigation a task before the screen is drawn: the first page of "All" is asked for at once,
   * so that it is on its way while the screen is drawn instead of after.
   */
  static prepare(injector: Injector): void {
    askHomeFirstPageAhead(injector.get(NetworkEngineProvider));
  }

  readonly listing = new HomeListing({
    newList: () => this.cards.newList(),
    firstPage: (cards) => this.cards.firstPage(cards),
    scrollTop: () => this.scrollTop(),
  });
  readonly items = this.listing.items;
  readonly segment = this.listing.segment;
  readonly noRecords = this.listing.noRecords;
  readonly networkConnected = this.listing.networkConnected;
  readonly queryText = this.listing.queryText;
  readonly searchList = this.listing.searchList;

  readonly cards = new HomeCards(this.items);
  private readonly cardList = viewChild<ElementRef<HTMLElement>>('cardList');

  /** Only below a first page, below every drawn card, while paging goes on and no search is shown. */
  readonly endlessListShown = computed(
    () => this.listing.paging && this.items().length > 0 && this.cards.allDrawn(),
  );

  readonly texts = MAIN_TABS_TEXTS;
  readonly noInternetPicture = NO_INTERNET_IMAGE;

  private readonly nav = inject(NavService);
  private readonly pages = inject(PageDirectory);
  private readonly code = inject(LazyCode);
  private readonly viewer = inject(ImageViewer);
  private readonly backRule = inject(RootScreenBackRule);
  private readonly content = viewChild(IonContent);
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  /** 0 before the first page, then the `created` of the last product received, exactly as sent. */
  get lastCreated(): string | number {
    return this.listing.lastCreated;
  }

  /** True while a pull-to-refresh waits for its answer. */
  get refresher_is_present(): boolean {
    return this.listing.refresher_is_present;
  }

  /** True during the exit window after the back button's first press. */
  get isToastPresent(): boolean {
    return this.backRule.isToastPresent;
  }

  get categories(): boolean[] {
    return MainTabsPage.categories;
  }

  ngOnInit(): void {
    this.fetchMainContent().catch((error: unknown) =>
      console.log('The first page could not be fetched', error),
    );
  }

  constructor() {
    afterNextRender(
      () => void this.cards.begin(scrollElementOf(this.content()), this.cardList()?.nativeElement),
    );
    // The endless list asks for a page only when scrolled near its end. A list shorter than the screen (a
    // search cleared on its one product, say) cannot be scrolled, so the screen asks for the next page itself.
    afterRenderEffect({
      read: () => {
        // Looked at again whenever the list has changed, once it has been drawn.
        this.items();
        if (this.endlessListShown()) void this.fillScreen();
      },
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.scrollTimer);
    this.cards.stop();
  }

  ionViewDidEnter(): void {
    this.backRule.enter();
  }

  ionViewWillLeave(): void {
    this.backRule.leave();
  }

  /** One page of the current segment after `lastCreated`; x = 1 scrolls to the top once it has arrived. */
  fetchMainContent(x?: number): Promise<void> {
    return this.listing.fetchMainContent(x);
  }

  onSegmentChange(event: Event): void {
    this.listing.chooseSegment((event as CustomEvent<{ value?: unknown }>).detail?.value);
  }

  changeTab(): void {
    this.listing.changeTab();
  }

  doRefresh(refresher: RefresherControl): void {
    this.listing.doRefresh(refresher);
  }

  onRefresh(event: Event): void {
    this.doRefresh(event.target as unknown as RefresherControl);
  }

  /** The endless list asks for the next page; its spinner runs until the page has come or failed. */
  loadMore(event: Event): void {
    const scroll = event.target as unknown as RefresherControl;
    void this.listing.more().then(() => scroll.complete());
  }

  /** The next page while the list does not fill the screen; a failed one is not asked for again by itself. */
  private async fillScreen(): Promise<void> {
    const scroller = await scrollElementOf(this.content());
    // No height at all: the screen is not laid out (beneath another one), there is nothing to fill.
    if (!scroller || scroller.clientHeight === 0 || scroller.scrollHeight > scroller.clientHeight) return;
    if (this.endlessListShown()) await this.listing.more();
  }

  /** Run by the filter on every change of a flag. */
  filterPopoverCallBackFunction(screen: MainTabsPage = this): void {
    screen.listing.filterChanged();
  }

  scrollTop(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => void this.content()?.scrollToTop(), SCROLL_TOP_DELAY_MS);
  }

  onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.queryText.set(value ?? '');
    this.searchQuery();
  }

  /** Title suggestions for the search bar's text; every input sends its own request. */
  searchQuery(): void {
    this.listing.searchQuery();
  }

  /** Shows the products that carry a chosen title. */
  findItem(title: string): Promise<void> {
    return this.listing.findItem(title);
  }

  readonly suggestionTitle = suggestionTitle;

  async showDescription(item: ProductItem): Promise<void> {
    this.listing.leaveSearch();
    // Loaded on the first tap; the detail gets the record itself, so no link can open it.
    const page = await this.pages.load('DescriptionPage', { item });
    if (page) await this.nav.push(page, { item });
  }

  gotoSecondaryPage(): void {
    this.listing.leaveSearch();
    void this.nav.push('PostProductPage');
  }

  async presentFilter(event: Event): Promise<void> {
    // Loaded on the first tap: its toggles are code the list itself does not need.
    const filter = await this.code.fetch('The filter', loadFilter);
    if (!filter) return;
    await this.nav.presentPopover(filter.Filter, {
      event,
      componentProps: {
        categories: MainTabsPage.categories,
        callback: (screen: MainTabsPage) => this.filterPopoverCallBackFunction(screen),
        screen: this,
      },
    });
  }

  showPicture(event: Event, src: string, title: string): void {
    event.stopPropagation();
    void this.viewer.show(src, title);
  }
}

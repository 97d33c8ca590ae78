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
  signal,
  viewChild,
} from '@angular/core';
import { RequestsLeftComponent } from '../../app/shared/requests-left.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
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
import {
  add,
  archiveOutline,
  arrowDown,
  bookOutline,
  constructOutline,
  documentOutline,
  helpCircleOutline,
  options,
  optionsOutline,
  readerOutline,
  star,
} from 'ionicons/icons';
import { LazyCode } from '../../app/lazy-code';
import { NavService } from '../../app/nav.service';
import { PageDirectory } from '../../app/page-directory';
import { RootScreenBackRule } from '../../app/root-screen-back-rule';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { NO_INTERNET_IMAGE, pictureAddress } from '../../providers/network-engine/picture-address';
import { messageOf } from '../../providers/network-engine/server-answer';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { RefresherControl } from '../../providers/marketplace/refresher-control';
import {
  CATEGORIES,
  FILTER_ORDER,
  UNKNOWN_CATEGORY_ICON,
  categoryOf,
} from '../../providers/marketplace/categories';
import { ProductItem, convertTime } from '../../providers/marketplace/product-item';
import { relativeTime } from '../../providers/marketplace/relative-time';
import { CardWindow } from './card-window';
import { DrawingInSteps } from './drawing-in-steps';
import { askFirstPageAhead, takeFirstPageAhead } from './first-page-ahead';
import { isUsefulFor } from './useful-for';
import { ServerPictureDirective } from '../../app/shared/server-picture.directive';
import { pictureRatio } from './picture-ratio';

addIcons({
  add,
  archiveOutline,
  arrowDown,
  bookOutline,
  constructOutline,
  documentOutline,
  helpCircleOutline,
  options,
  optionsOutline,
  readerOutline,
  star,
});

export type Segment = 'all' | 'useful';

export const MAIN_TABS_TEXTS = {
  wait: 'Please wait...',
  searching: 'Searching...',
  usefulToast: 'This product might be useful for you',
  emptyHeading: 'OOPs! No more product found  :-(',
} as const;

/** After this long the loading indicator of a page fetch closes, so the list has been drawn. */
const CLOSE_LOADING_DELAY_MS = 500;
const SCROLL_TOP_DELAY_MS = 200;
/** About as many cards as the first screenful shows. */
const EAGER_CARDS = 2;

/** What a page of the home list is asked for with: the student's branch and year, and the filter. */
function pageRequest(lastCreated: string | number = 0) {
  const user = UserDataProvider.userPostData;
  return {
    branch: user?.branch_name,
    year: user?.year_name,
    lastCreated,
    filter: [...MainTabsPage.categories],
  };
}

/**
 * The home screen: the posted products, page by page, in the segments "All" and "Useful for me",
 * restricted by the category filter, searchable by title, with pull-to-refresh and an endless list.
 */
/** The filter's toggles are code the list itself does not need: loaded on the first tap, or ahead while idle. */
const loadFilter = () => import('./filterpopover');

@Component({
  selector: 'app-main-tabs',
  templateUrl: './main-tabs.page.html',
  styleUrl: './main-tabs.page.scss',
  providers: [RootScreenBackRule],
  imports: [
    ServerPictureDirective,
    RequestsLeftComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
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

  /**
   * The category filter, flag i for category number i + 1. One list for the whole app, kept in memory
   * only: a filter outlives the home screen that set it, across logout and login, until the app ends.
   */
  static readonly categories: boolean[] = [false, false, false, false, false];

  /**
   * Run by the navigation a task before the screen is drawn: the first page of "All" is asked for at once,
   * so that it is on its way while the screen is drawn instead of after.
   */
  static prepare(injector: Injector): void {
    askFirstPageAhead(injector.get(NetworkEngineProvider), NetworkUrls.FETCH_MAIN_CONTENT, pageRequest());
  }

  readonly items = signal<ProductItem[]>([]);
  readonly segment = signal<Segment>('all');
  /** 0 before the first page, then the `created` of the last product received, exactly as sent. */
  lastCreated: string | number = 0;
  readonly noRecords = signal(false);
  /** No value until the first answer; only true and false show anything. */
  readonly networkConnected = signal<boolean | undefined>(undefined);
  readonly queryText = signal('');
  readonly searchList = signal<unknown[] | undefined>(undefined);
  refresher_is_present = false;
  private refresher: RefresherControl | undefined;
  /**
   * Grows with every request for a first page. A page asked for before it is no longer the list's: a later page
   * of the list a refresh replaced, or a first page that a newer one superseded, would otherwise be shown after
   * the new first page, and the same products twice.
   */
  private listGeneration = 0;

  private readonly drawing = new DrawingInSteps(this.items, EAGER_CARDS);
  readonly drawStep = this.drawing.step;
  readonly drawnItems = this.drawing.drawnItems;
  readonly allDrawn = this.drawing.allDrawn;
  private readonly cardWindow = new CardWindow(this.drawnItems);
  readonly shownCards = this.cardWindow.shown;
  readonly cardStart = this.cardWindow.start;
  readonly spaceBefore = this.cardWindow.spaceBefore;
  readonly spaceAfter = this.cardWindow.spaceAfter;
  private readonly cardList = viewChild<ElementRef<HTMLElement>>('cardList');

  /** Only below a first page, below every drawn card, while paging goes on and no search is shown. */
  readonly endlessListShown = computed(
    () => !this.noRecords() && this.queryText() === '' && this.items().length > 0 && this.allDrawn(),
  );

  readonly texts = MAIN_TABS_TEXTS;

  /** The filter's flags as last set (the list itself is no signal); the filter button shows them. */
  private readonly filterFlags = signal<readonly boolean[]>([...MainTabsPage.categories]);
  /** The names of the categories the filter lets through, in the filter's order; empty while it is off. */
  readonly filterNames = computed(() =>
    FILTER_ORDER.filter((number) => this.filterFlags()[number - 1]).map(
      (number) => CATEGORIES.find((category) => category.number === number)!.name,
    ),
  );
  readonly filterLabel = computed(() =>
    this.filterNames().length === 0 ? 'Filter' : `Filter, on: ${this.filterNames().join(', ')}`,
  );
  readonly noInternetPicture = NO_INTERNET_IMAGE;

  private readonly network = inject(NetworkEngineProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly pages = inject(PageDirectory);
  private readonly code = inject(LazyCode);
  private readonly viewer = inject(ImageViewer);
  private readonly backRule = inject(RootScreenBackRule);
  private readonly content = viewChild(IonContent);
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private morePending = false;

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
    afterNextRender(() => {
      this.drawing.start();
      void this.followScrolling();
    });
    // The endless list asks for a page only when scrolled near its end. A list shorter than the screen (a
    // search cleared on its one product, say) cannot be scrolled, so the screen asks for the next page itself.
    afterRenderEffect({
      read: () => {
        // Looked at again whenever the list has changed, once it has been drawn.
        this.items();
        if (this.endlessListShown()) void this.fillScreen();
      },
    });
    afterRenderEffect({
      read: () => {
        // Looked at again whenever other cards are in the page.
        this.shownCards();
        this.cardWindow.measure();
      },
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.scrollTimer);
    this.drawing.stop();
    this.cardWindow.detach();
  }

  ionViewDidEnter(): void {
    this.backRule.enter();
  }

  ionViewWillLeave(): void {
    this.backRule.leave();
  }

  /** One page of the current segment after `lastCreated`; x = 1 scrolls to the top once it has arrived. */
  async fetchMainContent(x?: number): Promise<void> {
    const path =
      this.segment() === 'useful' ? NetworkUrls.FETCH_USEFUL_MAIN_CONTENT : NetworkUrls.FETCH_MAIN_CONTENT;
    const request = pageRequest(this.lastCreated);
    const firstPage = this.lastCreated === 0;
    if (firstPage) this.listGeneration += 1;
    const generation = this.listGeneration;
    // The endless list and pull-to-refresh have spinners of their own. The indicator opens in a task of its
    // own: on a fresh start it would otherwise lengthen the one that draws the screen.
    if (!this.refresher_is_present && this.lastCreated === 0) {
      setTimeout(() => void this.notify.presentLoading(MAIN_TABS_TEXTS.wait));
    }
    let answer: unknown;
    try {
      answer = await (takeFirstPageAhead(path, request) ?? this.network.post(request, path));
    } catch (failure) {
      this.notify.closeLoading(CLOSE_LOADING_DELAY_MS);
      if (this.items().length === 0) {
        this.networkConnected.set(false);
      }
      throw failure;
    }
    this.notify.closeLoading(CLOSE_LOADING_DELAY_MS);
    this.networkConnected.set(true);
    if (generation !== this.listGeneration) return;
    if (x === 1) {
      this.scrollTop();
    }
    if (this.refresher_is_present) {
      this.refresher?.complete();
      this.refresher_is_present = false;
    }
    if (firstPage) {
      this.items.set([]);
      this.cardWindow.reset();
    }
    const data = isServerResult(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) {
      throw new Error('The answer holds no list of products');
    }
    if (data.length > 0) {
      const page = data as ProductItem[];
      if (firstPage) this.drawing.firstPage(page.length);
      this.items.update((items) => [...items, ...page]);
      this.lastCreated = page[page.length - 1].created;
    } else {
      this.noRecords.set(true);
    }
  }

  onSegmentChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if ((value === 'all' || value === 'useful') && value !== this.segment()) {
      this.segment.set(value);
      this.changeTab();
    }
  }

  /** A segment shown from its first page; a search shown at the time gives way to it. */
  changeTab(): void {
    this.leaveSearch();
    this.lastCreated = 0;
    this.noRecords.set(false);
    this.fetchMainContent(1).catch(() => this.networkConnected.set(false));
  }

  doRefresh(refresher: RefresherControl): void {
    this.leaveSearch();
    this.lastCreated = 0;
    this.noRecords.set(false);
    this.refresher_is_present = true;
    this.refresher = refresher;
    this.fetchMainContent().catch(() => {
      refresher.complete();
      this.refresher_is_present = false;
      if (this.items().length === 0) {
        this.networkConnected.set(false);
      }
    });
  }

  onRefresh(event: Event): void {
    this.doRefresh(event.target as unknown as RefresherControl);
  }

  /** The endless list asks for the next page; its spinner runs until the page has come or failed. */
  loadMore(event: Event): void {
    const scroll = event.target as unknown as RefresherControl;
    // The list can fire again between the last (empty) page's arrival and its own removal, or while a page is
    // on its way; neither may ask for a page twice.
    if (this.noRecords() || this.morePending) {
      scroll.complete();
      return;
    }
    this.morePending = true;
    const done = () => {
      this.morePending = false;
      scroll.complete();
    };
    this.fetchMainContent().then(done, done);
  }

  /** The next page while the list does not fill the screen; a failed one is not asked for again by itself. */
  private async fillScreen(): Promise<void> {
    const content = this.content();
    if (this.morePending || !content) return;
    let scroller: HTMLElement;
    try {
      scroller = await content.getScrollElement();
    } catch {
      return;
    }
    // No height at all: the screen is not laid out (beneath another one), there is nothing to fill.
    if (scroller.clientHeight === 0 || scroller.scrollHeight > scroller.clientHeight) return;
    if (this.morePending || !this.endlessListShown()) return;
    this.morePending = true;
    const done = () => (this.morePending = false);
    this.fetchMainContent().then(done, done);
  }

  /** The window of cards follows the list's scrolling from the time the screen has been drawn. */
  private async followScrolling(): Promise<void> {
    const content = this.content();
    const list = this.cardList()?.nativeElement;
    if (!content || !list) return;
    try {
      this.cardWindow.attach(await content.getScrollElement(), list);
    } catch {
      // No scrolling element (the toolkit is not there): the window stays at the list's first cards.
    }
  }

  /** Run by the filter on every change of a flag. */
  filterPopoverCallBackFunction(screen: MainTabsPage = this): void {
    screen.filterFlags.set([...MainTabsPage.categories]);
    screen.leaveSearch();
    screen.lastCreated = 0;
    screen.noRecords.set(false);
    screen.scrollTop();
    screen
      .fetchMainContent()
      .catch((error: unknown) => console.log('The filtered list could not be fetched', error));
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
    const query = this.queryText();
    if (query === '') {
      this.searchList.set(undefined);
      return;
    }
    this.network.post({ query }, NetworkUrls.SEARCH_A_PRODUCT).then(
      (answer) => {
        if (isServerResult(answer) && isSuccessCode(answer.code)) {
          this.searchList.set(Array.isArray(answer.data) ? answer.data : []);
        }
      },
      (failure: unknown) => this.toastMessageOf(failure),
    );
  }

  /** Shows the products that carry a chosen title. */
  async findItem(title: string): Promise<void> {
    this.queryText.set(title);
    this.searchList.set(undefined);
    void this.notify.presentLoading(MAIN_TABS_TEXTS.searching);
    let answer: unknown;
    try {
      answer = await this.network.post({ query: title }, NetworkUrls.FETCH_PARTICULAR_PRODUCT);
    } catch (failure) {
      this.toastMessageOf(failure);
      this.notify.closeLoading();
      return;
    }
    this.notify.closeLoading();
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.items.set(Array.isArray(answer.data) ? (answer.data as ProductItem[]) : []);
    }
  }

  suggestionTitle(entry: unknown): string {
    const title = isServerResult(entry) ? entry['title'] : undefined;
    return title === undefined || title === null ? '' : String(title);
  }

  async showDescription(item: ProductItem): Promise<void> {
    this.leaveSearch();
    // Loaded on the first tap; the detail gets the record itself, so no link can open it.
    const page = await this.pages.load('DescriptionPage', { item });
    if (page) await this.nav.push(page, { item });
  }

  /** Enter on the card itself opens it; on a button inside, that button's click does (and reaches the card). */
  onCardKey(event: Event, item: ProductItem): void {
    if (event.target === event.currentTarget) {
      void this.showDescription(item);
    }
  }

  gotoSecondaryPage(): void {
    this.leaveSearch();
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

  readonly pictureRatio = pictureRatio;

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
    this.notify.presentToast(MAIN_TABS_TEXTS.usefulToast);
  }

  convertTime(seconds: string | number): Date {
    return convertTime(seconds);
  }

  postedAgo(seconds: string | number): string {
    return relativeTime(convertTime(seconds));
  }

  /** The cards a phone shows at once load their pictures straight away; those further down when scrolled to. */
  pictureLoading(index: number): 'eager' | 'lazy' {
    return index < EAGER_CARDS ? 'eager' : 'lazy';
  }

  requestCount(item: ProductItem): number {
    const count = Number(item.total_requests);
    return Number.isFinite(count) ? count : 0;
  }

  imageUrl(path: string | null | undefined): string {
    return pictureAddress(path);
  }

  showPicture(event: Event, src: string, title: string): void {
    // The picture opens by itself; the card's detail does not open under it.
    event.stopPropagation();
    void this.viewer.show(src, title);
  }

  /** Run by every card picture when it has loaded or failed; the first one lets the rest be drawn. */
  pictureShown(index: number, event: Event): void {
    this.drawing.pictureShown(index, event);
  }

  private leaveSearch(): void {
    this.queryText.set('');
    this.searchList.set(undefined);
  }

  private toastMessageOf(failure: unknown): void {
    const message = messageOf(failure);
    if (message) {
      this.notify.presentToast(message);
    }
  }
}

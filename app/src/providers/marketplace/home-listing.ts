import { Signal, computed, inject, signal } from '@angular/core';
import { ListFetch } from '../list-fetch/list-fetch';
import type { ProductsAnswer, TitlesAnswer } from '@temvo/calls/student';
import type { NetworkEngineProvider } from '../network-engine/network-engine.provider';
import { NetworkUrls } from '../network-engine/network-urls';
import { ServerCallsProvider } from '../network-engine/server-calls.provider';
import { dataList, messageOf } from '../network-engine/server-answer';
import type { HomePageBody } from '../network-engine/student-calls';
import { isServerResult, isSuccessCode } from '../network-engine/wire';
import { NotifyProvider } from '../notify/notify.provider';
import { UserDataProvider } from '../user-data/user-data.provider';
import { CATEGORIES, FILTER_ORDER } from './categories';
import { askFirstPageAhead, takeFirstPageAhead } from './first-page-ahead';
import { ProductItem } from './product-item';
import { RefresherControl } from './refresher-control';

export type Segment = 'all' | 'useful';

export const HOME_LISTING_TEXTS = {
  wait: 'Please wait...',
  searching: 'Searching...',
} as const;

/** After this long the loading indicator of a page fetch closes, so the list has been drawn. */
const CLOSE_LOADING_DELAY_MS = 500;

/**
 * The category filter, flag i for category number i + 1. One list for the whole app, kept in memory only: a
 * filter outlives the home screen that set it, across logout and login, until the app ends.
 */
export const HOME_FILTER_FLAGS: boolean[] = [false, false, false, false, false];

/** What a page of the home list is asked for with: the student's branch and year, and the filter. */
export function homePageRequest(lastCreated: string | 0 = 0): HomePageBody {
  const user = UserDataProvider.userPostData;
  return {
    branch: user?.branch_name,
    year: user?.year_name,
    lastCreated,
    filter: [...HOME_FILTER_FLAGS],
  };
}

/** The first page of "All" asked for before the home screen is drawn, so that it is on its way meanwhile. */
export function askHomeFirstPageAhead(network: NetworkEngineProvider): void {
  askFirstPageAhead(network, NetworkUrls.FETCH_MAIN_CONTENT, homePageRequest());
}

/** The title of a suggestion of the search; the text of whatever the server sent there. */
export function suggestionTitle(entry: unknown): string {
  const title = isServerResult(entry) ? entry['title'] : undefined;
  return title === undefined || title === null ? '' : String(title);
}

/** What the screen that shows the list does when a new list starts. */
export interface HomeListingView {
  /** A first page has come: the list starts again from the top. */
  newList(): void;
  /** Of a first page of `cards` cards, only the first are drawn at once. */
  firstPage(cards: number): void;
  scrollTop(): void;
}

/**
 * The home list: the posted products page by page after the cursor, in the segments "All" and "Useful for
 * me", restricted by the category filter, or the products of a title found with the search. Made in the home
 * screen's injection context; the screen draws what it holds.
 */
export class HomeListing {
  readonly items = signal<ProductItem[]>([]);
  readonly segment = signal<Segment>('all');
  /** 0 before the first page, then the `created` of the last product received, exactly as sent. */
  lastCreated: string | 0 = 0;
  readonly noRecords = signal(false);
  readonly queryText = signal('');
  readonly searchList = signal<unknown[] | undefined>(undefined);

  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly lists = new ListFetch({
    loading: HOME_LISTING_TEXTS.wait,
    lostOn: 'any-failure',
    closeDelayMs: CLOSE_LOADING_DELAY_MS,
    deferIndicator: true,
  });
  /** No value until the first answer; only true and false show anything. */
  readonly networkConnected = this.lists.networkConnected;

  /**
   * Grows with every request for a first page. A page asked for before it is no longer the list's: a later page
   * of the list a refresh replaced, or a first page that a newer one superseded, would otherwise be shown after
   * the new first page, and the same products twice.
   */
  private listGeneration = 0;
  /** A later page is on its way: the endless list and a short list's own request may not ask twice. */
  private morePending = false;

  /** The filter's flags as last set (the list itself is no signal); the filter button shows them. */
  private readonly filterFlags = signal<readonly boolean[]>([...HOME_FILTER_FLAGS]);
  /** The names of the categories the filter lets through, in the filter's order; empty while it is off. */
  readonly filterNames: Signal<string[]> = computed(() =>
    FILTER_ORDER.filter((number) => this.filterFlags()[number - 1]).map(
      (number) => CATEGORIES.find((category) => category.number === number)!.name,
    ),
  );

  /** The filter button's name: it says which categories a filter lets through, or else products seem gone. */
  readonly filterLabel = computed(() =>
    this.filterNames().length === 0 ? 'Filter' : `Filter, on: ${this.filterNames().join(', ')}`,
  );

  constructor(private readonly view: HomeListingView) {}

  /** True while a pull-to-refresh waits for its answer. */
  get refresher_is_present(): boolean {
    return this.lists.pulling;
  }

  /** True while paging goes on and no search is shown. */
  get paging(): boolean {
    return !this.noRecords() && this.queryText() === '';
  }

  /** One page of the current segment after `lastCreated`; x = 1 scrolls to the top once it has arrived. */
  async fetchMainContent(x?: number): Promise<void> {
    const path =
      this.segment() === 'useful' ? NetworkUrls.FETCH_USEFUL_MAIN_CONTENT : NetworkUrls.FETCH_MAIN_CONTENT;
    const request = homePageRequest(this.lastCreated);
    const firstPage = this.lastCreated === 0;
    if (firstPage) this.listGeneration += 1;
    const generation = this.listGeneration;
    // The endless list and pull-to-refresh have spinners of their own.
    const answer = await this.lists.fetch(
      () => takeFirstPageAhead(path, request) ?? this.server.call(path, request),
      { indicator: firstPage, lost: () => this.items().length === 0 },
    );
    if (generation !== this.listGeneration) return;
    if (x === 1) this.view.scrollTop();
    if (firstPage) {
      this.items.set([]);
      this.view.newList();
    }
    const data = isServerResult(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) {
      throw new Error('The answer holds no list of products');
    }
    if (data.length > 0) {
      const page = data;
      if (firstPage) this.view.firstPage(page.length);
      this.items.update((items) => [...items, ...page]);
      this.lastCreated = page[page.length - 1].created;
    } else {
      this.noRecords.set(true);
    }
  }

  /** The segment control's choice; the list of another segment from its first page. */
  chooseSegment(value: unknown): void {
    if ((value === 'all' || value === 'useful') && value !== this.segment()) {
      this.segment.set(value);
      this.changeTab();
    }
  }

  /** A segment shown from its first page; a search shown at the time gives way to it. */
  changeTab(): void {
    this.startAgain();
    this.fetchMainContent(1).catch(() => this.lists.lost());
  }

  /** The list from its first page, under the pull's own spinner, which ends with the fetch. */
  doRefresh(refresher: RefresherControl): void {
    this.startAgain();
    this.lists.refresh(refresher, () => this.fetchMainContent()).catch(() => undefined);
  }

  /** The filter's flags have changed: the list from its first page, with the new flags. */
  filterChanged(): void {
    this.filterFlags.set([...HOME_FILTER_FLAGS]);
    this.startAgain();
    this.view.scrollTop();
    this.fetchMainContent().catch((error: unknown) =>
      console.log('The filtered list could not be fetched', error),
    );
  }

  /**
   * The next page, for the endless list or for a list too short to be scrolled; settles once it has come or
   * failed. The list can ask again between the last (empty) page's arrival and its own removal, or while a page
   * is on its way; neither asks for a page twice.
   */
  async more(): Promise<void> {
    if (this.noRecords() || this.morePending) return;
    this.morePending = true;
    try {
      await this.fetchMainContent();
    } catch {
      // A failed page is not asked for again by itself; the endless list asks when scrolled to again.
    } finally {
      this.morePending = false;
    }
  }

  /** Title suggestions for the search bar's text; every input sends its own request. */
  searchQuery(): void {
    const query = this.queryText();
    if (query === '') {
      this.searchList.set(undefined);
      return;
    }
    this.server.call(NetworkUrls.SEARCH_A_PRODUCT, { query }).then(
      (answer: TitlesAnswer) => {
        if (isServerResult(answer) && isSuccessCode(answer.code)) {
          this.searchList.set(dataList(answer));
        }
      },
      (failure: unknown) => this.toastMessageOf(failure),
    );
  }

  /** Shows the products that carry a chosen title. */
  async findItem(title: string): Promise<void> {
    this.queryText.set(title);
    this.searchList.set(undefined);
    void this.notify.presentLoading(HOME_LISTING_TEXTS.searching);
    let answer: ProductsAnswer;
    try {
      answer = await this.server.call(NetworkUrls.FETCH_PARTICULAR_PRODUCT, { query: title });
    } catch (failure) {
      this.toastMessageOf(failure);
      return;
    } finally {
      this.notify.closeLoading();
    }
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.items.set(dataList(answer));
    }
  }

  /** The search bar empty and no suggestions; the list stays as it is. */
  leaveSearch(): void {
    this.queryText.set('');
    this.searchList.set(undefined);
  }

  private startAgain(): void {
    this.leaveSearch();
    this.lastCreated = 0;
    this.noRecords.set(false);
  }

  private toastMessageOf(failure: unknown): void {
    const message = messageOf(failure);
    if (message) {
      this.notify.presentToast(message);
    }
  }
}

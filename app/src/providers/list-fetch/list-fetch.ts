import { Signal, inject, signal } from '@angular/core';
import { RefresherControl } from '../marketplace/refresher-control';
import { isNoAnswer } from '../network-engine/server-answer';
import { NotifyProvider } from '../notify/notify.provider';

/** Which failures of a fetch stand for a lost connection, so that the screen shows its no-network block. */
export type LostConnection = 'no-answer' | 'any-failure';

export interface ListFetchSettings {
  /** The loading indicator's text while a fetch that is not a pull waits. */
  loading: string;
  lostOn: LostConnection;
  /**
   * Once the student has pulled to refresh, later fetches show no loading indicator either: the pull's own
   * spinner told him the list is being fetched, and an indicator over the whole screen would hide the list.
   */
  quietAfterFirstPull?: boolean;
  /** The indicator stays this long after the answer, so that it closes over a list already drawn. */
  closeDelayMs?: number;
  /**
   * The indicator opens in a task of its own, after this fetch's call has gone out: on a fresh start it would
   * otherwise lengthen the task that draws the screen.
   */
  deferIndicator?: boolean;
}

export interface FetchOptions {
  /** False: no loading indicator for this one fetch (a later page has the endless list's spinner). */
  indicator?: boolean;
  /** Whether this failure shows the no-network block; by default as the settings say. */
  lost?: (failure: unknown) => boolean;
}

/**
 * What every list screen shows around its fetches from the server: the loading indicator, the pull-to-refresh
 * control held until its fetch has settled, and the no-network block (`networkConnected`: unset until the
 * first outcome, true after any answer, false after a failure that stands for a lost connection). A pull after
 * a failure is the retry: its answer takes the no-network block away again.
 *
 * Made in a screen's injection context (a field initializer), so that it lives and goes with the screen.
 */
export class ListFetch {
  private readonly notify = inject(NotifyProvider);
  private readonly connected = signal<boolean | undefined>(undefined);
  readonly networkConnected: Signal<boolean | undefined> = this.connected.asReadonly();
  /** True from the first pull on. */
  private pulledOnce = false;
  /** The pull whose fetch is under way, if one is. */
  private pull: RefresherControl | undefined;

  constructor(private readonly settings: ListFetchSettings) {}

  /** True from the first pull-to-refresh on. */
  get refresherPresent(): boolean {
    return this.pulledOnce;
  }

  /** True while a pull-to-refresh waits for its fetch. */
  get pulling(): boolean {
    return this.pull !== undefined;
  }

  /**
   * Sends one fetch of the list. Its answer, whatever it holds, means the server is reachable; its failure is
   * handed on to the screen, which knows what else it means.
   */
  async fetch<T>(call: () => Promise<T>, options: FetchOptions = {}): Promise<T> {
    if (this.indicatorWanted(options)) this.openIndicator();
    try {
      const result = await call();
      this.settled();
      this.connected.set(true);
      return result;
    } catch (failure) {
      this.settled();
      const lost = options.lost ?? ((reason: unknown) => this.lostByDefault(reason));
      if (lost(failure)) this.connected.set(false);
      throw failure;
    }
  }

  /**
   * A pull-to-refresh: `fetch` runs without the loading indicator, and the pull ends once it has settled,
   * whether it brought the list or failed.
   */
  async refresh<T>(control: RefresherControl, fetch: () => Promise<T>): Promise<T> {
    this.pulledOnce = true;
    this.pull = control;
    try {
      return await fetch();
    } finally {
      this.endPull(control);
    }
  }

  /** A failure the screen has learnt of itself stands for a lost connection (a segment change that failed). */
  lost(): void {
    this.connected.set(false);
  }

  private indicatorWanted(options: FetchOptions): boolean {
    if (options.indicator === false || this.pull !== undefined) return false;
    return !(this.settings.quietAfterFirstPull && this.pulledOnce);
  }

  private openIndicator(): void {
    const open = () => void this.notify.presentLoading(this.settings.loading);
    if (this.settings.deferIndicator) setTimeout(open);
    else open();
  }

  private settled(): void {
    this.notify.closeLoading(this.settings.closeDelayMs);
  }

  private lostByDefault(failure: unknown): boolean {
    return this.settings.lostOn === 'any-failure' || isNoAnswer(failure);
  }

  private endPull(control: RefresherControl): void {
    if (this.pull === control) this.pull = undefined;
    control.complete();
  }
}

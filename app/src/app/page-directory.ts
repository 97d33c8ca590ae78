import { Injectable, Type, inject } from '@angular/core';
import { LazyCode } from './lazy-code';
import { PAGES, PageEntry, PageRef } from './page-entry';

/** Looks screens up in the registry the app was started with, and loads their code. */
@Injectable({ providedIn: 'root' })
export class PageDirectory {
  private readonly pages = inject(PAGES);
  private readonly code = inject(LazyCode);

  entry(name: string): PageEntry | undefined {
    return this.pages.find((entry) => entry.name === name);
  }

  entryBySegment(segment: string): PageEntry | undefined {
    return segment ? this.pages.find((entry) => entry.segment === segment) : undefined;
  }

  /**
   * The screen class for a reference; a name outside the registry, or one without a loader, gives none. So
   * does a screen whose code cannot be fetched, of which the student is told (LazyCode); `params` are what
   * it is to be shown with, should the page have to restart to fetch it.
   */
  async load(page: PageRef, params?: Record<string, unknown>): Promise<Type<unknown> | undefined> {
    if (typeof page !== 'string') return page;
    const entry = this.entry(page);
    if (!entry?.load) return undefined;
    // A modal hands its value back to the one who opened it, which a restarted page no longer is.
    return this.code.fetch(`Screen ${page}`, entry.load, entry.modal ? undefined : { page, params });
  }

  /** Starts fetching a screen's code ahead of its use; a failure is for the use itself to report. */
  preload(page: string): void {
    this.entry(page)
      ?.load?.()
      .catch(() => undefined);
  }
}

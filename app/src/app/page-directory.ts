import { Injectable, Type, inject } from '@angular/core';
import { PAGES, PageEntry, PageRef } from './page-entry';

/** Looks screens up in the registry the app was started with, and loads their code. */
@Injectable({ providedIn: 'root' })
export class PageDirectory {
  private readonly pages = inject(PAGES);

  entry(name: string): PageEntry | undefined {
    return this.pages.find((entry) => entry.name === name);
  }

  entryBySegment(segment: string): PageEntry | undefined {
    return segment ? this.pages.find((entry) => entry.segment === segment) : undefined;
  }

  /** The screen class for a reference; a name outside the registry, or one without a loader, gives none. */
  async load(page: PageRef): Promise<Type<unknown> | undefined> {
    if (typeof page !== 'string') return page;
    const load = this.entry(page)?.load;
    if (!load) return undefined;
    try {
      return await load();
    } catch (err) {
      // A chunk that fails to load (lost connection during an update) opens nothing rather than breaking the tap.
      console.error(`Screen ${page} could not be loaded`, err);
      return undefined;
    }
  }
}

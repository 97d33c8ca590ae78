import { InjectionToken, Type } from '@angular/core';

/** A screen that can be opened by name, and the short path that addresses it from outside ("#/faq"). */
export interface PageEntry {
  readonly name: string;
  /** Screens that need a record to show (a product, a request) have none: no link can open them. */
  readonly segment?: string;
  /** Shown as a modal that hands back a value; never pushed, so never addressed by a link. */
  readonly modal?: boolean;
  /** Loads the screen on first use; screens that are not part of the app yet have none and open nothing. */
  readonly load?: () => Promise<Type<unknown>>;
}

/** A screen class carries its registry name, since production builds rename classes. */
export interface NamedPage {
  readonly pageName: string;
}

/** A screen given by registry name or by its class. */
export type PageRef = string | Type<unknown>;

/**
 * The screens that can be opened by name. Given by the app's entry, which alone imports the registry: the
 * registry names every page, and every page reaches the navigation, so the navigation may not import it.
 */
export const PAGES = new InjectionToken<readonly PageEntry[]>('PAGES');

/** Where a refusal for want of verified documents leads. */
export const VERIFICATION_PAGE = 'VerificationPage';

/** The registry name a screen class carries, if any. */
export function pageNameOf(component: unknown): string | undefined {
  if (typeof component === 'string') return component;
  if (typeof component !== 'function') return undefined;
  const name = (component as Partial<NamedPage>).pageName;
  return typeof name === 'string' ? name : undefined;
}

/** A screen that loads pieces of its own on their first use (a filter, a popover) names their loaders here. */
export interface WithLazyParts {
  readonly lazyParts: readonly (() => Promise<unknown>)[];
}

/** The loaders of a screen's own pieces; none for anything else. */
export function lazyPartsOf(component: unknown): readonly (() => Promise<unknown>)[] {
  if (typeof component !== 'function') return [];
  const parts = (component as Partial<WithLazyParts>).lazyParts;
  return Array.isArray(parts) ? parts : [];
}

import type { Type } from '@angular/core';

/** The side menus' lists, with their icons: loaded after the first screen, when a menu first opens at the latest. */
export function loadMenuSections(): Promise<Type<unknown>> {
  return import('./menu-sections').then((m) => m.MenuSections);
}

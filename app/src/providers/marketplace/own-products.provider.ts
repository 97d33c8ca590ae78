import { Injectable, Signal, inject, signal } from '@angular/core';
import { Events } from '../events/events';
import { USER_LOGOUT_EVENT } from '../user-data/user-data.provider';
import { OwnProduct } from './own-product';

/**
 * The poster's own products: one list for the whole app, in memory only, so that the list screen opened again
 * shows the last fetch at once, and an acceptance on the product screen or an edit in the form shows on the
 * screens beneath without a reload. Nothing changes it in place: every change replaces the record it touches
 * and the list, so every screen that reads the signal is drawn again by itself. A logout empties it: the next
 * student to log in on the phone must not see the last one's products while his own are fetched.
 */
@Injectable({ providedIn: 'root' })
export class OwnProductsProvider {
  private readonly list = signal<readonly OwnProduct[]>([]);
  readonly products: Signal<readonly OwnProduct[]> = this.list.asReadonly();

  constructor() {
    // Lives as long as the app: the subscription is never ended.
    inject(Events).subscribe(USER_LOGOUT_EVENT, () => this.list.set([]));
  }

  /** The list of a fetch, whole; a failed fetch leaves an empty one. */
  replaceAll(products: readonly OwnProduct[]): void {
    this.list.set([...products]);
  }

  /** The list's record of the product with this id, as last changed. */
  find(id: OwnProduct['id']): OwnProduct | undefined {
    return this.list().find((entry) => sameId(entry.id, id));
  }

  /** The product with this id gets these values; nothing happens when the list no longer holds it. */
  change(id: OwnProduct['id'], changes: Partial<OwnProduct>): void {
    this.list.update((list) =>
      list.some((entry) => sameId(entry.id, id))
        ? list.map((entry) => (sameId(entry.id, id) ? { ...entry, ...changes } : entry))
        : list,
    );
  }

  /**
   * The entry at a row's position gets these values. `id`, when given, is the product the row showed: should
   * the list have changed since, that product's entry is changed wherever it is now, or none.
   */
  changeAt(index: number, changes: Partial<OwnProduct>, id?: OwnProduct['id']): void {
    const entry = this.entryAt(index, id);
    if (entry) this.change(entry.id, changes);
  }

  /** The product leaves the list: by the row's position, as long as that row still holds the same product. */
  remove(index: number, id?: OwnProduct['id']): void {
    const entry = this.entryAt(index, id);
    if (entry) this.list.update((list) => list.filter((other) => other !== entry));
  }

  private entryAt(index: number, id: OwnProduct['id'] | undefined): OwnProduct | undefined {
    const list = this.list();
    const atIndex = list[index];
    if (id === undefined || (atIndex && sameId(atIndex.id, id))) return atIndex;
    return list.find((entry) => sameId(entry.id, id));
  }
}

/** Ids come as text from the server and as numbers from some callers. */
function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/*
 * Checks the shared product list through its public methods and its read-only signal. Each case
 * starts from products 1 to 3, makes one or more changes and reads the list back. Besides the
 * values, some cases compare references: a change must yield a new array, while a call that finds
 * no product must keep the old one.
 */
import { TestBed } from '@angular/core/testing';
import { Events } from '../events/events';
import { OwnProductsProvider } from './own-products.provider';
import { ownProduct } from './testing/own-products';

describe('OwnProductsProvider', () => {
  function filled() {
    // Within one test the injector hands out a single instance, so a case that injects the
    // provider again reaches this same list.
    const store = TestBed.inject(OwnProductsProvider);
    store.replaceAll([ownProduct(1), ownProduct(2), ownProduct(3)]);
    return store;
  }
  const titles = (store: OwnProductsProvider) => store.products().map((entry) => entry.title);

  it('is one list for the whole app, which a fetch replaces whole', () => {
    const store = filled();
    const fetched = [ownProduct(7)];
    TestBed.inject(OwnProductsProvider).replaceAll(fetched);
    // Grows the caller's array after the call; the list stays at one entry only because
    // `replaceAll` copies it.
    fetched.push(ownProduct(8));
    expect(titles(store)).toEqual(['Product 7']);
  });

  it("is emptied by a logout, so that the next student does not see the last one's products", () => {
    const store = filled();
    TestBed.inject(Events).publish('user:login');
    expect(titles(store)).toHaveLength(3);
    TestBed.inject(Events).publish('user:logout');
    expect(store.products()).toEqual([]);
  });

  it('replaces the record and the list on a change, and leaves the former ones as they were', () => {
    const store = filled();
    const before = store.products();
    const second = before[1]!;
    // The id is the number 2 while the record holds '2'; they match because ids are compared as
    // text.
    store.change(2, { title: 'Renamed', is_hidden: 1 });
    expect(store.products()).not.toBe(before);
    expect(store.find('2')).toMatchObject({ title: 'Renamed', is_hidden: 1, total_requests: '0' });
    expect([second.title, before[1]]).toEqual(['Product 2', second]);
    expect(store.products()[0]).toBe(before[0]);
  });

  it('changes nothing, the list included, for a product it does not hold', () => {
    const store = filled();
    const before = store.products();
    store.change('9', { title: 'Gone' });
    // Position 5 is past the end of three entries, so no entry is found and no update runs.
    store.changeAt(5, { title: 'Gone' });
    store.remove(5);
    expect(store.products()).toBe(before);
  });

  // The list, reversed while the row's alert was open, is Product 3, Product 2, Product 1.
  const moved: { name: string; id?: string; left: string[] }[] = [
    { name: 'the entry at the position', left: ['Product 3', 'Product 1'] },
    { name: 'the same product, moved since', id: '1', left: ['Product 3', 'Product 2'] },
    {
      name: 'nothing, for a product no longer there',
      id: '9',
      left: ['Product 3', 'Product 2', 'Product 1'],
    },
  ];
  it.each(moved)('a row removed by its position removes $name', ({ id, left }) => {
    const store = filled();
    store.replaceAll([...store.products()].reverse());
    // Position 1 now holds Product 2. Id '1' differs from it, so the search by id finds Product 1
    // at position 2; '9' finds none.
    store.remove(1, id);
    expect(titles(store)).toEqual(left);
  });

  it('changes the entry at a position, or the product the row showed wherever it is now', () => {
    const store = filled();
    store.changeAt(0, { total_requests: 4 });
    // Position 0 holds Product 1, not '3', so the 5 goes to the last entry and the 4 stays.
    store.changeAt(0, { total_requests: 5 }, '3');
    expect(store.products().map((entry) => entry.total_requests)).toEqual([4, '0', 5]);
  });
});

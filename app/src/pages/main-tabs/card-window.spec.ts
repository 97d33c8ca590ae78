import { signal } from '@angular/core';
import { CARDS_AHEAD, CARDS_BEHIND, CardWindow, cardRange } from './card-window';

const SCREEN_PX = 800;
/** Cards of three heights, as pictures of three shapes give them. */
const heightOf = (card: number) => 300 + (card % 3) * 150;

describe('cardRange', () => {
  // Five cards, each 100 pixels tall.
  const offsets = [0, 100, 200, 300, 400, 500];
  it.each([
    { what: 'no cards', offsets: [0], top: 0, height: 800, range: { start: 0, end: 0 } },
    { what: 'the list above the screen', offsets, top: -300, height: 200, range: { start: 0, end: 5 } },
    { what: 'the list at the top', offsets, top: 0, height: 150, range: { start: 0, end: 5 } },
    { what: 'scrolled past the end', offsets, top: 900, height: 800, range: { start: 0, end: 5 } },
  ])('keeps every card of a short list: $what', ({ offsets, top, height, range }) => {
    expect(cardRange(offsets, top, height)).toEqual(range);
  });

  it.each([
    // Card 500 starts at 50,000 pixels: it and card 501 are on screen.
    { top: 50_000, height: 150, range: { start: 500 - CARDS_BEHIND, end: 502 + CARDS_AHEAD } },
    // The screen's top inside card 500, its bottom just inside card 502.
    { top: 50_050, height: 151, range: { start: 500 - CARDS_BEHIND, end: 503 + CARDS_AHEAD } },
    { top: 0, height: 0, range: { start: 0, end: 1 + CARDS_AHEAD } },
    { top: 99_950, height: 800, range: { start: 999 - CARDS_BEHIND, end: 1000 } },
  ])('keeps a window around the cards on screen at $top', ({ top, height, range }) => {
    const offsets = Array.from({ length: 1001 }, (_, card) => card * 100);
    expect(cardRange(offsets, top, height)).toEqual(range);
  });
});

/** Stands in for the browser's ResizeObserver: reports the cards observed since the last delivery, or those named. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  private readonly fresh = new Set<Element>();
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
    this.fresh.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
    this.fresh.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    this.fresh.clear();
  }
  /** What a layout reports: the cards observed since the last one, and those that changed size. */
  static deliver(resized: Element[] = []): void {
    for (const observer of FakeResizeObserver.all) {
      const targets = [...observer.fresh, ...resized.filter((target) => observer.targets.has(target))];
      observer.fresh.clear();
      if (targets.length === 0) continue;
      const entries = targets.map((target) => ({ target }) as ResizeObserverEntry);
      observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A list drawn as the screen would: one element per card in the window, the spaces around them, each card
 * as tall as `heightOf` says, in a scrolling element `SCREEN_PX` tall whose list starts `listTop` down.
 */
function scrolledList(cards: number, listTop = 0, height = heightOf) {
  const items = signal(Array.from({ length: cards }, (_, id) => ({ id })));
  const window = new CardWindow(items);
  const scroller = document.createElement('div');
  const list = document.createElement('div');
  scroller.append(list);
  let scrollTop = 0;
  Object.defineProperty(scroller, 'clientHeight', { get: () => SCREEN_PX });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  list.getBoundingClientRect = () => ({ top: listTop - scrollTop }) as DOMRect;

  /** What the template does after every change of the window, then what it does after every drawing. */
  const draw = () => {
    for (let round = 0; round < 10; round++) {
      list.replaceChildren(
        ...window.shown().map((_, shownIndex) => {
          const index = window.start() + shownIndex;
          const card = document.createElement('div');
          card.dataset['card'] = String(index);
          Object.defineProperty(card, 'offsetHeight', { get: () => height(index) });
          return card;
        }),
      );
      const before = [window.start(), window.shown().length];
      window.measure();
      FakeResizeObserver.deliver();
      if (before[0] === window.start() && before[1] === window.shown().length) return;
    }
    throw new Error('the window does not settle');
  };
  const scrollTo = (top: number) => {
    scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  const shownIds = () => window.shown().map(({ id }) => id);
  /** Where card `card` starts, from the true heights. */
  const topOf = (card: number) =>
    Array.from({ length: card }, (_, i) => heightOf(i)).reduce((a, b) => a + b, 0);
  window.attach(scroller, list);
  draw();
  /** The element of card `card`, when it is in the page. */
  const cardElement = (card: number) => list.querySelector(`[data-card="${card}"]`) ?? undefined;
  return { items, window, scroller, draw, scrollTo, shownIds, topOf, cardElement };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('CardWindow', () => {
  it('keeps a window of cards at any depth, the spaces as tall as the cards left out', async () => {
    const list = scrolledList(1000);
    // A student scrolling down screen by screen, past every card (each drawing looks where the list is).
    for (let top = 0; top <= list.topOf(1000); top += SCREEN_PX) {
      list.scrollTo(top);
      list.draw();
      expect(list.shownIds().length).toBeLessThanOrEqual(CARDS_BEHIND + CARDS_AHEAD + 4);
    }
    // Card 700 is at the screen's top; the scrolling alone moves the window.
    list.scrollTo(list.topOf(700) + 10);
    await nextFrame();
    const start = list.window.start();
    expect(start).toBe(700 - CARDS_BEHIND);
    list.draw();
    expect(list.shownIds()[0]).toBe(start);
    expect(list.shownIds()).toContain(700 + CARDS_AHEAD);
    // Every card above the window was measured on the way down.
    expect(list.window.spaceBefore()).toBe(list.topOf(start));
    const inPage = list.shownIds().reduce((sum, card) => sum + heightOf(card), 0);
    expect(list.window.spaceBefore() + inPage + list.window.spaceAfter()).toBe(list.topOf(1000));
  });

  it('counts a card at the size it takes when it comes near the screen, not its size when drawn further off', async () => {
    // As with `content-visibility: auto`: a card drawn far from the screen is laid out at a placeholder's size.
    const near = new Set([0, 1, 2]);
    const list = scrolledList(100, 0, (card) => (near.has(card) ? heightOf(card) : 540));
    expect(list.shownIds().length).toBeGreaterThan(10);
    // Scrolled towards them, they come near and are laid out at their own size.
    for (let card = 3; card < 100; card++) near.add(card);
    FakeResizeObserver.deliver(list.shownIds().map((card) => list.cardElement(card)!));
    for (let top = 0; top < list.topOf(60); top += SCREEN_PX) {
      list.scrollTo(top);
      list.draw();
    }
    expect(list.window.start()).toBeGreaterThan(20);
    expect(list.window.spaceBefore()).toBe(list.topOf(list.window.start()));
  });

  it('keeps every card of a list no longer than the window', async () => {
    const list = scrolledList(CARDS_BEHIND);
    list.scrollTo(list.topOf(CARDS_BEHIND));
    await nextFrame();
    list.draw();
    expect(list.shownIds()).toEqual(Array.from({ length: CARDS_BEHIND }, (_, card) => card));
    expect([list.window.spaceBefore(), list.window.spaceAfter()]).toEqual([0, 0]);
  });

  it('draws the cards of a page that came while the end of the list was on screen, without a scroll, two at a time', async () => {
    const list = scrolledList(30);
    list.scrollTo(list.topOf(30) - SCREEN_PX);
    await nextFrame();
    list.draw();
    expect(list.shownIds().at(-1)).toBe(29);
    list.items.update((items) => [...items, ...Array.from({ length: 10 }, (_, i) => ({ id: 30 + i }))]);
    // Two cards a drawing, each drawing measured before the next.
    const lastShown: number[] = [];
    for (let drawing = 0; drawing < 6; drawing++) {
      list.window.measure();
      lastShown.push(list.shownIds().at(-1)!);
    }
    expect(lastShown).toEqual([31, 33, 35, 37, 39, 39]);
  });

  it('counts the content above the list, and goes back to the first cards for a new list', async () => {
    const list = scrolledList(200, 2000);
    // The screen still shows only what is above the list.
    list.scrollTo(1000);
    await nextFrame();
    list.draw();
    expect(list.window.start()).toBe(0);
    list.scrollTo(2000 + list.topOf(100));
    await nextFrame();
    list.draw();
    expect(list.window.start()).toBe(100 - CARDS_BEHIND);

    list.window.detach();
    list.items.set(Array.from({ length: 200 }, (_, id) => ({ id: 1000 + id })));
    list.window.reset();
    expect(list.window.start()).toBe(0);
    expect(list.window.spaceBefore()).toBe(0);
    // Detached: scrolling moves it no more.
    list.scrollTo(2000 + list.topOf(150));
    await nextFrame();
    expect(list.window.start()).toBe(0);
  });
});

import { Signal, computed, signal } from '@angular/core';

/**
 * Cards kept in the page above the first one on screen, and below the last one. Every card is some thirty
 * nodes, and a page of thousands of them makes every style change, scroll frame and screen change slow;
 * these keep the page near two thousand nodes at any depth, while a student scrolling back a few screens, or
 * paging through a short list, finds the cards already drawn.
 */
export const CARDS_BEHIND = 25;
export const CARDS_AHEAD = 15;
/** Cards that join the window's end in one drawing. */
const CARDS_PER_DRAWING = 2;
/** Until a card has been measured: about a card with a square picture on a phone. */
const FIRST_GUESS_PX = 520;

export interface CardRange {
  start: number;
  /** One past the last card kept. */
  end: number;
}

/** The first card whose bottom is below `y`; the last card when none is. `offsets[i]` is card i's top. */
function cardAt(offsets: readonly number[], y: number): number {
  const cards = offsets.length - 1;
  let low = 0;
  let high = cards - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! > y) high = middle;
    else low = middle + 1;
  }
  return Math.max(0, low);
}

/**
 * The cards to keep in the page when the part of the list from `top` to `top + height` is on screen.
 * `offsets` holds every card's top and, last, the list's whole height.
 */
export function cardRange(offsets: readonly number[], top: number, height: number): CardRange {
  const cards = offsets.length - 1;
  if (cards <= 0) return { start: 0, end: 0 };
  const first = cardAt(offsets, top);
  const last = cardAt(offsets, top + Math.max(0, height));
  return { start: Math.max(0, first - CARDS_BEHIND), end: Math.min(cards, last + 1 + CARDS_AHEAD) };
}

function sameRange(a: CardRange, b: CardRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * Keeps only a window of a long list's cards in the page, with spaces above and below them as tall as the
 * cards left out, so that the scroll bar, the endless list's distance to the end and the scroll position are
 * those of the whole list. A card's height is measured while it is in the page, whenever it changes (the list
 * only grows downwards, so every card above the window has been measured); cards not yet drawn count as the
 * average of those measured.
 */
export class CardWindow<T extends object> {
  private readonly heights = new WeakMap<T, number>();
  /** Bumped whenever a measured height changes, for what depends on the heights. */
  private readonly measuredChanges = signal(0);
  private measuredSum = 0;
  private measuredCount = 0;
  private readonly range = signal<CardRange>({ start: 0, end: CARDS_AHEAD + 1 });
  private scroller: HTMLElement | undefined;
  private list: HTMLElement | undefined;
  private frame: number | undefined;
  private observer: ResizeObserver | undefined;
  private readonly observed = new Set<Element>();
  private readonly onScroll = () => {
    if (this.frame === undefined) this.frame = requestAnimationFrame(() => this.follow());
  };

  /** Every card's top, and the whole list's height last. */
  private readonly offsets = computed(() => {
    this.measuredChanges();
    const items = this.items();
    const guess = this.measuredCount > 0 ? this.measuredSum / this.measuredCount : FIRST_GUESS_PX;
    const offsets = new Array<number>(items.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < items.length; i++) {
      offsets[i + 1] = offsets[i]! + (this.heights.get(items[i]!) ?? guess);
    }
    return offsets;
  });
  private readonly kept = computed(() => {
    const cards = this.items().length;
    const { start, end } = this.range();
    const last = Math.min(end, cards);
    return { start: Math.min(start, last), end: last };
  });

  /** The cards in the page, from card number `start` on. */
  readonly shown: Signal<T[]> = computed(() => {
    const { start, end } = this.kept();
    return this.items().slice(start, end);
  });
  readonly start: Signal<number> = computed(() => this.kept().start);
  readonly spaceBefore: Signal<number> = computed(() => this.offsets()[this.kept().start] ?? 0);
  readonly spaceAfter: Signal<number> = computed(() => {
    const offsets = this.offsets();
    return offsets[offsets.length - 1]! - offsets[this.kept().end]!;
  });

  constructor(private readonly items: Signal<T[]>) {}

  /** Follows the scrolling of `scroller`, in which `list` holds the cards (and the spaces) as its children. */
  attach(scroller: HTMLElement, list: HTMLElement): void {
    this.detach();
    this.scroller = scroller;
    this.list = list;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => this.learn(entries));
    }
    this.measure();
  }

  detach(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    this.observed.clear();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** A new list from its first card: the window goes back to the top. */
  reset(): void {
    this.range.set({ start: 0, end: CARDS_AHEAD + 1 });
  }

  /**
   * Run after every drawing of the cards: watches the size of those in the page (children with a `data-card`
   * number) and moves the window if the cards of a new page changed what is to be kept.
   */
  measure(): void {
    const { list, observer } = this;
    if (!list) return;
    if (observer) {
      for (const card of this.observed) {
        if (card.isConnected) continue;
        observer.unobserve(card);
        this.observed.delete(card);
      }
      for (const child of Array.from(list.children)) {
        if ((child as HTMLElement).dataset['card'] === undefined || this.observed.has(child)) continue;
        // Its first size comes at once, after its first layout; later ones whenever it changes, as a card
        // first drawn out of sight (and so counted at a guessed size) gets its own when it comes into sight.
        observer.observe(child);
        this.observed.add(child);
      }
    }
    this.follow();
  }

  /** Sizes the browser reports after a layout, before the frame is painted. */
  private learn(entries: readonly ResizeObserverEntry[]): void {
    const items = this.items();
    let changed = false;
    for (const entry of entries) {
      const card = entry.target as HTMLElement;
      const item = items[Number(card.dataset['card'])];
      // The slot's own height holds the card's margins. No height: not laid out (beneath another screen).
      const height = card.offsetHeight;
      if (!item || !(height > 0) || this.heights.get(item) === height) continue;
      const before = this.heights.get(item);
      if (before === undefined) this.measuredCount++;
      this.measuredSum += height - (before ?? 0);
      this.heights.set(item, height);
      changed = true;
    }
    if (!changed) return;
    this.measuredChanges.update((count) => count + 1);
    this.follow();
  }

  /** The window for what is on screen now. */
  private follow(): void {
    this.frame = undefined;
    const { scroller, list } = this;
    if (!scroller || !list) return;
    // Where the screen's top is in the list: the list may start below other content.
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const next = cardRange(this.offsets(), top, scroller.clientHeight);
    const current = this.range();
    // Cards join the window's end a few at a time, each few in a drawing of its own (the next one starts from
    // the measuring after this one): a page of ten at once is a long task on a slow phone. Only a jump past the
    // window's end, where nothing would show, draws its cards at once.
    if (next.start <= current.end && next.end > current.end + CARDS_PER_DRAWING) {
      next.end = current.end + CARDS_PER_DRAWING;
    }
    if (!sameRange(next, current)) this.range.set(next);
  }
}

import { Signal, afterRenderEffect } from '@angular/core';
import { CardWindow } from './card-window';
import { DrawingInSteps } from './drawing-in-steps';
import { EAGER_CARDS } from './product-card.component';

/** The element the list scrolls in; none when the toolkit has none (not there, or the screen is gone). */
export async function scrollElementOf(content: { getScrollElement(): Promise<HTMLElement> } | undefined) {
  try {
    return await content?.getScrollElement();
  } catch {
    return undefined;
  }
}

/**
 * How the home list's cards come into the page: the screen and a first page drawn in steps, so that no task
 * is long, and only a window of the cards kept in the page, so that a list of any length stays quick. Made in
 * the screen's injection context: it measures the cards after the screen's drawings.
 */
export class HomeCards<T extends object> {
  private readonly drawing: DrawingInSteps<T>;
  private readonly window: CardWindow<T>;
  /** How much of the screen around the list has been drawn (see `DrawingInSteps`). */
  readonly step: Signal<number>;
  /** Every card of the list has been drawn. */
  readonly allDrawn: Signal<boolean>;
  /** The cards in the page, from card number `start` on, with the room of those left out around them. */
  readonly shown: Signal<T[]>;
  readonly start: Signal<number>;
  readonly spaceBefore: Signal<number>;
  readonly spaceAfter: Signal<number>;

  constructor(items: Signal<T[]>) {
    this.drawing = new DrawingInSteps(items, EAGER_CARDS);
    this.window = new CardWindow(this.drawing.drawnItems);
    this.step = this.drawing.step;
    this.allDrawn = this.drawing.allDrawn;
    this.shown = this.window.shown;
    this.start = this.window.start;
    this.spaceBefore = this.window.spaceBefore;
    this.spaceAfter = this.window.spaceAfter;
    // After every drawing of other cards, their sizes are watched and the window moved if need be.
    afterRenderEffect({
      read: () => {
        this.shown();
        this.window.measure();
      },
    });
  }

  /**
   * Run once the screen's frame has been drawn: the rest is drawn piece by piece, and the window follows the
   * scrolling of `scroller`, in which `list` holds the cards. Without a scrolling element the window stays at
   * the list's first cards.
   */
  async begin(scroller: Promise<HTMLElement | undefined>, list: HTMLElement | undefined): Promise<void> {
    this.drawing.start();
    const element = await scroller;
    if (element && list) this.window.attach(element, list);
  }

  /** A new list from its first card: the window goes back to the top. */
  newList(): void {
    this.window.reset();
  }

  /** A first page of `cards` cards has come: only the first ones are drawn until its first picture is shown. */
  firstPage(cards: number): void {
    this.drawing.firstPage(cards);
  }

  /** Run by every card picture when it has loaded or failed; the first one lets the rest be drawn. */
  pictureShown(index: number, event: Event): void {
    this.drawing.pictureShown(index, event);
  }

  stop(): void {
    this.drawing.stop();
    this.window.detach();
  }
}

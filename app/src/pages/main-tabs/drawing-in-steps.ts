import { Signal, computed, signal } from '@angular/core';

/**
 * A first page draws this many cards at once and the rest this many per later task: a card's toolkit
 * elements cost several milliseconds each on a cheap phone, and a long task holds off every tap.
 */
const CARDS_PER_DRAW_STEP = 2;
const LAST_DRAW_STEP = 4;
/** How long the rest of the screen waits for the first card's picture before it is drawn anyway. */
const FIRST_PICTURE_WAIT_MS = 300;

/**
 * The home screen is drawn in pieces, each a task of its own, because one long task holds off every tap: the
 * header's frame first (step 0), then the segment (1), the search bar (2), pull-to-refresh (3) and the
 * post button (4); of a first page the cards on screen at once, the others a few per task after the
 * steps. Once a first page's cards are there, the rest waits until the first picture has been shown (or
 * for FIRST_PICTURE_WAIT_MS): that picture is what the student waits for. None of the later pieces moves
 * what is drawn already.
 */
export class DrawingInSteps<T> {
  readonly step = signal(0);
  private readonly count = signal(Number.POSITIVE_INFINITY);
  readonly drawnItems: Signal<T[]>;
  readonly allDrawn: Signal<boolean>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pictureWait: ReturnType<typeof setTimeout> | undefined;

  /** `firstCards`: about as many cards as the first screenful shows. */
  constructor(
    private readonly items: Signal<T[]>,
    private readonly firstCards: number,
  ) {
    this.drawnItems = computed(() => {
      const all = this.items();
      const count = this.count();
      return count < all.length ? all.slice(0, count) : all;
    });
    this.allDrawn = computed(() => this.count() >= this.items().length);
  }

  /** Run once the screen's frame has been drawn. */
  start(): void {
    this.drawLater();
  }

  /** A first page of `cards` cards has come: only the first ones are drawn until its first picture is shown. */
  firstPage(cards: number): void {
    this.count.set(cards > this.firstCards ? this.firstCards : Number.POSITIVE_INFINITY);
    clearTimeout(this.timer);
    this.timer = undefined;
    clearTimeout(this.pictureWait);
    this.pictureWait = setTimeout(() => this.endPictureWait(), FIRST_PICTURE_WAIT_MS);
  }

  /** Run by every card picture when it has loaded or failed; the first one lets the rest be drawn. */
  pictureShown(index: number, event: Event): void {
    if (index !== 0 || this.pictureWait === undefined) return;
    // A loaded picture is decoded apart and painted in a later frame; the rest comes after that frame.
    const picture = event.target as HTMLImageElement | null;
    const decoded =
      event.type === 'load' && typeof picture?.decode === 'function' ? picture.decode() : undefined;
    void Promise.resolve(decoded)
      .catch(() => undefined)
      .then(() => requestAnimationFrame(() => this.endPictureWait()));
  }

  stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.pictureWait);
    // A picture's frame that comes after this finds nothing to draw.
    this.pictureWait = undefined;
  }

  /**
   * One piece of the screen in a task of its own. Each is drawn by the change detection its signal
   * schedules, which runs before the timer of the next piece.
   */
  private drawLater(): void {
    if (this.timer !== undefined || this.pictureWait !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const items = this.items().length;
      if (this.step() < LAST_DRAW_STEP) {
        this.step.update((step) => step + 1);
      } else if (this.count() < items) {
        const count = this.count() + CARDS_PER_DRAW_STEP;
        this.count.set(count >= items ? Number.POSITIVE_INFINITY : count);
      } else {
        return;
      }
      this.drawLater();
    });
  }

  private endPictureWait(): void {
    if (this.pictureWait === undefined) return;
    clearTimeout(this.pictureWait);
    this.pictureWait = undefined;
    this.drawLater();
  }
}

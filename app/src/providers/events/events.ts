import { Injectable } from '@angular/core';

export type EventHandler = (...args: unknown[]) => void;

/**
 * The app's publish-and-subscribe bus. Listeners run inside `publish`, in the order they subscribed, so a
 * publisher can rely on them having run when `publish` returns.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  /** Answers the function that ends this subscription. */
  subscribe(topic: string, handler: EventHandler): () => void {
    const handlers = this.topics.get(topic) ?? [];
    // A fresh array each time, so a publish in progress keeps the list it started with.
    this.topics.set(topic, [...handlers, handler]);
    let active = true;
    return () => {
      if (!active) {
        return;
      }
      active = false;
      const current = this.topics.get(topic) ?? [];
      const index = current.indexOf(handler);
      if (index >= 0) {
        const rest = [...current.slice(0, index), ...current.slice(index + 1)];
        if (rest.length > 0) {
          this.topics.set(topic, rest);
        } else {
          this.topics.delete(topic);
        }
      }
    };
  }

  publish(topic: string, ...args: unknown[]): void {
    for (const handler of this.topics.get(topic) ?? []) {
      try {
        handler(...args);
      } catch (error) {
        // One broken listener must not keep the others from hearing the event.
        console.error(`Listener of "${topic}" failed`, error);
      }
    }
  }
}

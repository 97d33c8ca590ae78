import { Injectable, Injector, inject } from '@angular/core';
import { PicturePreloader } from '../../platform/picture-preloader';
import { NetworkEngineProvider } from '../network-engine/network-engine.provider';

interface Asked {
  path: string;
  body: string;
  answer: Promise<unknown>;
}

/**
 * The home screen's first page, asked for as soon as the app knows it opens on the home screen, so that the
 * answer is on its way while the screen's code is still loading. The screen takes it instead of asking
 * again, once, and only for exactly the same request.
 */
@Injectable({ providedIn: 'root' })
export class HomeFirstPageProvider {
  // The server client is created on first use: the welcome screen does not need it at start.
  readonly #injector = inject(Injector);
  #asked: Asked | undefined;

  /** Asks now; `picturesOf` names the pictures of the answer the screen will show first, loaded as it comes. */
  ask(path: string, request: object, picturesOf: (answer: unknown) => string[] = () => []): void {
    const answer = this.#injector.get(NetworkEngineProvider).post(request, path);
    // Whoever takes it handles a failure; one nobody takes must not count as unhandled.
    answer.then(
      (page) => this.#injector.get(PicturePreloader).preload(picturesOf(page)),
      () => undefined,
    );
    this.#asked = { path, body: JSON.stringify(request), answer };
  }

  /** The answer to this very request if it was asked for ahead and not taken yet. */
  take(path: string, request: object): Promise<unknown> | undefined {
    const asked = this.#asked;
    this.#asked = undefined;
    return asked && asked.path === path && asked.body === JSON.stringify(request) ? asked.answer : undefined;
  }
}

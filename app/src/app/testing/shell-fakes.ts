// Stand-ins for the toolkit's navigation stack, overlays and menus, for unit tests of the shell and screens.
import { Type, signal } from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { initialize } from '@ionic/core/components';
import { NavElement } from '../nav.service';
import { pageNameOf } from '../page-entry';

interface StackView {
  component: unknown;
  props: Record<string, unknown> | null | undefined;
}

/** An in-memory `ion-nav`: the same operations and change events, without rendering. */
export class FakeNavStack implements NavElement {
  readonly views: StackView[] = [];
  readonly log: string[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();

  names(): (string | undefined)[] {
    return this.views.map((view) => pageNameOf(view.component));
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  async push(component: unknown, props?: Record<string, unknown> | null): Promise<boolean> {
    return this.change('push', () => this.views.push({ component, props }));
  }

  async setRoot(component: unknown, props?: Record<string, unknown> | null): Promise<boolean> {
    return this.change('setRoot', () => this.views.splice(0, this.views.length, { component, props }));
  }

  async pop(): Promise<boolean> {
    return this.change('pop', () => this.views.pop());
  }

  async removeIndex(startIndex: number, removeCount = 1): Promise<boolean> {
    return this.change('removeIndex', () => this.views.splice(startIndex, removeCount));
  }

  async getActive(): Promise<StackView | undefined> {
    return this.views[this.views.length - 1];
  }

  async getLength(): Promise<number> {
    return this.views.length;
  }

  async canGoBack(): Promise<boolean> {
    return this.views.length > 1;
  }

  private change(operation: string, apply: () => unknown): boolean {
    this.log.push(operation);
    this.emit('ionNavWillChange');
    apply();
    this.emit('ionNavDidChange');
    return true;
  }

  private emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/** Behaves like a toolkit overlay: present, dismiss once with a value, and a promise of the dismissal. */
export class FakeOverlay {
  presented = false;
  dismissCount = 0;
  private resolveGone!: (detail: { data?: unknown; role?: string }) => void;
  private readonly gone = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.resolveGone = resolve),
  );

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCount++;
    if (!this.presented || this.dismissCount > 1) return false;
    this.presented = false;
    this.resolveGone({ data, role });
    return true;
  }

  onDidDismiss<T>(): Promise<{ data?: T; role?: string }> {
    return this.gone as Promise<{ data?: T; role?: string }>;
  }
}

/** A modal or popover controller that keeps what it made. */
export class FakeOverlayController {
  readonly made: FakeOverlay[] = [];
  /** Runs on every overlay once it is created (before it is presented). */
  onCreate: ((overlay: FakeOverlay) => void) | undefined;

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.made.push(overlay);
    this.onCreate?.(overlay);
    return overlay;
  }

  async dismiss(data?: unknown): Promise<boolean> {
    const top = [...this.made].reverse().find((overlay) => overlay.presented);
    return top ? top.dismiss(data) : false;
  }

  last(): FakeOverlay {
    const overlay = this.made[this.made.length - 1];
    if (!overlay) throw new Error('No overlay was created');
    return overlay;
  }
}

/** Side menus by id; `open` stands for the one the user has slid open. */
export class FakeMenuController {
  open: string | undefined;
  readonly enabled = new Map<string, boolean>();
  closes = 0;

  async isOpen(): Promise<boolean> {
    return this.open !== undefined;
  }

  async close(): Promise<boolean> {
    this.closes++;
    const wasOpen = this.open !== undefined;
    this.open = undefined;
    return wasOpen;
  }

  async enable(shouldEnable: boolean, menuId?: string): Promise<undefined> {
    if (menuId) this.enabled.set(menuId, shouldEnable);
    return undefined;
  }
}

/** The toolkit's notifier as screens use it: what was asked, in order. */
export class FakeNotify {
  readonly toasts: { message: string; type?: unknown; duration?: unknown }[] = [];
  readonly loadings: string[] = [];
  closes = 0;
  pageChanges = 0;
  /** Open indicators, for checking that every one is closed again. */
  open = 0;

  async presentLoading(message: string): Promise<void> {
    this.loadings.push(message);
    this.open++;
  }

  closeLoading(): void {
    this.closes++;
    this.open = Math.max(0, this.open - 1);
  }

  pageChanged(): void {
    this.pageChanges++;
  }

  presentToast(message: string, type?: unknown, duration?: unknown): void {
    this.toasts.push({ message, type, duration });
  }
}

export class FakeAppExit {
  exits = 0;

  exit(): void {
    this.exits++;
  }
}

/** A navigation service over a stack of registry names, for tests of screens and the root. */
export class FakeNavService {
  readonly stack: string[] = [];
  readonly pushed: { page: string; params?: Record<string, unknown> }[] = [];
  readonly roots: { page: string; options?: unknown }[] = [];
  readonly modals: { page: string; props?: Record<string, unknown> }[] = [];
  readonly activeName = signal<string | undefined>(undefined);
  /** Names that have no screen yet: opening them opens nothing. */
  readonly unbuilt = new Set<string>();
  /** What each modal hands back, by name. */
  readonly modalResults = new Map<string, unknown>();
  popovers: Type<unknown>[] = [];
  /** Screens whose code was asked for ahead of showing them. */
  readonly preloaded: string[] = [];

  attach(): void {
    // The stack is in memory.
  }

  preload(page: string): void {
    this.preloaded.push(page);
  }

  async push(page: string | Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    const name = this.nameOf(page);
    if (this.unbuilt.has(name)) return false;
    this.pushed.push({ page: name, params });
    this.stack.push(name);
    this.sync();
    return true;
  }

  async setRoot(page: string | Type<unknown>, _params?: unknown, options?: unknown): Promise<boolean> {
    const name = this.nameOf(page);
    if (this.unbuilt.has(name)) return false;
    this.roots.push({ page: name, options });
    this.stack.splice(0, this.stack.length, name);
    this.sync();
    return true;
  }

  async pop(): Promise<boolean> {
    if (this.stack.length < 2) return false;
    this.stack.pop();
    this.sync();
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async length(): Promise<number> {
    return this.stack.length;
  }

  async getActiveName(): Promise<string | undefined> {
    return this.stack[this.stack.length - 1];
  }

  async removeIndex(index: number): Promise<boolean> {
    if (index < 0 || index >= this.stack.length) return false;
    this.stack.splice(index, 1);
    this.sync();
    return true;
  }

  async presentModal<T>(page: string, props?: Record<string, unknown>): Promise<T | undefined> {
    this.modals.push({ page, props });
    return this.modalResults.get(page) as T | undefined;
  }

  async presentPopover(component: Type<unknown>): Promise<undefined> {
    this.popovers.push(component);
    return undefined;
  }

  private nameOf(page: string | Type<unknown>): string {
    return typeof page === 'string' ? page : (pageNameOf(page) ?? 'unnamed');
  }

  private sync(): void {
    this.activeName.set(this.stack[this.stack.length - 1]);
  }
}

/**
 * Starts the toolkit's own back-button dispatcher (which `ion-app` starts in the app), so a test can press
 * the back button as the phone does: `document.dispatchEvent(new Event('backbutton'))`.
 */
export async function startToolkitBackButton(): Promise<void> {
  // Test files share one document: a second dispatcher would deliver every press twice.
  const marked = globalThis as { __toolkitBackButtonStarted?: boolean };
  if (!marked.__toolkitBackButtonStarted) {
    marked.__toolkitBackButtonStarted = true;
    initialize({ hardwareBackButton: true });
    defineIonApp();
    document.body.appendChild(document.createElement('ion-app'));
  }
  // ion-app starts the dispatcher when the browser is idle; probe until a press is delivered.
  for (let attempt = 0; attempt < 100; attempt++) {
    let heard = false;
    const probe = (event: Event): void => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        Number.MAX_SAFE_INTEGER,
        () => (heard = true),
      );
    };
    document.addEventListener('ionBackButton', probe);
    pressBack();
    document.removeEventListener('ionBackButton', probe);
    await settle();
    if (heard) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The toolkit back-button dispatcher did not start');
}

/** The hardware back button, as the phone (or the browser adapter) delivers it. */
export function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

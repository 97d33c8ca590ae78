import { EnvironmentInjector, Injectable, Type, inject, signal } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular/common';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { OverlaysProvider } from '../providers/overlays/overlays.provider';
import { LocationHash } from '../platform/location-hash';
import { BackButtonService } from './back-button.service';
import { LazyCode } from './lazy-code';
import { PageDirectory } from './page-directory';
import { PageRef, pageNameOf } from './page-entry';

type Props = Record<string, unknown>;

interface NavView {
  component: unknown;
}

/** The part of the `ion-nav` element this service drives. */
export interface NavElement {
  push(component: unknown, props?: Props | null, opts?: { animated?: boolean } | null): Promise<boolean>;
  setRoot(component: unknown, props?: Props | null, opts?: { animated?: boolean } | null): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getActive(): Promise<NavView | undefined>;
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  addEventListener(type: string, listener: () => void): void;
}

/** A screen class that starts what it needs (its first request) before it is drawn. */
interface PreparedScreen {
  prepare(injector: EnvironmentInjector): void;
}

export interface NavOptions {
  animated?: boolean;
}

export interface ModalLook {
  /** Style class of the modal, e.g. to fill the screen. */
  cssClass?: string;
}

/**
 * The one navigation stack on which every full screen is shown, plus modals and popovers.
 * Screens are named by registry name or class; a name without a screen opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly overlays = inject(OverlaysProvider);
  private readonly backButton = inject(BackButtonService);
  private readonly hash = inject(LocationHash);
  private readonly notify = inject(NotifyProvider);
  private readonly injector = inject(EnvironmentInjector);
  private readonly pages = inject(PageDirectory);
  private readonly code = inject(LazyCode);

  /** Registry name of the screen on top of the stack. */
  readonly activeName = signal<string | undefined>(undefined);

  private attachNav!: (nav: NavElement) => void;
  private readonly nav = new Promise<NavElement>((resolve) => (this.attachNav = resolve));
  /** Removals below the top that are queued: their stack change leaves the active screen in place. */
  private quietChanges = 0;

  /** Connects the stack element; calls made before this wait for it. */
  attach(nav: NavElement): void {
    nav.addEventListener('ionNavWillChange', () => {
      if (this.quietChanges > 0) {
        this.quietChanges--;
        return;
      }
      // Fired before the entering screen is created, so only the leaving screen's indicator closes.
      this.notify.pageChanged();
    });
    nav.addEventListener('ionNavDidChange', () => void this.afterChange(nav));
    this.attachNav(nav);
  }

  /** Pushes a screen on top; resolves false when nothing was opened. */
  async push(page: PageRef, params?: Props, options?: NavOptions): Promise<boolean> {
    const component = await this.pages.load(page, params);
    if (!component) return false;
    await this.prepare(component);
    return (await this.nav).push(component, params ?? null, options ?? null);
  }

  /** Makes a screen the only one on the stack; resolves false when nothing was opened. */
  async setRoot(page: PageRef, params?: Props, options?: NavOptions): Promise<boolean> {
    const component = await this.pages.load(page, params);
    if (!component) return false;
    await this.prepare(component);
    return (await this.nav).setRoot(component, params ?? null, options ?? null);
  }

  /** Starts loading a screen's code ahead of showing it; a name without a screen loads nothing. */
  preload(page: string): void {
    this.pages.preload(page);
  }

  /** Goes back one screen when there is one to go back to. */
  async pop(): Promise<boolean> {
    const nav = await this.nav;
    return (await nav.canGoBack()) ? nav.pop() : false;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  async length(): Promise<number> {
    return (await this.nav).getLength();
  }

  /** Registry name of the active screen, read from the stack itself. */
  async getActiveName(): Promise<string | undefined> {
    return pageNameOf((await (await this.nav).getActive())?.component);
  }

  /** Removes the screen at a position, counted from the root at 0; positions past the top are ignored. */
  async removeIndex(index: number): Promise<boolean> {
    const nav = await this.nav;
    const length = await nav.getLength();
    if (index < 0 || index >= length) return false;
    if (index < length - 1) this.quietChanges++;
    return nav.removeIndex(index, 1);
  }

  /**
   * Shows a screen as a modal and resolves with the value it hands back when it closes
   * (nothing when it was closed with the back button, or when there is no such screen).
   */
  async presentModal<T>(page: PageRef, props?: Props, look: ModalLook = {}): Promise<T | undefined> {
    const component = await this.pages.load(page);
    if (!component) return undefined;
    const modals = await this.code.fetch('The modal controller', () => this.overlays.modals());
    if (!modals) return undefined;
    const modal = await modals.create({ ...look, component, componentProps: props });
    await modal.present();
    // Only once shown: a press during the opening animation still belongs to the screen beneath.
    this.backButton.closeOnBack(modal);
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  /** Shows a popover, closable with the back button right away; resolves with its value when it closes. */
  async presentPopover<T>(
    component: Type<unknown>,
    options: Omit<PopoverOptions, 'component'> = {},
  ): Promise<T | undefined> {
    const popovers = await this.code.fetch('The popover controller', () => this.overlays.popovers());
    if (!popovers) return undefined;
    const popover = await popovers.create({ ...options, component });
    this.backButton.closeOnBack(popover);
    await popover.present();
    const { data } = await popover.onDidDismiss<T>();
    return data;
  }

  /** Lets a screen start what it needs, then draws it in a later task, so that its requests go out first. */
  private async prepare(component: Type<unknown>): Promise<void> {
    const prepare = (component as Partial<PreparedScreen>).prepare;
    if (typeof prepare !== 'function') return;
    prepare.call(component, this.injector);
    await new Promise((resolve) => setTimeout(resolve));
  }

  private async afterChange(nav: NavElement): Promise<void> {
    const name = pageNameOf((await nav.getActive())?.component);
    this.activeName.set(name);
    this.hash.show(name ? this.pages.entry(name)?.segment : undefined);
  }
}

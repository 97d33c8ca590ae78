import { NgComponentOutlet } from '@angular/common';
import {
  Component,
  ElementRef,
  PendingTasks,
  Type,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { Events } from '../providers/events/events';
import { NetworkEngineProvider } from '../providers/network-engine/network-engine.provider';
import { connectedPictureAddress } from '../providers/network-engine/picture-address';
import { UserRecord } from '../providers/user-data/user-record';
import {
  USER_LOGIN_EVENT,
  USER_LOGOUT_EVENT,
  USER_SESSION_ENDED_EVENT,
  UserDataProvider,
} from '../providers/user-data/user-data.provider';
import { BackButtonSource } from '../platform/back-button-source';
import { LocationHash } from '../platform/location-hash';
import { StatusBarSplash } from '../platform/status-bar-splash';
import { AppSettings } from '../platform/app-settings';
import { DefaultBackAction } from './default-back.service';
import { MenuEntry, loggedInPages, loggedInSections, loggedOutSections } from './menu-entries';
import { CodePrefetch } from './code-prefetch';
import { LazyCode } from './lazy-code';
import { loadMenuSections } from './menu-code';
import { NavElement, NavService } from './nav.service';
import { NewVersionNotice } from './new-version-notice';
import { PageDirectory } from './page-directory';
import { SignUpService } from './sign-up.service';
import { PageRestart } from '../platform/page-restart';

export const LOGGED_IN_MENU = 'loggedInMenu';
export const LOGGED_OUT_MENU = 'loggedOutMenu';

/**
 * The app's root: the navigation stack every full screen is shown on, the two side menus, and the
 * choice of the first screen. Logging in and out (announced by the user data store) switches both.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonMenu, IonNav, NgComponentOutlet],
  templateUrl: './temvo.html',
  styleUrl: './temvo.scss',
})
export class Temvo {
  private readonly events = inject(Events);
  private readonly userData = inject(UserDataProvider);
  private readonly nav = inject(NavService);
  private readonly pages = inject(PageDirectory);
  private readonly menu = inject(MenuController);
  private readonly signUpChain = inject(SignUpService);
  private readonly platform = inject(Platform);
  private readonly statusBarSplash = inject(StatusBarSplash);
  private readonly code = inject(LazyCode);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly restart = inject(PageRestart);

  readonly loggedOutSections = loggedOutSections;
  readonly loggedInSections = loggedInSections;
  readonly tagline = AppSettings.TAGLINE;

  /** The record the logged-in menu's header shows; refreshed whenever a menu opens. */
  readonly user = signal<UserRecord | undefined>(undefined);

  /** Whether a menu has been opened yet: their contents are drawn from then on. */
  readonly menusOpened = signal(false);
  /** The menus' lists, once their code has been loaded. */
  readonly menuSections = signal<Type<unknown> | undefined>(undefined);
  readonly loggedOutInputs = {
    sections: loggedOutSections,
    entryTapped: (entry: MenuEntry) => this.tapEntry(entry),
  };
  readonly loggedInInputs = {
    sections: loggedInSections,
    entryTapped: (entry: MenuEntry) => this.tapEntry(entry),
  };

  /** The wanted root screen; the stack is reset to it whenever it changes. */
  private rootPage: string | undefined;
  /** Settles once the latest change of the root screen has been made. */
  private rootChange: Promise<void> = Promise.resolve();

  private readonly navElement = viewChild.required(IonNav, { read: ElementRef });

  /** Settles once the first screen has been chosen and any screen named in the address opened. */
  readonly started: Promise<void>;

  constructor() {
    this.events.subscribe(USER_LOGIN_EVENT, () => {
      this.enableMenu(true);
      this.refreshHeader();
      void this.setRootPage('MainTabsPage');
    });
    this.events.subscribe(USER_LOGOUT_EVENT, () => {
      this.enableMenu(false);
      this.refreshHeader();
      void this.setRootPage('WelcomePage');
    });
    this.events.subscribe(USER_SESSION_ENDED_EVENT, () => {
      void this.rootChange.then(() => this.nav.push('LoginPage'));
    });
    inject(BackButtonSource).start();
    inject(DefaultBackAction).install();
    inject(NewVersionNotice).start();
    const linked = inject(LocationHash).segment();
    const resume = this.restart.takeResume();
    this.started = this.startUp().then(() =>
      resume ? this.reopen(resume.page, resume.params) : this.openLinkedPage(linked),
    );
    void inject(CodePrefetch).start(this.started);
    afterNextRender(() => this.nav.attach(this.navElement().nativeElement as NavElement));
  }

  /** Runs a menu row: the menu closes, then the entry opens. */
  tapEntry(entry: MenuEntry): void {
    void this.menu.close();
    void this.openPage(entry);
  }

  /** The logged-in header leads to the first account entry ("User Info"). */
  openUserInfo(): void {
    this.tapEntry(loggedInPages[0]);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.logsOut) {
      await this.nav.setRoot('WelcomePage', undefined, { animated: false });
      this.userData.logout();
      return;
    }
    if (entry.title === 'Sign Up') {
      await this.signUp();
      return;
    }
    if ((await this.nav.getActiveName()) === entry.name) return;
    if (entry.setRoot) {
      await this.nav.setRoot(entry.component);
      return;
    }
    // The active screen is the top one: at position 1 when two screens are stacked, nowhere when none is.
    const length = await this.nav.length();
    const pushed = await this.nav.push(entry.component);
    // A menu screen opened from another menu screen replaces it, so they never pile up above the root.
    if (pushed && (length === 2 || length === 0)) await this.nav.removeIndex(1);
  }

  signUp(): Promise<void> {
    return this.signUpChain.run();
  }

  enableMenu(loggedIn: boolean): void {
    void this.menu.enable(loggedIn, LOGGED_IN_MENU);
    void this.menu.enable(!loggedIn, LOGGED_OUT_MENU);
  }

  /** A menu starts to open: its contents must be there, with the current user in the header. */
  menuOpening(): void {
    this.menusOpened.set(true);
    this.refreshHeader();
    if (!this.menuSections()) void this.pendingTasks.run(() => this.loadMenuSections());
  }

  private async loadMenuSections(): Promise<void> {
    const sections = await this.code.fetch('The side menu', loadMenuSections);
    if (sections) this.menuSections.set(sections);
  }

  imageUrl(path: string | null | undefined): string {
    return connectedPictureAddress(path, NetworkEngineProvider.isConnected);
  }

  /** "3rd, CSE": the year's name and the branch code. */
  yearAndBranch(user: UserRecord): string {
    return [user.year_name, user.branch].filter((part) => part !== undefined && part !== '').join(', ');
  }

  refreshHeader(): void {
    this.user.set(UserDataProvider.userPostData);
  }

  platformReady(): void {
    void this.platform.ready().then(() => this.statusBarSplash.showApp());
  }

  private async startUp(): Promise<void> {
    const seenTutorial = await readOrNone(this.userData.checkHasSeenTutorial());
    const loggedIn = await readOrNone(this.userData.hasLoggedIn());
    // A login is found whichever way the student came in: one through a link to the login screen has never
    // left the tutorial, so its flag was never stored.
    if ((seenTutorial === undefined || seenTutorial === '') && loggedIn !== true) {
      const root = this.setRootPage('TutorialsPage');
      this.platformReady();
      return root;
    }
    this.enableMenu(loggedIn === true);
    if (loggedIn === undefined || loggedIn === null) {
      const root = this.setRootPage('WelcomePage');
      this.platformReady();
      return root;
    }
    // The home screen's code loads while the stored record is read and decrypted, not after.
    this.nav.preload('MainTabsPage');
    const stored = readOrNone(this.userData.loadStoredUser());
    this.platformReady();
    const user = await stored;
    if (!user) {
      // Logged in without a readable record means no credentials: every call would fail. Start over.
      console.log('Stored user record missing; logging out');
      this.userData.logout();
      return;
    }
    UserDataProvider.userPostData = user;
    this.refreshHeader();
    return this.setRootPage('MainTabsPage');
  }

  private setRootPage(name: string): Promise<void> {
    if (this.rootPage === name) return this.rootChange;
    this.rootPage = name;
    this.rootChange = this.changeRoot(name);
    return this.rootChange;
  }

  private async changeRoot(name: string): Promise<void> {
    // A logout from the menu has put the welcome screen in place alone already.
    if ((await this.nav.length()) === 1 && (await this.nav.getActiveName()) === name) return;
    await this.nav.setRoot(name);
  }

  /** The screen whose code a restart of the page was made to fetch opens above the first screen. */
  private async reopen(page: string, params: Record<string, unknown> | undefined): Promise<void> {
    if ((await this.nav.getActiveName()) === page) return;
    await this.nav.push(page, params);
  }

  /** A screen named in the address the app was opened with ("#/faq") goes above the first screen. */
  private async openLinkedPage(segment: string): Promise<void> {
    const entry = this.pages.entryBySegment(segment);
    if (!entry || entry.modal) return;
    if ((await this.nav.getActiveName()) === entry.name) return;
    await this.nav.push(entry.name);
  }
}

async function readOrNone<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (err) {
    console.log('Stored value could not be read', err);
    return undefined;
  }
}

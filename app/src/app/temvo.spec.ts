/*
 * Runs the root component with its real events, page registry and templates, while navigation,
 * menus, stored data and platform services are replaced. A test sets the stored answers and the
 * linked address first, then creates the component, whose constructor starts the start-up by
 * itself. From there, events, menu rows or DOM clicks drive it, and the outcome is read from the
 * recorded navigation stack, root changes and enabled menus. The `Events` instance is shared by
 * the component and the user data fake, so a logout there reaches the component's own
 * subscriptions.
 */
import { CodePrefetch } from './code-prefetch';
import { providePages } from './page-registry';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { Events } from '../providers/events/events';
import { NetworkEngineProvider } from '../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../providers/network-engine/network-urls';
import { NO_INTERNET_IMAGE } from '../providers/network-engine/picture-address';
import { UserDataProvider } from '../providers/user-data/user-data.provider';
import { UserRecord } from '../providers/user-data/user-record';
import { BackButtonSource } from '../platform/back-button-source';
import { LocationHash } from '../platform/location-hash';
import { StatusBarSplash } from '../platform/status-bar-splash';
import { DefaultBackAction } from './default-back.service';
import { MenuEntry, appPagesLogIn, loggedInPages, loggedOutPages, permanentPages } from './menu-entries';
import { NavService } from './nav.service';
import { SignUpService } from './sign-up.service';
import { Temvo } from './temvo';
import { FakeMenuController, FakeNavService, settle } from './testing/shell-fakes';

/**
 * The header builds "3rd, CSE" from `year_name` and `branch`, not from `branch_name`. The image
 * path is relative, so it must be joined to the base address before it can be shown.
 */
const RECORD: UserRecord = {
  token: 't0k3n',
  username: 'asha',
  name: 'Asha Rao',
  phone_number: '9876543210',
  branch: 'CSE',
  gender: 'F',
  year: 3,
  user_image_url: 'pictures/asha.jpg',
  year_name: '3rd',
  branch_name: 'Computer Science',
};

/** The stored flags and record as the start-up reads them; each answer can be held back. */
class FakeUserData {
  /**
   * With these defaults the tutorial is seen and nobody is logged in, so a plain start ends on the
   * welcome screen. The promises are handed out when the start-up asks, so a test has to replace
   * them before creating the component.
   */
  seen: Promise<string | undefined> = Promise.resolve('true');
  loggedIn: Promise<unknown> = Promise.resolve(undefined);
  stored: Promise<UserRecord | undefined> = Promise.resolve(undefined);
  /**
   * Keeps the order of the reads as well as which were made; the record must be asked for last,
   * and only after a login flag was found.
   */
  reads: string[] = [];
  logouts = 0;

  constructor(private readonly events: Events) {}

  checkHasSeenTutorial(): Promise<string | undefined> {
    this.reads.push('hasSeenTutorial');
    return this.seen;
  }

  hasLoggedIn(): Promise<unknown> {
    this.reads.push('hasLoggedIn');
    return this.loggedIn;
  }

  loadStoredUser(): Promise<UserRecord | undefined> {
    this.reads.push('user_data-for-temvo');
    return this.stored;
  }

  /**
   * Logout is announced twice, with the record cleared in between. At the first event the header
   * still copies the old record; the second one empties it. The root screen must nevertheless
   * change only once.
   */
  logout(): void {
    this.logouts++;
    this.events.publish('user:logout');
    UserDataProvider.userPostData = undefined;
    this.events.publish('user:logout');
  }
}

/**
 * Throws for an unknown title, so a renamed menu entry fails with its name rather than as an
 * undefined value inside `openPage`.
 */
function entry(title: string): MenuEntry {
  const found = [...appPagesLogIn, ...loggedInPages, ...loggedOutPages, ...permanentPages].find(
    (e) => e.title === title,
  );
  if (!found) throw new Error(`No menu entry ${title}`);
  return found;
}

describe('Temvo', () => {
  let nav: FakeNavService;
  let menu: FakeMenuController;
  let events: Events;
  let userData: FakeUserData;
  let signUp: { run: ReturnType<typeof vi.fn> };
  let statusBarSplash: { showApp: ReturnType<typeof vi.fn> };
  let linked: string;

  beforeEach(async () => {
    nav = new FakeNavService();
    menu = new FakeMenuController();
    events = new Events();
    userData = new FakeUserData(events);
    signUp = { run: vi.fn(async () => undefined) };
    statusBarSplash = { showApp: vi.fn(async () => undefined) };
    linked = '';
    TestBed.configureTestingModule({
      imports: [Temvo],
      providers: [
        providePages(),
        provideIonicAngular({}),
        { provide: NavService, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: Events, useValue: events },
        { provide: UserDataProvider, useValue: userData },
        { provide: SignUpService, useValue: signUp },
        { provide: StatusBarSplash, useValue: statusBarSplash },
        { provide: BackButtonSource, useValue: { start: vi.fn() } },
        { provide: DefaultBackAction, useValue: { install: vi.fn() } },
        { provide: LocationHash, useValue: { segment: () => linked, show: vi.fn() } },
        // The idle fetching of every screen's code has tests of its own.
        { provide: CodePrefetch, useValue: { start: vi.fn() } },
      ],
    });
    // The component keeps its template and styles in separate files, which have to be resolved
    // before `createComponent` can run synchronously.
    await TestBed.compileComponents();
  });

  // Both values are static fields, so they outlive the injector that TestBed renews for each test;
  // a record left behind would show up in the next test's header.
  afterEach(() => {
    UserDataProvider.userPostData = undefined;
    NetworkEngineProvider.isConnected = undefined;
  });

  // Waits for `started`, which covers the first screen and any linked one, and then for the view
  // to settle. Anything the start-up reads has to be in place before this call.
  async function start(): Promise<Temvo> {
    const fixture = TestBed.createComponent(Temvo);
    await fixture.componentInstance.started;
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  describe('start-up', () => {
    // A missing or empty tutorial flag leads to the tutorial unless the login flag is the boolean
    // true; the string 'true' is not enough there. That path returns before `enableMenu`, hence
    // the empty `menus`, and before the record is read, hence only two reads.
    it.each([
      {
        case: 'first start',
        seen: undefined,
        loggedIn: undefined,
        roots: ['TutorialsPage'],
        reads: ['hasSeenTutorial', 'hasLoggedIn'],
        menus: {},
      },
      {
        case: 'empty tutorial flag',
        seen: '',
        loggedIn: 'true',
        roots: ['TutorialsPage'],
        reads: ['hasSeenTutorial', 'hasLoggedIn'],
        menus: {},
      },
      {
        // A login through a link to the login screen, on a fresh install, never passed the tutorial.
        case: 'logged in, the tutorial never finished',
        seen: undefined,
        loggedIn: true,
        roots: ['MainTabsPage'],
        reads: ['hasSeenTutorial', 'hasLoggedIn', 'user_data-for-temvo'],
        menus: { loggedInMenu: true, loggedOutMenu: false },
      },
      {
        case: 'tutorial seen, nobody logged in',
        seen: 'true',
        loggedIn: undefined,
        roots: ['WelcomePage'],
        reads: ['hasSeenTutorial', 'hasLoggedIn'],
        menus: { loggedInMenu: false, loggedOutMenu: true },
      },
      {
        case: 'logged in',
        seen: 'true',
        loggedIn: true,
        roots: ['MainTabsPage'],
        reads: ['hasSeenTutorial', 'hasLoggedIn', 'user_data-for-temvo'],
        menus: { loggedInMenu: true, loggedOutMenu: false },
      },
    ])('$case: root $roots', async (c) => {
      userData.seen = Promise.resolve(c.seen);
      userData.loggedIn = Promise.resolve(c.loggedIn);
      userData.stored = Promise.resolve(RECORD);

      await start();

      expect(nav.roots.map((root) => root.page)).toEqual(c.roots);
      // `roots` holds the resets made and `stack` what is left on screen; comparing both shows
      // that the first screen was set once and nothing was pushed above it.
      expect(nav.stack).toEqual(c.roots);
      expect(userData.reads).toEqual(c.reads);
      expect(Object.fromEntries(menu.enabled)).toEqual(c.menus);
      expect(statusBarSplash.showApp).toHaveBeenCalledTimes(1);
    });

    it('shows the home screen only once the stored record has been read, with the splash gone before', async () => {
      userData.loggedIn = Promise.resolve(true);
      // The promise's executor runs at once, so `deliver` is assigned before it is used, which the
      // `!` tells the type checker.
      let deliver!: (record: UserRecord) => void;
      userData.stored = new Promise((resolve) => (deliver = resolve));

      const root = TestBed.createComponent(Temvo).componentInstance;
      // `started` cannot be awaited here, since it depends on the record still held back. Menu,
      // preload and splash all come before that wait in `startUp`, so they must be done by now.
      await settle();
      expect(nav.roots).toEqual([]);
      expect(statusBarSplash.showApp).toHaveBeenCalledTimes(1);
      expect(menu.enabled.get('loggedInMenu')).toBe(true);

      // Its code is on the way while the record is still being read.
      expect(nav.preloaded).toEqual(['MainTabsPage']);

      deliver(RECORD);
      await root.started;

      expect(nav.stack).toEqual(['MainTabsPage']);
      expect(UserDataProvider.userPostData).toEqual(RECORD);
      expect(root.user()).toEqual(RECORD);
    });

    // The two checks differ on purpose in this case: the menu needs exactly `true`, while the
    // choice of screen only rules out undefined and null. The string 'true' therefore reaches the
    // home screen with the logged-out menu.
    it('keeps the logged-out menu for a logged-in flag that is not the boolean true', async () => {
      userData.loggedIn = Promise.resolve('true');
      userData.stored = Promise.resolve(RECORD);

      await start();

      expect(menu.enabled.get('loggedInMenu')).toBe(false);
      expect(nav.stack).toEqual(['MainTabsPage']);
    });

    it('logs out, ending on the welcome screen, when logged in without a readable record', async () => {
      userData.loggedIn = Promise.resolve(true);
      userData.stored = Promise.resolve(undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      await start();

      // The start-up enables the logged-in menu before it finds the record missing. The logout
      // event then switches the menus back and sets the welcome screen, so the last state counts
      // here.
      expect(userData.logouts).toBe(1);
      expect(nav.stack).toEqual(['WelcomePage']);
      expect(menu.enabled.get('loggedInMenu')).toBe(false);
      expect(menu.enabled.get('loggedOutMenu')).toBe(true);
    });

    it('treats storage that cannot be read as a first start', async () => {
      // `readOrNone` turns the rejection into undefined, the same value a fresh install gives, so
      // the start-up goes on instead of failing.
      userData.seen = Promise.reject(new Error('storage broken'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      await start();

      expect(nav.stack).toEqual(['TutorialsPage']);
    });

    // A linked screen is pushed above the first one. Nothing is pushed when the segment has no
    // entry, when its entry is a modal, or when the screen is active already, as with "welcome".
    it.each([
      { linked: 'faq', stack: ['WelcomePage', 'FaqPage'] },
      { linked: 'developer', stack: ['WelcomePage', 'DeveloperPage'] },
      { linked: 'welcome', stack: ['WelcomePage'] },
      { linked: 'terms-and-condition', stack: ['WelcomePage'] },
      { linked: 'no-such-screen', stack: ['WelcomePage'] },
    ])('opened at "#/$linked": the stack is $stack', async (c) => {
      // The constructor reads the address once, so it must be set before the component exists.
      linked = c.linked;

      await start();

      expect(nav.stack).toEqual(c.stack);
    });
  });

  describe('login and logout events', () => {
    it('switches to the logged-in menu and the home screen alone on login', async () => {
      const root = await start();
      nav.stack.push('LoginPage');
      // The record goes in before the event, because the login handler copies it into the header
      // signal at that moment.
      UserDataProvider.userPostData = RECORD;

      events.publish('user:login');
      await settle();

      expect(menu.enabled.get('loggedInMenu')).toBe(true);
      expect(menu.enabled.get('loggedOutMenu')).toBe(false);
      expect(nav.stack).toEqual(['MainTabsPage']);
      expect(root.user()).toEqual(RECORD);
    });

    it('ends on the welcome screen once however often logout is announced', async () => {
      userData.loggedIn = Promise.resolve(true);
      userData.stored = Promise.resolve(RECORD);
      await start();
      nav.stack.push('RequestsPage');

      // The first event stores 'WelcomePage' as the wanted root; the second finds the same name
      // and gets the same promise back, so `setRoot` is not called again.
      events.publish('user:logout');
      events.publish('user:logout');
      await settle();

      expect(nav.roots.map((root) => root.page)).toEqual(['MainTabsPage', 'WelcomePage']);
      expect(nav.stack).toEqual(['WelcomePage']);
      expect(menu.enabled.get('loggedOutMenu')).toBe(true);
    });
  });

  describe('openPage', () => {
    // The length is taken before the push. From two screens the stack grows to three and index 1
    // is removed, which keeps the root and the new screen; from three screens nothing is removed.
    // When the push opens nothing, the removal is skipped, or the screen the user is on would
    // vanish.
    it.each([
      { case: 'the active screen', stack: ['MainTabsPage'], entry: 'Home', after: ['MainTabsPage'] },
      {
        case: 'the active screen above the root',
        stack: ['MainTabsPage', 'RequestsPage'],
        entry: 'Requests',
        after: ['MainTabsPage', 'RequestsPage'],
      },
      {
        case: 'a root entry',
        stack: ['MainTabsPage', 'RequestsPage'],
        entry: 'Home',
        after: ['MainTabsPage'],
        resets: 1,
      },
      {
        case: 'from the root',
        stack: ['MainTabsPage'],
        entry: 'FAQs ?',
        after: ['MainTabsPage', 'FaqPage'],
      },
      {
        case: 'from position 1, which it replaces',
        stack: ['MainTabsPage', 'RequestsPage'],
        entry: 'Posted Products',
        after: ['MainTabsPage', 'PostedProductsPage'],
      },
      {
        case: 'from position 2, which stays',
        stack: ['MainTabsPage', 'PostedProductsPage', 'UserProductDescriptionPage'],
        entry: 'About',
        after: ['MainTabsPage', 'PostedProductsPage', 'UserProductDescriptionPage', 'AboutPage'],
      },
      { case: 'onto an empty stack', stack: [], entry: 'Tutorials', after: ['TutorialsPage'] },
      {
        case: 'a screen that opens nothing, from position 1',
        stack: ['WelcomePage', 'FaqPage'],
        entry: 'Temvo Support',
        unbuilt: 'MessagingPage',
        after: ['WelcomePage', 'FaqPage'],
      },
    ])('$case ("$entry"): $stack becomes $after', async (c) => {
      const root = await start();
      // Start-up has left the welcome screen on the stack; `splice` swaps the contents within the
      // same array.
      nav.stack.splice(0, nav.stack.length, ...c.stack);
      if (c.unbuilt) nav.unbuilt.add(c.unbuilt);
      // Start-up has already recorded one root, so only the difference counts the resets made by
      // `openPage`.
      const rootsBefore = nav.roots.length;

      await root.openPage(entry(c.entry));

      expect(nav.stack).toEqual(c.after);
      expect(nav.roots.length - rootsBefore).toBe(c.resets ?? 0);
    });

    it('logs out from the menu to the welcome screen alone, reset without animation', async () => {
      userData.loggedIn = Promise.resolve(true);
      userData.stored = Promise.resolve(RECORD);
      const root = await start();
      nav.stack.push('RequestsPage');

      await root.openPage(entry('Logout'));
      await settle();

      expect(userData.logouts).toBe(1);
      // The menu resets the stack before it logs out. When the logout event arrives, `changeRoot`
      // finds the welcome screen alone on the stack and leaves it, so a second, animated reset
      // never follows.
      expect(nav.roots.slice(1)).toEqual([{ page: 'WelcomePage', options: { animated: false } }]);
      expect(nav.stack).toEqual(['WelcomePage']);
      expect(menu.enabled.get('loggedOutMenu')).toBe(true);
    });

    // `openPage` tests for this title before it compares the entry with the active screen, so the
    // chain starts again even from registration. The replaced chain navigates nowhere, which
    // leaves the stack as it was.
    it('runs the sign-up chain for "Sign Up", even while registration is the active screen', async () => {
      const root = await start();
      nav.stack.push('RegistrationPage');

      await root.openPage(entry('Sign Up'));

      expect(signUp.run).toHaveBeenCalledTimes(1);
      expect(nav.stack).toEqual(['WelcomePage', 'RegistrationPage']);
    });

    it('closes the menu when a row is tapped', async () => {
      const root = await start();
      menu.open = 'loggedOutMenu';

      // `tapEntry` returns nothing and waits for neither the closing nor the navigation, so the
      // test has to let both finish.
      root.tapEntry(entry('About'));
      await settle();

      expect(menu.open).toBeUndefined();
      expect(nav.stack).toEqual(['WelcomePage', 'AboutPage']);
    });
  });

  describe('menus', () => {
    /** A menu starts to open, as a tap on the menu button or a swipe makes it; its contents are drawn. */
    async function openMenus(fixture: ComponentFixture<Temvo>): Promise<HTMLElement> {
      const element = fixture.nativeElement as HTMLElement;
      element.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionWillOpen'));
      // The menu's code is loaded as a pending task, so waiting for stability also covers that
      // load and the drawing that follows.
      await fixture.whenStable();
      return element;
    }

    it('draws the menus only once one opens', async () => {
      const fixture = TestBed.createComponent(Temvo);
      await fixture.componentInstance.started;
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('ion-menu ion-list')).toBeNull();

      await openMenus(fixture);
      expect(element.querySelectorAll('ion-menu[menuId="loggedOutMenu"] ion-list').length).toBe(3);
    });

    it('marks the row of the active screen in the primary colour', async () => {
      // The page is opened before the menu, so the marking has to be right the first time the rows
      // are drawn.
      const fixture = TestBed.createComponent(Temvo);
      await fixture.componentInstance.started;
      await fixture.componentInstance.openPage(entry('FAQs ?'));
      const element = await openMenus(fixture);

      const colours = Array.from(
        element.querySelectorAll('ion-menu[menuId="loggedOutMenu"] ion-item'),
        (item) => [
          item.textContent?.trim(),
          (item.querySelector('ion-icon') as { color?: string } | null)?.color,
        ],
      );
      expect(colours.filter(([, colour]) => colour === 'primary')).toEqual([['FAQs ?', 'primary']]);
    });

    // Only a connection known to be there gives the server's address; undefined, before the state
    // is known, counts as offline.
    it.each([
      { connected: undefined, picture: NO_INTERNET_IMAGE },
      { connected: false, picture: NO_INTERNET_IMAGE },
      { connected: true, picture: `${NetworkUrls.BASE_URL}pictures/asha.jpg` },
    ])('shows the user in the logged-in header (connected: $connected)', async (c) => {
      userData.loggedIn = Promise.resolve(true);
      userData.stored = Promise.resolve(RECORD);
      NetworkEngineProvider.isConnected = c.connected;
      const fixture = TestBed.createComponent(Temvo);
      await fixture.componentInstance.started;
      await fixture.whenStable();

      const header = (await openMenus(fixture)).querySelector('ion-menu[menuId="loggedInMenu"] .menu-header');
      expect(header?.querySelector('.menu-header__name')?.textContent).toBe('Asha Rao');
      expect(header?.querySelector('.menu-header__line')?.textContent).toBe('3rd, CSE');
      expect(header?.querySelector('img')?.getAttribute('src')).toBe(c.picture);

      (header as HTMLElement).click();
      await settle();
      // User Info is the first logged-in account entry. It is pushed from a stack of one screen,
      // so the home screen stays beneath it.
      expect(nav.stack).toEqual(['MainTabsPage', 'AccountPage']);
    });

    // Opening one menu draws the contents of both, since they share one flag, so the disabled menu
    // can be checked without a login.
    it('shows every entry under its list in both menus', async () => {
      const fixture = TestBed.createComponent(Temvo);
      await fixture.componentInstance.started;
      await fixture.whenStable();
      const element = await openMenus(fixture);

      function lists(menuId: string): string[][] {
        // Headings and labels are collected in document order, so the first text of each inner
        // array is the list's heading.
        return Array.from(element.querySelectorAll(`ion-menu[menuId="${menuId}"] ion-list`)).map((list) =>
          Array.from(list.querySelectorAll('ion-list-header, ion-label')).map(
            (el) => el.textContent?.trim() ?? '',
          ),
        );
      }

      const help = ['Help', 'Tutorials', 'Temvo Support', 'FAQs ?', 'Terms & Policies', 'About'];
      expect(lists('loggedOutMenu')).toEqual([
        ['Navigate', 'Welcome'],
        ['Account', 'Login', 'Sign Up'],
        help,
      ]);
      expect(lists('loggedInMenu')).toEqual([
        ['Navigate', 'Home', 'Requests', 'Posted Products', 'Notifications'],
        ['Account', 'User Info', 'Logout'],
        help,
      ]);
      // Nobody is logged in: the logged-in header is not shown.
      expect(element.querySelector('ion-menu[menuId="loggedInMenu"] .menu-header')).toBeNull();
    });
  });
});

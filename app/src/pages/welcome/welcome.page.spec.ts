/*
 * Tests the welcome page with navigation, sign-up, notifications, menu and app exit replaced by
 * fakes, but with Ionic itself provided so that its real elements render. One test clicks the two
 * buttons and checks where they lead; the other presses the back button while the page is entered
 * and again after it is left.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { NavService } from '../../app/nav.service';
import { SignUpService } from '../../app/sign-up.service';
import {
  FakeAppExit,
  FakeMenuController,
  FakeNavService,
  FakeNotify,
  pressBack,
  settle,
  startToolkitBackButton,
} from '../../app/testing/shell-fakes';
import { AppExit } from '../../platform/app-exit';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  let nav: FakeNavService;
  let notify: FakeNotify;
  let signUp: { run: ReturnType<typeof vi.fn> };

  // Started once for the whole suite, ahead of the tests that simulate back presses.
  beforeAll(startToolkitBackButton);
  beforeEach(() => {
    nav = new FakeNavService();
    // Put straight onto the stack rather than pushed, so the record of pushed pages starts empty
    // and later holds only what the page itself opened.
    nav.stack.push('WelcomePage');
    notify = new FakeNotify();
    signUp = { run: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: NavService, useValue: nav },
        { provide: SignUpService, useValue: signUp },
        { provide: NotifyProvider, useValue: notify },
        { provide: MenuController, useValue: new FakeMenuController() },
        { provide: AppExit, useValue: new FakeAppExit() },
      ],
    });
  });

  async function render(): Promise<{ page: WelcomePage; element: HTMLElement }> {
    const fixture = TestBed.createComponent(WelcomePage);
    await fixture.whenStable();
    return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Matches the whole trimmed label and throws when none fits, so a renamed button fails with its
  // name instead of a null error at the click.
  function button(element: HTMLElement, text: string): HTMLElement {
    const found = Array.from(element.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
    if (!found) throw new Error(`No button ${text}`);
    return found as HTMLElement;
  }

  it('offers the two ways in: "Sign Up" runs the sign-up chain, "Login" opens the login screen', async () => {
    const { element } = await render();
    expect(element.textContent).toContain('Temvo welcomes you!');
    expect(element.querySelector('.welcome__or')?.textContent).toBe('OR');
    // The toolkit moves the label onto the button inside the menu button.
    const menuButton = element.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button');
    expect(menuButton?.getAttribute('aria-label')).toBe('Open menu');

    button(element, 'Sign Up').click();
    button(element, 'Login').click();
    // Lets the asynchronous click handlers finish before their effects are checked.
    await settle();

    expect(signUp.run).toHaveBeenCalledTimes(1);
    expect(nav.pushed).toEqual([{ page: 'LoginPage', params: undefined }]);
  });

  it('applies the double-press exit rule to the back button only while it is the entered screen', async () => {
    const { page } = await render();

    // No outlet drives the page here, so the test calls the Ionic lifecycle hooks itself.
    page.ionViewDidEnter();
    pressBack();
    await settle();
    expect(notify.toasts.map((toast) => toast.message)).toEqual(['Press back button again to exit']);
    expect(page.isToastPresent).toBe(true);

    page.ionViewWillLeave();
    pressBack();
    await settle();
    // Still the one toast from the first press: after leaving, the page no longer reacts to the
    // back button.
    expect(notify.toasts).toHaveLength(1);
  });
});

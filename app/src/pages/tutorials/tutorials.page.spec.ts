/*
 * Tests how the tutorial page is left and what its slides show. `open` builds the page with a fake
 * navigation stack and a user data fake backed by the `stored` map, so a test sets the seen flag
 * in the map first, opens the page, then fills the stack and calls `startApp`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavService } from '../../app/nav.service';
import { FakeNavService } from '../../app/testing/shell-fakes';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { TutorialsPage } from './tutorials.page';

describe('TutorialsPage', () => {
  let nav: FakeNavService;
  let stored: Map<string, string>;

  function open(): ComponentFixture<TutorialsPage> {
    nav = new FakeNavService();
    const userData = {
      // An empty map yields undefined, which `startApp` takes as not seen yet.
      checkHasSeenTutorial: async () => stored.get('hasSeenTutorial'),
      markTutorialSeen: async () => {
        // The flag must only be written once the welcome screen is in place.
        expect(nav.stack).toEqual(['WelcomePage']);
        stored.set('hasSeenTutorial', 'true');
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: NavService, useValue: nav },
        { provide: UserDataProvider, useValue: userData },
      ],
    });
    return TestBed.createComponent(TutorialsPage);
  }

  beforeEach(() => (stored = new Map()));

  it('leads into the welcome screen on the first start and remembers that the tutorial was seen', async () => {
    const page = open().componentInstance;
    // Comes after `open`, which replaces `nav` with a new, empty fake.
    nav.stack.push('TutorialsPage');

    await page.startApp();

    // The tutorial is gone from the stack, so going back cannot lead into it again.
    expect(nav.stack).toEqual(['WelcomePage']);
    expect(stored.get('hasSeenTutorial')).toBe('true');
  });

  it('goes back to where it was opened from once it has been seen', async () => {
    stored.set('hasSeenTutorial', 'true');
    const page = open().componentInstance;
    nav.stack.push('MainTabsPage', 'TutorialsPage');

    await page.startApp();

    expect(nav.stack).toEqual(['MainTabsPage']);
    // The page was left by going back one step, not by setting a new root, so the tabs stay as
    // they were.
    expect(nav.roots).toEqual([]);
  });

  it('shows four content slides with their pictures, then the slide that leads into the app', async () => {
    const fixture = open();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    const slides = Array.from(element.querySelectorAll('swiper-slide'));
    expect(slides).toHaveLength(5);
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/imgs/tuts/first.jpg',
      'assets/imgs/tuts/happy.jpg',
      'assets/imgs/tuts/good.jpg',
      'assets/imgs/tuts/secure.jpg',
      'assets/imgs/tuts/phone.jpg',
    ]);
    expect(
      slides.slice(0, 4).every((slide) => slide.querySelector('.tutorial__skip')?.textContent === 'Skip'),
    ).toBe(true);
    // The fifth slide leads into the app itself, so it offers nothing to skip.
    expect(slides[4].querySelector('.tutorial__skip')).toBeNull();
    expect(slides[4].textContent).toContain('Get ready to Start');
    // Only the runs marked bold in the fourth slide become `b` elements, in their order across
    // both lines.
    expect(Array.from(slides[3].querySelectorAll('b')).map((b) => b.textContent)).toEqual(['TEMVO', 'care']);
  });
});

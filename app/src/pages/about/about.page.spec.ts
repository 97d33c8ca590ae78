/*
 * Checks the About screen and its support popover in the rendered DOM, with navigation and mail
 * replaced by fakes that record what they are asked to do. The first test starts from the screen
 * and ends at the popover's class in the fake's list; the second creates that popover directly and
 * clicks its rows, so neither needs a real overlay.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AppSettings } from '../../platform/app-settings';
import { NavService } from '../../app/nav.service';
import { FakeNavService, settle } from '../../app/testing/shell-fakes';
import { MailComposer, MailDraft } from '../../platform/mail-composer';
import { AboutPage } from './about.page';
import { DeveloperPopoverPage } from './developer-popover.page';

describe('AboutPage and its support popover', () => {
  let nav: FakeNavService;
  // The fake composer pushes into this one array, so it is emptied in place before each test;
  // otherwise the drafts of one test would count in the next.
  const drafts: MailDraft[] = [];

  beforeEach(() => {
    nav = new FakeNavService();
    drafts.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: NavService, useValue: nav },
        { provide: MailComposer, useValue: { open: (draft: MailDraft) => drafts.push(draft) } },
      ],
    });
  });

  it('names the app and its version, and "Support" opens the support popover', async () => {
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('.about__name')?.textContent).toBe('Temvo');
    expect(element.querySelector('.about__version')?.textContent).toBe('v2.1.2');
    (element.querySelector('.about__support') as HTMLElement).click();
    // The click gives the test no promise to await, so this wait stands between it and the check.
    await settle();

    expect(nav.popovers).toEqual([DeveloperPopoverPage]);
  });

  it('opens the same prepared message from either support address', async () => {
    const fixture = TestBed.createComponent(DeveloperPopoverPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const rows = Array.from(element.querySelectorAll('ion-item')) as HTMLElement[];

    expect(element.querySelector('.support__heading')?.textContent).toBe('Support');
    expect(rows.map((row) => row.textContent?.trim())).toEqual([
      AppSettings.SUPPORT_EMAIL,
      AppSettings.SUPPORT_EMAIL_CC,
    ]);
    rows.forEach((row) => row.click());

    const expected: MailDraft = {
      to: AppSettings.SUPPORT_EMAIL,
      cc: AppSettings.SUPPORT_EMAIL_CC,
      subject: 'Issue regarding temvo',
      body: '',
    };
    // Two clicks give two equal drafts: the row clicked does not decide who is the recipient and
    // who gets the copy.
    expect(drafts).toEqual([expected, expected]);
  });
});

/*
 * Runs one shared suite against two pages that each show a list fetched from the server. A table
 * row gives the page, the path it must request, its loading message, sample entries and the texts
 * expected on screen, and `describe.each` repeats the suite for each row. The tests go through
 * `open`, which puts fakes in place of the network, the notifications and the image viewer,
 * creates the page and waits until its `loaded` promise has settled. The answer handed to `open`
 * decides the case: a list, a failed request, or a value with no entries to show.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNotify } from '../app/testing/shell-fakes';
import { ImageViewer } from '../app/image-viewer';
import { NetworkEngineProvider } from '../providers/network-engine/network-engine.provider';
import { RawResponse } from '../providers/network-engine/wire';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { FaqPage } from './faq/faq.page';
import { TermsAndPoliciesPage } from './terms-and-policies/terms-and-policies.page';

/**
 * Two non-breaking spaces, written as escapes because they look like ordinary ones, which would
 * not match in `toEqual`.
 */
const NBSP2 = '\u00a0\u00a0';

/**
 * The one member the suite needs from a page, so both classes fit the same table.
 */
interface ListScreen {
  loaded: Promise<void>;
}

const screens: {
  name: string;
  page: Type<ListScreen>;
  path: string;
  loading: string;
  entries: unknown[];
  /** Each entry's text as the screen must show it, in order. */
  shown: string[];
  /**
   * Matches come back in document order, so the FAQ selector yields question and answer in turn:
   * three entries give six texts.
   */
  selector: string;
}[] = [
  {
    name: 'FaqPage',
    page: FaqPage,
    path: 'faq-file',
    loading: 'Loading FAQs...',
    entries: [
      { question: 'Who can join?', answer: 'Students.' },
      { question: 'Is it free?', answer: 'Yes.' },
      { question: 'Is <b>this</b> bold?', answer: '<script>alert(1)</script> & no' },
    ],
    shown: [
      `Q1${NBSP2}Who can join?`,
      'Students.',
      `Q2${NBSP2}Is it free?`,
      'Yes.',
      `Q3${NBSP2}Is <b>this</b> bold?`,
      '<script>alert(1)</script> & no',
    ],
    selector: '.faq__question, .faq__answer',
  },
  {
    name: 'TermsAndPoliciesPage',
    page: TermsAndPoliciesPage,
    path: 'terms-and-policies',
    loading: 'Loading terms and policies...',
    entries: [{ terms: 'Be kind.' }, { terms: 'No selling.' }, { terms: 'Use <i>real</i> names.' }],
    shown: [`1.${NBSP2}Be kind.`, `2.${NBSP2}No selling.`, `3.${NBSP2}Use <i>real</i> names.`],
    selector: '.policy',
  },
];

describe.each(screens)('$name', ({ page, path, loading, entries, shown, selector }) => {
  let notify: FakeNotify;
  let get: ReturnType<typeof vi.fn>;
  // Created once per table row and shared by its tests, so recorded calls can carry over from one
  // test to the next.
  const viewer = { show: vi.fn(async () => undefined) };

  async function open(answer: () => Promise<unknown>): Promise<HTMLElement> {
    notify = new FakeNotify();
    get = vi.fn(answer);
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: { get } },
        { provide: NotifyProvider, useValue: notify },
        { provide: ImageViewer, useValue: viewer },
      ],
    });
    const fixture = TestBed.createComponent(page);
    // The terms page catches a failed fetch itself, so this resolves in the failure cases too; the
    // second wait lets the result be rendered.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function texts(root: HTMLElement): string[] {
    return Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.trim() ?? '');
  }

  it('numbers the entries from 1 in the order received and shows their texts literally', async () => {
    const root = await open(async () => entries);

    expect(get).toHaveBeenCalledWith(path);
    expect(texts(root)).toEqual(shown);
    // Markup from the server stays text: no element was made from it.
    expect(root.querySelector('ion-content b, ion-content i, ion-content script')).toBeNull();
    expect(root.querySelector('app-no-network')).toBeNull();
    expect(notify.loadings).toEqual([loading]);
    expect(notify.open).toBe(0);
  });

  // Three different kinds of rejection must end in the same notice, without a toast and with the
  // loading indicator closed.
  it.each([
    ['no answer at all', () => Promise.reject(new RawResponse(0, ''))],
    ['an HTTP error', () => Promise.reject(new RawResponse(500, 'oops'))],
    ['an undecodable answer', () => Promise.reject(new SyntaxError('Unexpected token'))],
  ])('shows the no-network notice after %s', async (_case, answer) => {
    const root = await open(answer);

    expect(texts(root)).toEqual([]);
    const notice = root.querySelector('app-no-network');
    expect(notice?.textContent).toContain('No Network!');
    expect(notice?.textContent).toContain(
      'You are not connected with our server. Please check your network connection',
    );
    expect(notify.open).toBe(0);
    expect(notify.toasts).toEqual([]);
  });

  it('opens the no-network picture in the image viewer when tapped', async () => {
    const root = await open(() => Promise.reject(new RawResponse(0, '')));
    viewer.show.mockClear();

    // If the button were missing, nothing would be clicked and the next expectation would fail.
    root.querySelector<HTMLButtonElement>('app-no-network button')?.click();

    expect(viewer.show).toHaveBeenCalledWith('assets/imgs/no-internet-image.png', expect.any(String));
  });

  // These requests succeed, so no notice may appear. The object does hold entries under `data`,
  // but they must not be unwrapped.
  it.each([
    ['an empty list', []],
    ['an object instead of a list', { code: 786, data: entries }],
  ])('shows nothing, and no notice, for %s', async (_case, answer) => {
    const root = await open(async () => answer);

    expect(texts(root)).toEqual([]);
    expect(root.querySelector('app-no-network')).toBeNull();
    expect(notify.open).toBe(0);
  });
});

/*
 * Checks when PageRestart refuses to reload and how the screen kept for the next start is handed
 * over. The cases share the tab's session storage with the code, under the same literal keys, so
 * it is emptied before each one.
 */
import { PageRestart, RESTART_SPACING_MS } from './page-restart';

describe('PageRestart', () => {
  let restart: PageRestart;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    sessionStorage.clear();
    restart = new PageRestart();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('does not restart when the server cannot be reached: the browser would show its error page', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // With no earlier restart stored, the last one counts as 0 and 1,000,000 ms have passed, so
    // the refusal comes from the failed fetch and not from the spacing.
    expect(await restart.restart({ page: 'FaqPage' }, 1_000_000)).toBe(false);
    // Nothing is kept for a start that does not come.
    expect(restart.takeResume()).toBeUndefined();
  });

  it('restarts no more than once a minute, so that a file really missing never reloads the page for ever', async () => {
    sessionStorage.setItem('temvo.code-restart-at', String(1_000_000));
    // 59,999 ms after the last restart, one short of the spacing; the refusal comes before the
    // server is asked.
    expect(await restart.restart({ page: 'FaqPage' }, 1_000_000 + RESTART_SPACING_MS - 1)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hands the screen a restart was made for to one start only, and ignores what is not one', () => {
    sessionStorage.setItem(
      'temvo.resume',
      JSON.stringify({ page: 'DescriptionPage', params: { item: { id: '4' } } }),
    );
    expect(restart.takeResume()).toEqual({ page: 'DescriptionPage', params: { item: { id: '4' } } });
    expect(restart.takeResume()).toBeUndefined();

    // In turn: a page that is not a string, text that JSON.parse throws on, and params that are
    // not an object.
    for (const stored of ['{"page":7}', 'not json', '{"page":"FaqPage","params":"x"}']) {
      sessionStorage.setItem('temvo.resume', stored);
      expect(restart.takeResume()).toBeUndefined();
    }
  });
});

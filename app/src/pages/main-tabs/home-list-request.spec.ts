/*
 * Checks two plain functions without Angular's test module: the request built for one page of the
 * home list, and the picture addresses picked out of a page as it came. The server address is a
 * static that outlives a test, so it is replaced before each one and put back after.
 */
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { EAGER_CARDS, firstScreenPictures, homeListRequest, noFilter } from './home-list-request';

describe('home list request', () => {
  const base = NetworkUrls.BASE_URL;
  beforeEach(() => (NetworkUrls.BASE_URL = 'http://server.test/api/'));
  afterEach(() => (NetworkUrls.BASE_URL = base));

  it('carries the study of the student, the cursor and a copy of the filter', () => {
    const filter = [true, false, false, false, false];
    const request = homeListRequest({ branch_name: 'CSE', year_name: '3rd' } as never, '1700000000', filter);
    expect(request).toEqual({ branch: 'CSE', year: '3rd', lastCreated: '1700000000', filter });
    // Changing the caller's array after the call shows that the request kept its own copy.
    filter[0] = false;
    expect(request.filter[0]).toBe(true);
    expect(noFilter()).toEqual([false, false, false, false, false]);
  });

  it.each([
    [
      'the first cards of a page',
      { code: 786, data: [{ image_url: 'a.jpg' }, { image_url: 'b.jpg' }, { image_url: 'c.jpg' }] },
      ['http://server.test/api/a.jpg', 'http://server.test/api/b.jpg'],
    ],
    [
      'cards without a picture left out',
      { code: 786, data: [{ image_url: '' }, { image_url: null }, 'x'] },
      [],
    ],
    ['an empty page', { code: 786, data: [] }, []],
    ['an answer without a list', { code: 786, data: 'none' }, []],
    ['no answer', undefined, []],
  ])('names the pictures of the first screenful: %s', (_case, answer, pictures) => {
    // Three pictures give two addresses, as the page is cut to `EAGER_CARDS` first.
    expect(firstScreenPictures(answer)).toEqual(pictures);
    expect(pictures.length).toBeLessThanOrEqual(EAGER_CARDS);
  });
});

/*
 * Covers the dialer from its two pure checks, the link for a number and the traits of a device, up
 * to the whole call. The call tests replace the link's click and the browser's user agent, so that
 * nothing is dialled and one browser can pose as a phone or a desktop.
 */
import { Dialer, DialerUnavailable, DeviceTraits, hasDialer, telUrl } from './dialer';

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('telUrl', () => {
  // The limit is 3 to 15 digits without the plus sign: "+91" has 2 and the longest number here has
  // 17. A space or a ";ext=1" refuses the number too, as nothing is stripped.
  it.each<[string, string | undefined]>([
    ['+919290123456', 'tel:+919290123456'],
    ['9290123456', 'tel:9290123456'],
    ['+91', undefined],
    ['+91 9290123456', undefined],
    ['+919290123456;ext=1', undefined],
    ['+91929012345678901', undefined],
    ['', undefined],
  ])('%j gives %j', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('hasDialer', () => {
  // Each row leaves one trait to decide: the Android app passes despite a desktop user agent and
  // no touch points, and the touch screen passes on its touch points alone.
  it.each<[string, DeviceTraits, boolean]>([
    ['the Android app', { platform: 'android', userAgent: DESKTOP_UA, maxTouchPoints: 0 }, true],
    ['a phone browser', { platform: 'web', userAgent: PHONE_UA, maxTouchPoints: 5 }, true],
    ['a touch screen browser', { platform: 'web', userAgent: DESKTOP_UA, maxTouchPoints: 10 }, true],
    ['a desktop browser', { platform: 'web', userAgent: DESKTOP_UA, maxTouchPoints: 0 }, false],
  ])('%s: %s', (_name, traits, expected) => {
    expect(hasDialer(traits)).toBe(expected);
  });
});

describe('Dialer', () => {
  let clicked: string[];

  beforeEach(() => {
    clicked = [];
    // A regular function, not an arrow, since `this` must be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    delete window.__temvoLastDial;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('on a phone, follows the tel: link and records it', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE_UA);

    await new Dialer().call('+919290123456');

    expect(clicked).toEqual(['tel:+919290123456']);
    expect(window.__temvoLastDial).toBe('tel:+919290123456');
  });

  // The desktop row also needs the browser running the test to report no touch points, as these
  // alone would count as a dialer. The "+91" row fails on the number, before the device is looked
  // at.
  it.each<[string, string, string]>([
    ['a desktop browser', DESKTOP_UA, '+919290123456'],
    ['a number that is not one', PHONE_UA, '+91'],
  ])('refuses on %s', async (_name, userAgent, number) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);

    await expect(new Dialer().call(number)).rejects.toBeInstanceOf(DialerUnavailable);

    // Both refusals come before the number is recorded and the link is made, so neither leaves a
    // trace.
    expect(clicked).toEqual([]);
    expect(window.__temvoLastDial).toBeUndefined();
  });
});

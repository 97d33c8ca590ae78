/*
 * Checks how a picture path becomes an address under three rules: plain joining, joining only
 * while connected, and the account screen's rule, which also passes long values through unchanged.
 * The functions read two class-level values, the base URL and the connection flag, so both are set
 * before each test.
 */
import { NetworkEngineProvider } from './network-engine.provider';
import { NetworkUrls } from './network-urls';
import {
  NO_INTERNET_IMAGE,
  accountPictureAddress,
  connectedPictureAddress,
  pictureAddress,
} from './picture-address';

describe('picture addresses', () => {
  const base = NetworkUrls.BASE_URL;
  // The prefix of 23 characters plus 100 makes 123, above the limit of 80, so the account rule
  // uses this value as it is.
  const dataUrl = `data:image/jpeg;base64,${'A'.repeat(100)}`;
  const path = 'uploads/users/7.jpg';

  beforeEach(() => {
    NetworkUrls.BASE_URL = 'https://temvo.test/api/';
    // Other spec files leave the class-level flag set; an explicit undefined must mean "no value yet".
    NetworkEngineProvider.isConnected = undefined;
  });
  afterEach(() => (NetworkUrls.BASE_URL = base));

  it('plain: base URL and path joined as text, whatever the connection', () => {
    expect(pictureAddress(path)).toBe('https://temvo.test/api/uploads/users/7.jpg');
    expect(pictureAddress('/x.jpg')).toBe('https://temvo.test/api//x.jpg');
  });

  // Passing undefined triggers the default parameter, so the last row really reads the class-level
  // flag, which beforeEach has cleared.
  it.each<[boolean | undefined, string]>([
    [true, 'https://temvo.test/api/uploads/users/7.jpg'],
    [false, NO_INTERNET_IMAGE],
    [undefined, NO_INTERNET_IMAGE],
  ])('connected only, connected %s', (connected, expected) => {
    expect(connectedPictureAddress(path, connected)).toBe(expected);
  });

  // The offline check comes first, so even a data URL gives way to the offline drawing. An unknown
  // connection counts as usable here, unlike in the connected-only rule. The last two rows fix the
  // limit: 80 characters are still joined to the base URL, 81 are used unchanged.
  it.each<[string, boolean | undefined, string]>([
    [path, false, NO_INTERNET_IMAGE],
    [dataUrl, false, NO_INTERNET_IMAGE],
    [path, true, 'https://temvo.test/api/uploads/users/7.jpg'],
    [path, undefined, 'https://temvo.test/api/uploads/users/7.jpg'],
    [dataUrl, true, dataUrl],
    [dataUrl, undefined, dataUrl],
    ['x'.repeat(80), true, `https://temvo.test/api/${'x'.repeat(80)}`],
    ['x'.repeat(81), true, 'x'.repeat(81)],
  ])('account: %s while connected %s', (value, connected, expected) => {
    expect(accountPictureAddress(value, connected)).toBe(expected);
  });

  it('reads the server client flag when none is passed', () => {
    const flag = NetworkEngineProvider.isConnected;
    try {
      NetworkEngineProvider.isConnected = false;
      expect([connectedPictureAddress(path), accountPictureAddress(path)]).toEqual([
        NO_INTERNET_IMAGE,
        NO_INTERNET_IMAGE,
      ]);
      NetworkEngineProvider.isConnected = true;
      expect([connectedPictureAddress(path), accountPictureAddress(dataUrl)]).toEqual([
        'https://temvo.test/api/uploads/users/7.jpg',
        dataUrl,
      ]);
    } finally {
      NetworkEngineProvider.isConnected = flag;
    }
  });
});

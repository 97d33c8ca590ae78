/*
 * Runs a table of sizes through `pictureRatio` and compares the CSS text exactly, so a size within
 * bounds must come back unreduced: 1280 by 720 gives '1280 / 720', while 300 by 1280, about 0.23,
 * is held to '2 / 3'.
 */
import { UNKNOWN_PICTURE_RATIO, pictureRatio } from './picture-ratio';

describe('a home card picture box', () => {
  it.each<[string, unknown, unknown, string]>([
    ['a landscape picture keeps its proportions', '1280', '720', '1280 / 720'],
    ['a portrait one too', '600', '800', '600 / 800'],
    ['a square one', 480, 480, '480 / 480'],
    ['a very tall one is held to 2 by 3', '300', '1280', '2 / 3'],
    ['a very wide one to 2 by 1', '1280', '200', '2 / 1'],
    ['an unknown size (older products) gets the usual box', '', '', UNKNOWN_PICTURE_RATIO],
    ['a missing size too', undefined, undefined, UNKNOWN_PICTURE_RATIO],
    ['so does nonsense', 'wide', '0', UNKNOWN_PICTURE_RATIO],
  ])('%s', (_name, width, height, ratio) => {
    expect(pictureRatio(width, height)).toBe(ratio);
  });
});

import type { ProductsAnswer } from '@temvo/calls/student';
import type { NetworkUrls } from '../network-engine/network-urls';
import { type CallTransport, type HomePageBody, callServer } from '../network-engine/student-calls';

/** The home list's two page calls, which take the same body. */
export type HomePagePath =
  typeof NetworkUrls.FETCH_MAIN_CONTENT | typeof NetworkUrls.FETCH_USEFUL_MAIN_CONTENT;

/** A first page asked for ahead is taken only this soon after: later it may be out of date. */
const AHEAD_PAGE_MS = 5000;

interface AheadPage {
  path: HomePagePath;
  request: string;
  answer: Promise<ProductsAnswer>;
  at: number;
}

/** The first page asked for before the home screen is drawn, until the screen's own first fetch takes it. */
let ahead: AheadPage | undefined;

/**
 * Asks for a page at once, so that it is on its way while the screen is drawn instead of after; the screen's
 * first fetch takes it when it asks for the same.
 */
export function askFirstPageAhead(network: CallTransport, path: HomePagePath, request: HomePageBody): void {
  const answer = callServer(network, path, request);
  // Its failure is the fetch's that takes it; one never taken is of no interest.
  answer.catch(() => undefined);
  ahead = { path, request: JSON.stringify(request), answer, at: Date.now() };
}

/** The page asked for ahead if it is the one wanted now, once. */
export function takeFirstPageAhead(
  path: HomePagePath,
  request: HomePageBody,
): Promise<ProductsAnswer> | undefined {
  const taken = ahead;
  ahead = undefined;
  const fits =
    taken !== undefined &&
    taken.path === path &&
    taken.request === JSON.stringify(request) &&
    Date.now() - taken.at < AHEAD_PAGE_MS;
  return fits ? taken.answer : undefined;
}

import type { Db } from '../db/tables.js';
import { reset, takeAll, unhit, type RateWindow } from './rate-limits.js';

/** Where failures count: one name at one address, one address, and one name from everywhere. */
export interface SignInLimits {
  /** Bucket names start with it, as "login" or "admin-login". */
  prefix: string;
  /** The client's address, as a digest. */
  address: string;
  name: string;
  perNameAtAddress: number;
  perAddress: number;
  perNameEverywhere: number;
  /** The two first windows' length. */
  windowSeconds: number;
  /** The window of the name from everywhere: longer, for a guesser with many addresses. */
  nameEverywhereSeconds: number;
}

/** A counted try: what to do once it is known to have been right. */
export interface SignInTry {
  /** Takes back this try's count: a right password before a second step. */
  giveBack(): Promise<void>;
  /** The sign-in succeeded: its count goes, and so do the earlier failures at this address. */
  succeeded(): Promise<void>;
}

/**
 * Counts a sign-in try before anything is checked, in every window or none: of parallel tries no
 * more than the limits are let through, and one refused counts nowhere, so that a guesser
 * hammering from one address fills only his own windows and the owner elsewhere still gets in.
 * Undefined when a limit refuses it.
 */
export async function countSignInTry(
  db: Db,
  limits: SignInLimits,
  now: number,
): Promise<SignInTry | undefined> {
  const { prefix, address, name } = limits;
  const pair: RateWindow = {
    bucket: `${prefix}-name-address:${address}:${name}`,
    seconds: limits.windowSeconds,
  };
  const fromAddress: RateWindow = { bucket: `${prefix}-address:${address}`, seconds: limits.windowSeconds };
  const everywhere: RateWindow = { bucket: `${prefix}-name:${name}`, seconds: limits.nameEverywhereSeconds };
  const allowed = await takeAll(
    db,
    [
      { window: pair, limit: limits.perNameAtAddress },
      { window: fromAddress, limit: limits.perAddress },
      { window: everywhere, limit: limits.perNameEverywhere },
    ],
    now,
  );
  if (!allowed) return undefined;
  const giveBack = async (): Promise<void> => {
    for (const window of [pair, fromAddress, everywhere]) await unhit(db, window, now);
  };
  return {
    giveBack,
    succeeded: async () => {
      await giveBack();
      await reset(db, pair, now);
    },
  };
}

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { endIdleSessions } from '../auth/sessions.js';
import type { Db } from '../db/tables.js';
import { removeOldChatMessages } from '../messages/old-messages.js';
import type { PictureStores } from '../pictures/picture-stores.js';
import { removeStrayPictures } from '../pictures/stray-pictures.js';
import { namedProfilePictures } from '../accounts/profile.js';
import { namedProductPictures } from '../products/product-pictures.js';
import { removeGivenAwayProducts } from '../products/given-away-cleanup.js';
import { askWhetherStillAvailable, hideUnanswered } from '../products/still-available.js';
import type { Housekeeping } from '../settings.js';

export interface HousekeepingDeps {
  db: Db;
  pictures: PictureStores;
  settings: Housekeeping;
  log: FastifyBaseLogger;
}

export interface HousekeepingRun {
  givenAwayRemoved: number;
  chatMessagesRemoved: number;
  sessionsEnded: number;
  strayFilesRemoved: number;
  /** Posters asked whether a product is still there, and products hidden for want of an answer. */
  availabilityAsked: number;
  unlisted: number;
}

/** One round of the server's clean-up at server time `now` (whole seconds). */
export async function runHousekeeping(deps: HousekeepingDeps, now: number): Promise<HousekeepingRun> {
  const { pictures } = deps;
  const givenAway = await removeGivenAwayProducts(
    deps.db,
    pictures.products,
    now,
    deps.settings.acceptedRetentionSeconds,
  );
  if (givenAway.removed > 0) deps.log.info({ removed: givenAway.removed }, 'removed given-away products');
  if (givenAway.keptFiles.length > 0) {
    deps.log.warn({ pictures: givenAway.keptFiles }, 'picture files of removed products remain');
  }
  const chatMessagesRemoved = await removeOldChatMessages(deps.db, now);
  if (chatMessagesRemoved > 0) deps.log.info({ removed: chatMessagesRemoved }, 'removed old chat messages');
  // What a killed server left: pictures that no product or student names, and half-written files.
  const stray = [
    ...(await removeStrayPictures(pictures.products, await namedProductPictures(deps.db), now)),
    ...(await removeStrayPictures(pictures.users, await namedProfilePictures(deps.db), now)),
  ];
  if (stray.length > 0) deps.log.info({ pictures: stray.length }, 'removed pictures nothing names');
  const sessionsEnded = await endIdleSessions(deps.db, now - deps.settings.sessionIdleSeconds);
  if (sessionsEnded > 0) deps.log.info({ ended: sessionsEnded }, 'ended idle sessions');
  const availability = {
    askSeconds: deps.settings.stillAvailableAskSeconds,
    answerSeconds: deps.settings.stillAvailableAnswerSeconds,
  };
  const unlisted = await hideUnanswered(deps.db, availability, now);
  if (unlisted > 0) deps.log.info({ products: unlisted }, 'hid products whose posters did not answer');
  const availabilityAsked = await askWhetherStillAvailable(deps.db, availability, now);
  if (availabilityAsked > 0)
    deps.log.info({ products: availabilityAsked }, 'asked posters whether products are still there');
  return {
    givenAwayRemoved: givenAway.removed,
    chatMessagesRemoved,
    sessionsEnded,
    strayFilesRemoved: stray.length,
    availabilityAsked,
    unlisted,
  };
}

/**
 * Runs the clean-up once when the server is ready and then every interval until it closes. A
 * round never overlaps the previous one, and a failing round is logged and tried again next time.
 */
export function scheduleHousekeeping(
  app: FastifyInstance,
  deps: HousekeepingDeps,
  clock: () => number,
  /** Counts the rounds, for the operator's figures. */
  rounds = { done: 0, failed: 0 },
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;

  const round = (): Promise<void> => {
    running ??= runHousekeeping(deps, clock())
      .then(
        () => {
          rounds.done += 1;
        },
        (error: unknown) => {
          rounds.failed += 1;
          deps.log.error({ err: error }, 'housekeeping failed');
        },
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  app.addHook('onReady', async () => {
    await round();
    timer = setInterval(() => void round(), deps.settings.intervalSeconds * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

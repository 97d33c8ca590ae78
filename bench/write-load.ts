// Small writes from a connection of their own, as other students' calls make them while the home
// screen's calls are measured: new products (posted as the app posts them), requests (and the
// count they raise), and last-seen refreshes, in turn, at a steady rate. Stops when told to.
import { openDatabase } from '../server/src/db/database.js';
import type { DatabaseSettings } from '../server/src/settings.js';

export interface WriteLoad {
  /** Writes made, and those that failed. */
  readonly counts: { written: number; failed: number };
  stop(): Promise<void>;
}

export function startWriteLoad(
  settings: DatabaseSettings,
  perSecond: number,
  size: { users: number; products: number },
): WriteLoad {
  const database = openDatabase(settings);
  const { db } = database;
  const counts = { written: 0, failed: 0 };
  let turn = 0;
  let running: Promise<void> = Promise.resolve();
  const someone = (): number => 1 + ((turn * 7919) % size.users);
  const write = async (): Promise<void> => {
    turn += 1;
    const now = Math.floor(Date.now() / 1000);
    switch (turn % 3) {
      case 0: {
        // As the app posts one: the product and what it is useful for, in one transaction.
        await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('products')
            .values({
              poster_id: someone() | 1,
              title: `Spare lab coat ${turn}`,
              description: 'Worn for one semester.',
              category: 3,
              picture_path: 'pictures/products/bench.jpg',
              thumbnail_path: 'pictures/products/bench-thumb.jpg',
              created: now,
              updated: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx.insertInto('product_useful_years').values({ product_id: id, year: '1st' }).execute();
          await trx
            .insertInto('product_useful_branches')
            .values({ product_id: id, branch: 'Mechanical' })
            .execute();
        });
        return;
      }
      case 1: {
        const productId = 1 + ((turn * 104_729) % size.products);
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('requests')
            .values({ product_id: productId, requester_id: someone(), created: now, updated: now })
            .execute();
          await trx
            .updateTable('products')
            .set({ total_requests: (eb) => eb('total_requests', '+', 1) })
            .where('id', '=', productId)
            .execute();
        });
        return;
      }
      default:
        await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', someone()).execute();
    }
  };
  const timer =
    perSecond > 0
      ? setInterval(() => {
          running = running.then(write).then(
            () => void (counts.written += 1),
            () => void (counts.failed += 1),
          );
        }, 1000 / perSecond)
      : undefined;
  return {
    counts,
    async stop() {
      clearInterval(timer);
      await running;
      await database.close();
    },
  };
}

/*
 * Opens the home screen twice, each time in a fresh world with every module flag on, and compares
 * the transactions started when staying and when leaving.
 */
import { expect, it, vi } from 'vitest';
import { world } from '../test/world';
import { FLAGS } from './keys';

it('home left as soon as it opens asks for no more counts, so the next screen does not queue behind them', async () => {
  const asked = async (leave: boolean) => {
    const w = await world({ keys: Object.fromEntries(FLAGS.map((f) => [f, 'true'])) });
    const db = await w.platform.openDatabase();
    const home = w.open('home');
    await home.createdDB;
    // Transactions begun before createdDB settled are not counted.
    const transaction = vi.spyOn(db, 'transaction');
    if (leave) home.visit.dispose();
    await home.ctx.visit.idle();
    return transaction.mock.calls.length;
  };
  const stayed = await asked(false);
  expect(stayed).toBeGreaterThan(3);
  expect(await asked(true)).toBeLessThan(3);
});

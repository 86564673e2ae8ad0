/*
 * Runs the query helpers on a test world and reads both what they return and the dialog host,
 * because a failed statement must reach the operator once while an empty result must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { world } from '../test/world';
import { all, first, run } from './sql';

describe('the typed SQL helpers', () => {
  it('give rows, the first row or null when there is none, and show no dialog', async () => {
    const w = await world();
    const { ctx } = w.open('index');
    await ctx.visit.ready;
    await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('F205', 'Milano'), ('A001', 'Abano')");
    expect(await all<{ Comune: string }>(ctx, 'SELECT Comune FROM Comuni ORDER BY Comune')).toEqual([
      { Comune: 'Abano' },
      { Comune: 'Milano' },
    ]);
    expect(await first(ctx, 'SELECT Comune FROM Comuni WHERE CodComune = ?', ['F205'])).toEqual({
      Comune: 'Milano',
    });
    expect(await first(ctx, 'SELECT Comune FROM Comuni WHERE CodComune = ?', ['nessuno'])).toBeNull();
    expect((await run(ctx, 'DELETE FROM Comuni WHERE CodComune = ?', ['A001']))?.rowsAffected).toBe(1);
    expect(w.dialogHost.querySelectorAll('.modal')).toHaveLength(0);
  });

  it.each([
    ['run', run, null],
    ['all', all, null],
    ['first', first, undefined],
  ] as const)('%s shows a database error once and tells it apart from no rows', async (_, helper, failed) => {
    const w = await world();
    const { ctx } = w.open('index');
    await ctx.visit.ready;
    // `first` uses null for a query without rows, so its failure value is undefined; `toBe` keeps
    // the two apart.
    expect(await helper(ctx, 'SELECT * FROM NessunaTabella')).toBe(failed);
    // `first` calls `all` and `all` calls `run`, so a single modal shows that the outer helpers
    // add no report of their own.
    expect(w.dialogHost.querySelectorAll('.modal')).toHaveLength(1);
    expect(w.dialogText()).toMatch(/no such table: NessunaTabella/);
  });
});

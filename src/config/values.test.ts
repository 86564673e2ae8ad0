/*
 * Exercises the configuration values from download to lookup against a simulated world with its
 * own key store, database and HTTP replies. The download tests compare what ends up in the stored
 * object, in the table and in the message box, and in which order the continuation and the message
 * come. The lookup tests start from a stored object instead and read it back through the app's own
 * query.
 */
import { describe, expect, it } from 'vitest';
import { storedConfigurazioni } from '../shell/configuration';
import { callback, tick, world } from '../test/world';
import { entries } from './values';

/**
 * The cells stand in column order, because a received row is matched to its columns by position: a
 * cell moved here would be stored under another column's name.
 */
const row = (code: string, enabled = 'True', value: string | null = 'v', company = 'ZOL') => [
  code,
  `Titolo ${code}`,
  'Descrizione',
  company,
  enabled,
  value,
  'True',
];

/**
 * The reply must be registered before the download is called, and the database must exist before
 * either. The order list records the box's text twice, inside the continuation and after the
 * download has settled, which shows whether a message came before or after the continuation.
 */
async function download(
  reply: () => ReturnType<typeof callback> | 'unreachable',
  keys: Record<string, string> = {},
) {
  const w = await world({ keys: { Token: 'tok-1', CodAzienda: 'ZOL', ...keys } });
  const visited = w.open('sincronizza');
  await visited.createdDB;
  w.http.on('/api/GetAziendaConfigurazioni/', reply);
  const order: string[] = [];
  await visited.ctx.app.ajax.getConfigurazioni(() =>
    order.push(`continued, box "${visited.root.querySelector('#boxError')!.textContent}"`),
  );
  order.push(`box "${visited.root.querySelector('#boxError')!.textContent}"`);
  return { w, order, ...visited };
}

describe('the configuration download', () => {
  // Code 6 arrives twice, first with value 2 and then with 3. In the stored object the later row
  // replaces the earlier, so three rows leave two codes and code 6 ends disabled with 3.
  it("replaces the company's rows, stores the object by code and runs the continuation", async () => {
    const { w, order } = await download(
      () =>
        callback({
          ResultCode: 1,
          ResultData: [row('6', 'True', '2'), row('1', 'False', '4,5'), row('6', 'False', '3')],
        }),
      {},
    );
    expect(order).toEqual(['continued, box ""', 'box ""']);
    const stored = storedConfigurazioni(w.kv)!;
    expect(Object.keys(stored).sort()).toEqual(['1', '6']);
    expect(stored['6']).toMatchObject({
      CodConfigurazione: '6',
      Abilitato: 'False',
      Valore: '3',
      CodAzienda: 'ZOL',
    });
    // The table, unlike the object, keeps both rows of code 6, in the order received.
    expect(await w.query('SELECT CodConfigurazione, Valore FROM Configurazioni ORDER BY ID')).toEqual([
      { CodConfigurazione: '6', Valore: '2' },
      { CodConfigurazione: '1', Valore: '4,5' },
      { CodConfigurazione: '6', Valore: '3' },
    ]);
  });

  it('keeps the rows of other companies', async () => {
    const w = await world({ keys: { Token: 'tok-1', CodAzienda: 'ZOL' } });
    const { ctx, createdDB } = w.open('home');
    await createdDB;
    // Both companies hold code 1, so a deletion by code or of the whole table would show: only the
    // row of ZOL, the company in the key store, may go.
    await w.run(
      "INSERT INTO Configurazioni (CodConfigurazione, CodAzienda) VALUES ('1', 'ECO'), ('1', 'ZOL')",
    );
    w.http.on('/api/GetAziendaConfigurazioni/', () => callback({ ResultCode: 1, ResultData: [row('2')] }));
    await ctx.app.ajax.getConfigurazioni();
    expect(await w.query('SELECT CodConfigurazione, CodAzienda FROM Configurazioni ORDER BY ID')).toEqual([
      { CodConfigurazione: '1', CodAzienda: 'ECO' },
      { CodConfigurazione: '2', CodAzienda: 'ZOL' },
    ]);
  });

  it.each([
    [
      'a refusal: the continuation runs before the message',
      () => callback({ ResultCode: 0, ResultMessage: 'No' }),
      ['continued, box ""', 'box "Scaricamento delle configurazioni non riuscito: No."'],
    ],
    ['a reply without rows: nothing', () => callback({ ResultCode: 1, ResultData: [] }), ['box ""']],
    [
      'an unreachable service: the continuation runs, and the failure is told',
      () => 'unreachable' as const,
      ['continued, box ""', 'box "Scaricamento delle configurazioni non riuscito: nessuna connessione."'],
    ],
  ])('after %s', async (_, reply, order) => {
    // Values are stored beforehand so that the last check can prove that a refusal, an empty reply
    // or a lost connection leaves them untouched.
    const result = await download(reply, { ValoriConfigurazioni: '{"1":{"Abilitato":"True"}}' });
    expect(result.order).toEqual(order);
    expect(result.w.kv.get('ValoriConfigurazioni')).toBe('{"1":{"Abilitato":"True"}}');
  });

  it('starts at opening only with a token stored and no values', async () => {
    const { REGISTRY } = await import('../app');
    const requested = async (keys: Record<string, string>) => {
      const w = await world({
        keys: { DataComuni: '23/12/2099, 00:00', ...keys },
        registry: { downloads: REGISTRY.downloads },
      });
      await w.open('home').createdDB;
      // The request may leave after the database is ready, so a few ticks pass before the requests
      // are read; without them a late one could be missed.
      await tick(5);
      return w.http.requests.some((r) => r.url.includes('GetAziendaConfigurazioni'));
    };
    expect(await requested({ Token: 't' })).toBe(true);
    // An empty object still counts as stored values, since the download is due only when the key
    // is null.
    expect(await requested({ Token: 't', ValoriConfigurazioni: '{}' })).toBe(false);
    expect(await requested({})).toBe(false);
  });
});

describe('the query of one code', () => {
  // Codes 1, 2 and 10 tell the two orders apart: as numbers they give null, no value, then "a",
  // whereas sorted as text 10 would come before 2 and "a" would stand in the middle.
  it('looks codes up as text and visits entries in numeric order', async () => {
    const w = await world({
      keys: {
        ValoriConfigurazioni: JSON.stringify({
          10: { Abilitato: 'True', Valore: 'a' },
          2: {},
          1: { Abilitato: 'False', Valore: null },
        }),
      },
    });
    const { ctx } = w.open('home');
    expect(ctx.app.sql.controllaConfigurazioni(10)).toEqual({ Abilitato: 'True', Valore: 'a' });
    expect(ctx.app.sql.controllaConfigurazioni('1')).toEqual({ Abilitato: 'False', Valore: null });
    // A code that is not stored gives nulls rather than an error, so callers can destructure the
    // result without a check.
    expect(ctx.app.sql.controllaConfigurazioni(7)).toEqual({ Abilitato: null, Valore: null });
    const stored = storedConfigurazioni(w.kv)!;
    expect(entries(stored).map((e) => e.Valore ?? '-')).toEqual(['-', '-', 'a']);
  });

  it('without a stored configuration gives nothing', async () => {
    const w = await world();
    expect(w.open('home').ctx.app.sql.controllaConfigurazioni(6)).toEqual({ Abilitato: null, Valore: null });
  });
});

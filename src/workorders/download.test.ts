/*
 * Checks the work order download and the counters that depend on it. Prepared replies for
 * `/api/GetODL/` go through `getODL`, and the tests then read the `ODL` table, the `DataODL`
 * stamp, the panel texts and the error log. A readable, accepted reply replaces the whole table
 * even when it brings no orders, while a failed one must leave both rows and stamp alone. The last
 * group compares the three ways `CountODL` counts.
 */
import { describe, expect, it } from 'vitest';
import { callback } from '../test/world';
import { addCompleted, addODL, downloadedODL, line, opened, workOrderWorld } from './fixtures';

/**
 * The payload is JSON text inside the reply, so it is parsed separately and can be broken while
 * the envelope is fine. A positive code means accepted; otherwise the message is filled.
 */
const reply = (dataString: string, code = 1) =>
  callback({ ResultCode: code, ResultMessage: code > 0 ? '' : 'Rifiutato', ResultDataString: dataString });
const tables = (rows: unknown[][]) => reply(JSON.stringify({ Table: rows }));

/**
 * The keys are set before the panel opens, because it shows counts and stamps while opening.
 */
async function sync(keys = {}) {
  const w = await workOrderWorld({ keys });
  const s = await opened(w, 'sincronizza');
  return { w, ...s };
}

describe('the work order download', () => {
  it('replaces the work orders in their stored forms, clears the hide marks, stamps and counts', async () => {
    const { w, ctx, text } = await sync();
    // Neither of these orders is in the reply, so both must vanish together with their hide marks.
    await addODL(w, { CodODL: 90, Nascondi: 1 }, { CodODL: 91, Nascondi: 1 });
    await addCompleted(w, { CodODL: 2 });
    const detail = JSON.stringify([line({ Etichetta: 'Bidone "grande"' })]);
    // Each row is an array read by position, and the overrides are keyed by column: 3 is
    // `TipoODL`, 5 `Contribuente`, 6 `Richiedente`, 7 `CodUtenza`, 10 `Descrizione` and 12
    // `Dettaglio`.
    w.http.on('/api/GetODL/', () =>
      tables([
        downloadedODL(1, { 5: 'Mario "Il Rosso" Bianchi', 7: 0, 12: detail }),
        downloadedODL(2, { 7: '', 10: null }),
        downloadedODL(3, { 7: null, 6: null, 3: 'Rit"iro', 12: [line({ Etichetta: 'Sacco "blu"' })] }),
      ]),
    );
    await ctx.app.ajax.getODL();
    const rows = await w.query(
      'SELECT CodODL, TipoODL, Contribuente, Richiedente, CodUtenza, Descrizione, Dettaglio, Nascondi FROM ODL ORDER BY ID',
    );
    // Plain text columns lose their double quotes, while the detail keeps them as `&#34;`, since
    // its JSON would be unreadable without them. A detail that arrives as an array is turned into
    // text first.
    expect(rows).toEqual([
      {
        CodODL: 1,
        TipoODL: 'Consegna',
        Contribuente: 'Mario Il Rosso Bianchi',
        Richiedente: 'Ufficio tecnico',
        CodUtenza: null,
        Descrizione: 'Lavoro 1',
        Dettaglio: detail.replaceAll('"', '&#34;'),
        Nascondi: null,
      },
      expect.objectContaining({ CodODL: 2, CodUtenza: null, Descrizione: '' }),
      expect.objectContaining({
        CodODL: 3,
        CodUtenza: null,
        Richiedente: '',
        TipoODL: 'Ritiro',
        Dettaglio: JSON.stringify([line({ Etichetta: 'Sacco "blu"' })]).replaceAll('"', '&#34;'),
      }),
    ]);
    expect(w.http.requests.at(-1)!.url).toMatch(/\/api\/GetODL\/tok-1\?callback=/);
    expect(w.kv.get('DataODL')).not.toBeNull();
    // After a download the panel keeps the work orders not completed (at opening it counts every one).
    await w.query('SELECT 1');
    // Three orders were downloaded and order 2 already has a completion, which leaves 2.
    expect(text('ODL')).toBe('2');
    expect(text('DataODL')).toBe(w.kv.get('DataODL'));
    expect(ctx.visit.root.querySelector('#scrODL')!.getAttribute('aria-valuenow')).toBe('100');
  });

  // Both 0 and the text `0` mean no account and become null, while the text `12` is stored as a
  // number. An object is serialised, so its inner quote ends up as `\&#34;`.
  it('stores an account code that reads as zero as none, and a detail of any kind as its text', async () => {
    const { w, ctx } = await sync();
    w.http.on('/api/GetODL/', () =>
      tables([
        downloadedODL(1, { 7: '0', 12: null }),
        downloadedODL(2, { 7: '12', 12: 5 }),
        downloadedODL(3, { 7: 0, 12: { Nota: 'a "b"' } }),
      ]),
    );
    await ctx.app.ajax.getODL();
    expect(await w.query('SELECT CodUtenza, Dettaglio FROM ODL ORDER BY ID')).toEqual([
      { CodUtenza: null, Dettaglio: '' },
      { CodUtenza: 12, Dettaglio: '5' },
      { CodUtenza: null, Dettaglio: '{&#34;Nota&#34;:&#34;a \\&#34;b\\&#34;&#34;}' },
    ]);
  });

  // The first column of the first row decides whether the reply holds orders at all. All three
  // shapes are accepted answers, so the old rows go and the stamp moves on.
  it.each([
    ['an empty Table', JSON.stringify({ Table: [] })],
    ['no Table', JSON.stringify({})],
    ['a first row without its first column', JSON.stringify({ Table: [downloadedODL(5, { 0: '' })] })],
  ])('a reply with %s empties the work orders and still writes the stamp', async (_, dataString) => {
    const { w, ctx, text } = await sync();
    await addODL(w, { CodODL: 90, Nascondi: 1 });
    w.http.on('/api/GetODL/', () => reply(dataString));
    await ctx.app.ajax.getODL();
    expect(await w.query('SELECT * FROM ODL')).toEqual([]);
    expect(w.kv.get('DataODL')).not.toBeNull();
    expect(text('ODL')).toBe('0');
  });

  // The old orders may be dropped only once a usable reply has been read. Of the three failures,
  // only the unreachable service leaves a row in `_LogErrori`.
  it.each([
    ['a refusal', () => reply('', -1), 'Rifiutato', null],
    ['an unreachable service', () => 'unreachable' as const, '', 'getODL'],
    ['an unreadable data text', () => reply('{bad'), 'non leggibile', null],
  ])('after %s the stored work orders and the stamp stay', async (_, answer, shown, logged) => {
    const { w, ctx, text } = await sync({ DataODL: '01/12/2026, 10:00' });
    await addODL(w, { CodODL: 90 });
    w.http.on('/api/GetODL/', answer);
    await ctx.app.ajax.getODL();
    expect(await w.query('SELECT CodODL FROM ODL')).toEqual([{ CodODL: 90 }]);
    expect(w.kv.get('DataODL')).toBe('01/12/2026, 10:00');
    expect(text('boxError')).toContain(shown);
    const log = await w.query('SELECT Funzione FROM _LogErrori');
    expect(log.map((r) => r.Funzione)).toEqual(logged ? [logged] : []);
  });

  it('a request that cannot even be built fills the bar, recounts and says so', async () => {
    // A lone surrogate cannot be percent-encoded, so building the address with this token throws
    // before any request leaves. The stored order survives and is counted again.
    const { w, ctx, text } = await sync({ Token: 'broken\uD800' });
    await addODL(w, { CodODL: 90 });
    await ctx.app.ajax.getODL();
    expect(w.http.requests).toEqual([]);
    expect(text('boxError')).toBe('Funzione non implementata.');
    expect(text('ODL')).toBe('1');
  });
});

describe('the work order counts', () => {
  // Orders 1, 2 and 3 with completions for 2 and 77 give 2 completed, 3 in all and 2 still open (1
  // and 3). The hide mark on order 2 plays no part in any count.
  it('counts the completed, every and the not completed work orders, in the heading too', async () => {
    const w = await workOrderWorld({ keys: { DataODLProcessati: '02/12/2026, 11:00' } });
    await addODL(w, { CodODL: 1 }, { CodODL: 2, Nascondi: 1 }, { CodODL: 3 });
    await addCompleted(w, { CodODL: 2 });
    // A completion whose work order is gone with a later download still waits, and is counted.
    await addCompleted(w, { CodODL: 77 });
    const s = await opened(w, 'sincronizza');
    expect([s.text('ODL'), s.text('ODLProcessati'), s.text('DataODLProcessati'), s.text('DataODL')]).toEqual([
      '3',
      '2',
      '02/12/2026, 11:00',
      'N/D',
    ]);
    const list = await opened(w, 'listaODL');
    for (const [processati, tutti, n] of [
      [true, false, '(2)'],
      [false, true, '(3)'],
      [false, false, '(2)'],
    ] as const) {
      // On the list screen the same call also writes its number into the heading, in brackets.
      await list.ctx.app.sql.CountODL(processati, tutti);
      expect(list.text('count')).toBe(n);
    }
  });
});

/*
 * Tests the account list through its screen, on a real query over generated accounts. Each test
 * seeds the table, opens the screen, waits until the rows are written and then works the controls
 * as an operator would, reading the result from the table's rows and the key store. Filters and
 * grouping live in that store, so a test can either type them or have them stored before the
 * screen opens.
 */
import { describe, expect, it } from 'vitest';
import { world } from '../test/world';

/**
 * The home screen is opened first only to have the database created, as the accounts must be in
 * the table before the list screen runs its query.
 */
async function list(keys: Record<string, string> = {}, accounts = 0, extra = '') {
  const w = await world({ keys: { Rifiuti: 'true', RifiutiDispositivi: 'true', ...keys } });
  await w.open('home').createdDB;
  if (accounts) {
    // The seed is predictable: the order falls as the number rises, so the highest number comes
    // first. Addresses go round in threes (3 is "VIA Roma", 1 "via Po", 2 "Piazza Dante"), odd
    // numbers belong to "Zona A" and even ones to the text "NULL", which is not an SQL null.
    await w.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${accounts})
       INSERT INTO Utenze (CodUtenza, Contribuente, Indirizzo, Categoria, Ordinamento, RaggruppamentoApp)
       SELECT i, 'Titolare ' || i, CASE i % 3 WHEN 0 THEN 'VIA Roma ' WHEN 1 THEN 'via Po ' ELSE 'Piazza Dante ' END || i,
              'Domestica', ${accounts} - i, CASE WHEN i % 2 THEN 'Zona A' ELSE 'NULL' END FROM n`,
    );
  }
  if (extra) await w.run(extra);
  const visited = w.open('utenze');
  await visited.createdDB;
  // Every row drawn: the list writes a screenful, then the rest over the following frames.
  const idle = () => visited.ctx.visit.idle();
  await idle();
  const { root } = visited;
  const rows = () => [...root.querySelectorAll('#elencoUtenze tr')];
  const names = () => rows().map((r) => r.children[1]?.textContent);
  const search = async () => {
    root.querySelector<HTMLElement>('#cercaUtenze')!.click();
    await idle();
  };
  // Typing fires the key event but does not search, so a test must call the search itself to see
  // the filter applied.
  const type = (key: string, value: string) => {
    const box = root.querySelector<HTMLInputElement>(`[data-filtro="${key}"]`)!;
    box.value = value;
    box.dispatchEvent(new Event('keyup'));
  };
  return { w, root, rows, names, search, type, idle };
}

describe('the account list', () => {
  // Typing and then emptying a box leaves its key in the stored filters. The limit of 300 depends
  // on whether any key is there, not on its text, so the next search lists all 1000.
  it('shows the first 300 by order until the operator has filtered, then every account', async () => {
    const l = await list({}, 1000);
    expect(l.rows()).toHaveLength(300);
    expect(l.names()[0]).toBe('Titolare 1000');
    l.type('Contribuente', 'x');
    l.type('Contribuente', '');
    await l.search();
    expect(l.rows()).toHaveLength(1000);
    expect(JSON.parse(l.w.kv.get('filtriUtenze')!)).toEqual({
      Contribuente: '',
      Indirizzo: '',
      Categoria: '',
    });
  });

  // The stored empty filter lifts the limit from the start. The two clicks come without a wait
  // between them, so the second drawing overtakes the first; rows left over from it would raise
  // the length above the number of distinct names.
  it('drawn again while its rows are still being written, holds each account once, in order', async () => {
    const l = await list({ filtriUtenze: JSON.stringify({ Contribuente: '' }) }, 1000);
    expect(l.rows()).toHaveLength(1000);
    await l.search();
    l.root.querySelector<HTMLElement>('#cercaUtenze')!.click();
    l.root.querySelector<HTMLElement>('#cercaUtenze')!.click();
    await l.idle();
    const names = l.names();
    expect([names.length, new Set(names).size, names[0], names[999]]).toEqual([
      1000,
      1000,
      'Titolare 1000',
      'Titolare 1',
    ]);
  });

  it('matches a filter whatever the letter case, and only on the search mark', async () => {
    const l = await list({}, 9);
    l.type('Indirizzo', 'via');
    expect(l.rows()).toHaveLength(9);
    await l.search();
    expect(l.rows().map((r) => r.children[2]?.textContent?.split(' ')[0])).toEqual(
      expect.arrayContaining(['VIA', 'via']),
    );
    // Of nine accounts, numbers 2, 5 and 8 are in "Piazza Dante" and drop out, leaving six.
    expect(l.rows()).toHaveLength(6);
  });

  // The first key is not one of the list's columns and is ignored. The second value is compared as
  // plain text, quotes included, and equals no name, so the single row is the empty-list notice;
  // had either reached the SQL as code, accounts would show.
  it('takes only its own columns from the stored filters, as bound values', async () => {
    const l = await list(
      {
        filtriUtenze: JSON.stringify({
          'Contribuente) OR 1=1 --': 'x',
          Contribuente: "Titolare 1' OR '1'='1",
        }),
      },
      5,
    );
    expect(l.rows().map((r) => r.textContent)).toEqual([
      'Nessun dato disponibile, assicurati di aver sincronizzato il device',
    ]);
  });

  it('offers the groupings, "NULL" included, and "Tutti" shows every account again', async () => {
    const l = await list({}, 4);
    const select = l.root.querySelector<HTMLSelectElement>('#fltRaggruppamento')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Tutti', 'NULL', 'Zona A']);
    select.value = 'NULL';
    select.dispatchEvent(new Event('change'));
    await l.idle();
    expect(l.rows()).toHaveLength(2);
    expect(l.w.kv.get('raggruppamentoUtenze')).toBe('NULL');
    // The empty value of "Tutti" adds no condition, so the two accounts of each grouping come back
    // together.
    select.value = '';
    select.dispatchEvent(new Event('change'));
    await l.idle();
    expect(l.rows()).toHaveLength(4);
  });

  it.each([
    ['Zona A', 'Zona A', 2],
    // No longer offered: nothing stands selected, and the list says it has nothing.
    ['Zona Z', '', 1],
  ])('with the stored grouping %s selects "%s" and shows %i rows', async (stored, shown, n) => {
    const l = await list({ raggruppamentoUtenze: stored }, 4);
    const select = l.root.querySelector<HTMLSelectElement>('#fltRaggruppamento')!;
    expect([select.selectedOptions[0]?.value ?? '', l.rows().length]).toEqual([shown, n]);
    // An empty value alone would not tell "Tutti" from no selection, since both read as an empty
    // string above; the index is negative only when nothing is selected.
    expect(select.selectedIndex >= 0).toBe(shown !== '');
  });

  it('with no accounts hides the grouping and says so; names are shown as text', async () => {
    const empty = await list();
    expect(empty.root.querySelector<HTMLElement>('#cntRaggruppamento')!.hidden).toBe(true);
    expect(empty.rows().map((r) => r.textContent)).toEqual([
      'Nessun dato disponibile, assicurati di aver sincronizzato il device',
    ]);
    // The loading mark must go even when no account is found, or the screen would seem to be still
    // loading.
    expect(empty.root.querySelector('#caricamento')).toBeNull();
    const marked = await list(
      {},
      0,
      "INSERT INTO Utenze (CodUtenza, Contribuente) VALUES (1, '<img src=x onerror=alert(1)>')",
    );
    expect(marked.names()).toEqual(['<img src=x onerror=alert(1)>']);
    // The name is written as text content, so its markup shows as characters and creates no image
    // element.
    expect(marked.root.querySelector('#elencoUtenze img')).toBeNull();
  });

  it('the magnifier opens the counter screen for the account, from the list', async () => {
    const l = await list({}, 0, "INSERT INTO Utenze (CodUtenza, Contribuente) VALUES (42, 'Rossi')");
    l.rows()[0]!.querySelector<HTMLElement>('button')!.click();
    // The account number travels in the button's value, which is why the number 42 arrives as a
    // string.
    expect(l.w.navigations).toEqual([{ name: 'dispositivi', params: { e: '1', Codice: '42' } }]);
  });

  // Only the leading whole number counts: "14px" is read as 14 and the unit is added again. A
  // missing or disabled entry falls back to 10.
  it.each([
    [undefined, '10px'],
    [{ Abilitato: 'True', Valore: '14px' }, '14px'],
    [{ Abilitato: 'False', Valore: '14' }, '10px'],
  ])('with configuration 18 %o the cells are %s', async (entry, size) => {
    const l = await list(entry ? { ValoriConfigurazioni: JSON.stringify({ 18: entry }) } : {}, 1);
    expect(l.root.querySelector<HTMLElement>('#tblUtenze')!.style.fontSize).toBe(size);
  });
});

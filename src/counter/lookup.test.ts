/*
 * Drives the account lookup through a screen built by `wasteScreen`: a code goes into
 * `CodiceUtenza`, `cercaUtenza` runs, and the tests compare the returned outcome with what the
 * controls and the two warning boxes then hold. Configuration 6 picks the column to search, unless
 * the page was opened with `Codice`; a list in `m` turns the door-to-door lookup into a delivery
 * to several accounts. `counter` gives a test its own screen and database rows, so nothing carries
 * over between tests. Extra accounts and kits have to be inserted before the lookup, which reads
 * them when it runs.
 */
import { describe, expect, it } from 'vitest';
import { addAccounts, day, wasteScreen } from './fixtures';

/**
 * Controls that the door-to-door steps write to. The lookup skips a control it can't find, so a
 * test about kits, the delegate or the delivery saves must pass this markup or it would check
 * nothing. `CodKit_1` starts with just its first option, which shows whether the list was
 * reloaded.
 */
const DOOR_TO_DOOR = `
  <input id="Intestatario" /><input id="CodiceFiscale" /><textarea id="NoteAppPP"></textarea>
  <div id="divCodKit_1"><select id="CodKit_1"><option value="">Seleziona KIT</option></select></div>
  <button type="button" id="delegato"></button>
  <button type="button" id="salvaConsegna"></button><button type="button" id="aggiornaConsegna"></button>`;

/**
 * Opens a screen with two accounts whose codes overlap on purpose, so a search in the wrong column
 * finds the wrong holder instead of nothing. 42 is the number of one account and the external code
 * of the other, and their `CodiceUtenza` values differ in case alone.
 */
async function counter(options: Parameters<typeof wasteScreen>[0] = {}) {
  const s = await wasteScreen(options);
  await addAccounts(
    s.w,
    { CodUtenza: 42, CodiceUtenza: 'AB12', CodiceEsternoUtenza: 'X-42', Contribuente: 'Rossi Mario' },
    { CodUtenza: 7, CodiceUtenza: 'ab12', CodiceEsternoUtenza: '42', Contribuente: 'Verdi Anna' },
  );
  // TAG1 is the device code of account 42 and also the external device code of account 7, so
  // searches 2 and 3 give different answers for it.
  await s.w.run(
    "INSERT INTO UtenzeDispositivi (CodUtenza, Codice, CodiceEsterno) VALUES (42, 'TAG1', 'EXT9'), (7, 'TAG7', 'TAG1')",
  );
  const lookup = async (code: string, portaPorta?: 0 | 1) => {
    // `cercaUtenza` takes the code from the field, not from an argument, so the field must be
    // filled first.
    s.input('CodiceUtenza').value = code;
    return s.ctx.app.sql.cercaUtenza(portaPorta);
  };
  return { ...s, lookup };
}

describe('the account lookup by each kind of code', () => {
  // The code is upper-cased before the search: "ab12" becomes "AB12" and, with value 6, finds
  // account 42 and not account 7, stored in lower case. With value 1 the comparison is numeric, so
  // "0042" finds 42 and "ab12" finds nothing. TAG7 is a device code without being an external one,
  // hence a miss with 3 and a hit with 4. Value 9 isn't listed and falls back to the account
  // number.
  it.each([
    { valore: '1', code: '0042', holder: 'Rossi Mario' },
    { valore: '1', code: 'ab12', holder: '' },
    { valore: '2', code: 'tag1', holder: 'Rossi Mario' },
    { valore: '3', code: 'EXT9', holder: 'Rossi Mario' },
    { valore: '3', code: 'TAG7', holder: '' },
    { valore: '4', code: 'EXT9', holder: 'Rossi Mario' },
    { valore: '4', code: 'TAG7', holder: 'Verdi Anna' },
    { valore: '5', code: 'x-42', holder: 'Rossi Mario' },
    { valore: '6', code: 'ab12', holder: 'Rossi Mario' },
    { valore: '9', code: '7', holder: 'Verdi Anna' },
  ])('configuration 6 = $valore, code $code: "$holder"', async (c) => {
    const { lookup, input } = await counter({ config: { 6: ['True', c.valore] } });
    const outcome = await lookup(c.code);
    expect(input('Denominazione').value).toBe(c.holder);
    // A hit returns an object, so this also fails if the query failed or no configuration was
    // found while a holder was expected.
    expect(outcome === 'missing').toBe(c.holder === '');
  });

  it('a device code linked to two accounts selects one of them without a word', async () => {
    const { w, lookup, input, text } = await counter({ config: { 6: ['True', '4'] } });
    await w.run("INSERT INTO UtenzeDispositivi (CodUtenza, Codice) VALUES (7, 'TAG1')");
    await lookup('TAG1');
    // Accounts 42 and 7 both match TAG1 now, and the search has LIMIT 1 without an ORDER BY. Which
    // one comes back is left to the database, so the test accepts either.
    expect(['Rossi Mario', 'Verdi Anna']).toContain(input('Denominazione').value);
    expect(text('boxError')).toBe('');
  });

  it('matches the device codes by the value of configuration 6 even when it is disabled; the field keeps its own name then', async () => {
    // The pair holds the enabled flag and the value. The lookup reads the value without looking at
    // the flag, whereas the placeholder set by `controllaConfigurazioni` depends on it.
    const { ctx, lookup, input } = await counter({ config: { 6: ['False', '2'] } });
    await ctx.app.sql.controllaConfigurazioni();
    expect(input('CodiceUtenza').placeholder).toBe('Codice Utenza');
    await lookup('TAG1');
    expect(input('Denominazione').value).toBe('Rossi Mario');
  });

  it('opened with Codice looks the account number up, whatever configuration 6 says', async () => {
    // Value 5 would search the external account code, where "42" belongs to account 7. Getting the
    // holder of account 42 proves that `Codice` bypasses the configuration.
    const { lookup, input } = await counter({ config: { 6: ['True', '5'] }, params: { Codice: '42' } });
    await lookup('42');
    expect(input('Denominazione').value).toBe('Rossi Mario');
  });

  it.each([
    ['no configuration is stored', null, {}],
    ['code 6 is missing', { 8: ['True', null] }, {}],
  ] as [string, Record<number, [string, null]> | null, object][])(
    'without Codice, when %s, says so and changes nothing',
    async (_, config, params) => {
      const { lookup, input, text } = await counter({ config, params });
      // A marker value: the lookup must return before it reaches `showAccount`, which would
      // overwrite or empty this field.
      input('Denominazione').value = 'prima';
      expect(await lookup('42')).toBe('noConfiguration');
      expect(text('boxError')).toBe('Non sono presenti le configurazioni.');
      expect(input('Denominazione').value).toBe('prima');
    },
  );
});

describe('what a found account shows', () => {
  it('fills the controls, the calendar colour, the municipality and the activity, arms the saves and moves on', async () => {
    const { w, root, lookup, input, text } = await counter({
      config: { 6: ['True', '1'], 8: ['True', null] },
    });
    await addAccounts(w, {
      CodUtenza: 5,
      Calendario: 'Lunedì',
      CalendarioColore: 'rgb(0, 128, 0)',
      CodComune: 'F205',
    });
    // The miss comes first because code 8 is enabled and greys the saves. Without it, the later
    // check that the hit removes the class would pass on buttons that were never greyed.
    await lookup('nessuna');
    expect(input('salvaDispositivo').classList.contains('opacity-50')).toBe(true);
    await lookup('5');
    expect(
      ['Calendario', 'Denominazione', 'Indirizzo', 'Categoria', 'NoteApp', 'CodUtenza', 'UtenzaAttiva'].map(
        (id) => input(id).value,
      ),
    ).toEqual(['Lunedì', 'Titolare 5', 'Via Roma 1', 'Domestica', 'Citofono rotto', '5', '1']);
    expect(input('Calendario').style.backgroundColor).toBe('rgb(0, 128, 0)');
    expect(root.querySelector<HTMLSelectElement>('#CodComune')!.value).toBe('F205');
    expect([text('boxError'), text('boxErrorBis')]).toEqual(['', '']);
    for (const id of ['salvaDispositivo', 'salvaStampa']) {
      expect(input(id).classList.contains('opacity-50')).toBe(false);
      expect(input(id).dataset.armed).toBe('invia');
    }
    // The focus moves to the first device field, so the next code can be entered without touching
    // the screen.
    expect(document.activeElement?.id).toBe('CodiceDispositivo_1');
  });

  // An account is active when its start is at most 0 days away and its end more than 0. Ending
  // today gives 0 and counts as closed, as does a start 1 day ahead. An empty end date is taken as
  // 01/01/2014, long past. A time after the date is cut off at the first space before the days are
  // counted.
  it.each([
    { name: 'ending today', dates: { DataFine: day(0) } as Record<string, string>, active: '0' },
    { name: 'starting tomorrow', dates: { DataInizio: day(1) }, active: '0' },
    { name: 'without an end date', dates: { DataFine: '' }, active: '0' },
    { name: 'starting today, ending tomorrow', dates: { DataInizio: day(0), DataFine: day(1) }, active: '1' },
    {
      name: 'with dates followed by a time',
      dates: { DataInizio: '01/01/2020 08:00:00', DataFine: `${day(3)} 00:00:00` },
      active: '1',
    },
  ])('an account $name has UtenzaAttiva $active', async (c) => {
    const { w, lookup, input, text, root } = await counter();
    await addAccounts(w, { CodUtenza: 5, ...c.dates });
    await lookup('5');
    expect(input('UtenzaAttiva').value).toBe(c.active);
    expect(text('boxError')).toBe(c.active === '0' ? 'Utenza chiusa' : '');
    expect(root.querySelector('#divCodiceUtenza')!.classList.contains('has-error')).toBe(c.active === '0');
  });

  // The delivery text keeps the first 16 characters of the stored value, which drops the seconds.
  // It comes before the closed warning, joined by a line break; door-to-door mode leaves it out
  // even though the account has the same data.
  it.each([
    { portaPorta: 0, warning: 'Consegna effettuata in data 12/03/2020 10:15\nUtenza chiusa' },
    { portaPorta: 1, warning: 'Utenza chiusa' },
  ] as const)('an earlier delivery is told in counter mode only (mode $portaPorta)', async (c) => {
    const { w, lookup, text } = await counter();
    await addAccounts(w, { CodUtenza: 5, DataUltimaConsegna: '12/03/2020 10:15:33', DataFine: day(-1) });
    await lookup('5', c.portaPorta);
    expect(text('boxError')).toBe(c.warning);
  });

  it('an account of a municipality missing from the list is found, with the warning in the second box', async () => {
    const { w, lookup, input, text, root } = await counter();
    // Giving a drop-down a value it has no option for leaves `selectedIndex` at -1, and that is
    // what the lookup tests to show the warning.
    await addAccounts(w, { CodUtenza: 5, CodComune: 'Z999' });
    await lookup('5');
    expect(input('Denominazione').value).toBe('Titolare 5');
    expect(root.querySelector<HTMLSelectElement>('#CodComune')!.selectedIndex).toBe(-1);
    expect(text('boxErrorBis')).toBe(
      "Attenzione, nella lista dei comuni disponibili non e' stato ritrovato quello dell'utenza, vi consigliamo quindi di effettuare un aggiornamento della banca dati seguendo queste istruzioni:\nDal menu di navigazione cliccare su Sinconizzazione -> Sistema -> Scarica Comuni.",
    );
    // A later hit with a listed municipality has to clear the second box, or the advice would seem
    // to concern the new account.
    await lookup('42');
    expect(text('boxErrorBis')).toBe('');
  });

  it.each([
    { config8: 'True', greyed: true },
    { config8: 'False', greyed: false },
  ])(
    'a miss after a hit empties the account and its activity; greyed saves with code 8 $config8',
    async (c) => {
      const { w, lookup, input, text, root } = await counter({
        screen: 'dispositivi',
        config: { 6: ['True', '1'], 8: [c.config8, null] },
        markup: DOOR_TO_DOOR,
      });
      // The end date of yesterday sets `UtenzaAttiva` to "0" on the hit, so the empty value
      // checked after the miss can only come from the miss itself.
      await addAccounts(w, { CodUtenza: 5, DataFine: day(-1), Calendario: 'Lun', CalendarioColore: 'red' });
      await lookup('5');
      expect(await lookup('6')).toBe('missing');
      expect(
        ['Calendario', 'Denominazione', 'Indirizzo', 'Categoria', 'NoteApp', 'CodUtenza'].map(
          (id) => input(id).value,
        ),
      ).toEqual(['', '', '', '', '', '']);
      expect(input('Calendario').style.backgroundColor).toBe('');
      expect(root.querySelector<HTMLSelectElement>('#CodComune')!.selectedIndex).toBe(-1);
      // `Intestatario` and `CodiceFiscale` are written for a found account alone, so after the
      // miss they keep the values of account 5 while the activity is emptied.
      expect([
        input('UtenzaAttiva').value,
        input('Intestatario').value,
        input('CodiceFiscale').value,
      ]).toEqual(['', 'Titolare 5', 'RSSMRA80A01H501U']);
      expect(text('boxError')).toBe('Utenza non presente nel database');
      expect(root.querySelector('#divCodiceUtenza')!.classList.contains('has-error')).toBe(true);
      // Code 8 decides whether a miss greys the saves. The `armed` mark left by the hit stays in
      // both cases, so greying changes the look without removing the mark.
      for (const id of ['salvaDispositivo', 'salvaStampa']) {
        expect(input(id).classList.contains('opacity-50')).toBe(c.greyed);
        expect(input(id).dataset.armed).toBe('invia');
      }
    },
  );
});

describe('the door-to-door mode', () => {
  // K1 exists in two municipalities under different names and K3 in F205 alone, so a query that
  // matched kits by code without the municipality would give other names and counts.
  const KITS =
    "INSERT INTO dizKit (CodKit, CodComune, Denominazione) VALUES ('K1', 'H501', 'Kit carta'), ('K2', 'H501', 'Kit vetro'), ('K3', 'F205', 'Kit Milano'), ('K1', 'F205', 'Kit carta MI')";

  it('reloads the kits of the municipality and chooses the account kit as if by hand', async () => {
    const { w, root, lookup } = await counter({ markup: DOOR_TO_DOOR });
    await w.run(KITS);
    await addAccounts(w, { CodUtenza: 5, CodKit: 'K2' });
    const kit = root.querySelector<HTMLSelectElement>('#CodKit_1')!;
    const changes: string[] = [];
    // Setting a drop-down's value from code fires no change event. The one recorded here is
    // dispatched by the lookup, after the list was refilled for the municipality that
    // `showAccount` had already selected.
    kit.addEventListener('change', () => changes.push(kit.value));
    await lookup('5', 1);
    expect([...kit.options].map((o) => o.value)).toEqual(['', 'K1', 'K2']);
    expect(changes).toEqual(['K2']);
    expect(root.querySelector('#salvaConsegna')!.getAttribute('data-armed')).toBe('invia');
  });

  it('keeps the kit list of an account whose kit is "NULL"', async () => {
    const { w, root, lookup } = await counter({ markup: DOOR_TO_DOOR });
    await w.run(KITS);
    await addAccounts(w, { CodUtenza: 5 });
    // The reload is skipped for the text "NULL", so the drop-down keeps its single starting option
    // although the kits of H501 are in the database.
    await lookup('5', 1);
    expect([...root.querySelector<HTMLSelectElement>('#CodKit_1')!.options].map((o) => o.value)).toEqual([
      '',
    ]);
  });

  it('with m: each account once in the list and in the kit lines; no kit or an unlisted one is not counted', async () => {
    // Account 7 appears twice but counts once, so K1 totals 2 with account 9. K3 isn't a kit of
    // account 11's municipality, 12 has no kit, and K2 isn't offered in account 13's, so these add
    // no line; 14 gives K2 its 1. The returned list still holds the six accounts, in the order of
    // `m`.
    const { w, root, lookup } = await counter({
      params: { Codice: '7', m: '7|7|9|11|12|13|14' },
      markup: DOOR_TO_DOOR,
    });
    await w.run(KITS);
    // Clears the accounts that `counter` inserted, since account 7 is added again below with a
    // kit.
    await w.run('DELETE FROM Utenze');
    await addAccounts(
      w,
      { CodUtenza: 7, CodKit: 'K1' },
      { CodUtenza: 9, CodKit: 'K1' },
      { CodUtenza: 11, CodKit: 'K3' },
      { CodUtenza: 12, CodKit: 'NULL' },
      { CodUtenza: 13, CodKit: 'K2', CodComune: 'F205' },
      { CodUtenza: 14, CodKit: 'K2' },
    );
    // The lookup opens the delegate's fields by clicking this button. Counting the clicks matters
    // because a second one could undo the first.
    let delegate = 0;
    root.querySelector('#delegato')!.addEventListener('click', () => delegate++);
    const outcome = await lookup('7', 1);
    // A text outcome such as "missing" turns this expression into false, which then fails the
    // comparison.
    expect(
      typeof outcome === 'object' && outcome.multiplo.map((a) => [a.CodUtenza, a.CodKit, a.Intestatario]),
    ).toEqual([
      [7, 'K1', 'Titolare 7'],
      [9, 'K1', 'Titolare 9'],
      [11, 'K3', 'Titolare 11'],
      [12, 'NULL', 'Titolare 12'],
      [13, 'K2', 'Titolare 13'],
      [14, 'K2', 'Titolare 14'],
    ]);
    const lines = [...root.querySelectorAll('[id^="divCodKitMultiplo_"]')].map((g) => [
      g.id,
      g.querySelector('label')!.textContent,
      g.querySelector('option')!.textContent,
      g.querySelector('select')!.disabled,
    ]);
    // Each line goes directly below the kit field, so they show in reverse.
    expect(lines).toEqual([
      ['divCodKitMultiplo_1', '1x', 'Kit vetro', true],
      ['divCodKitMultiplo_0', '2x', 'Kit carta', true],
    ]);
    expect(root.querySelector<HTMLElement>('#divCodiceDispositivo_1')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('#divCodKit_1')!.hidden).toBe(true);
    expect(delegate).toBe(1);
  });
});

describe('scanning the account code', () => {
  it('looks the scanned text up as if typed; a cancelled or failed scan changes nothing', async () => {
    const { w, ctx, input } = await counter();
    // Queues three results, taken in order by the three scans below: a code, a cancelled scan and
    // a failed one.
    w.scanner.load('42', null, new Error('camera negata'));
    await ctx.app.scan.scanUtenza();
    expect([input('CodiceUtenza').value, input('Denominazione').value]).toEqual(['42', 'Rossi Mario']);
    await ctx.app.scan.scanUtenza();
    await ctx.app.scan.scanUtenza();
    expect([input('CodiceUtenza').value, input('Denominazione').value]).toEqual(['42', 'Rossi Mario']);
  });
});

describe('outside input in the lookup', () => {
  it('shows an account name holding markup as text', async () => {
    const { w, root, lookup, input } = await counter({ params: { m: '5' }, markup: DOOR_TO_DOOR });
    const name = '<img src=x onerror="window.pwned=1">Rossi';
    // The kit gets the same name because its line is built from new elements, a second way for
    // stored text to reach the page.
    await w.run("INSERT INTO dizKit (CodKit, CodComune, Denominazione) VALUES ('K1', 'H501', ?)", [name]);
    await addAccounts(w, { CodUtenza: 5, Contribuente: name, Calendario: '<b>Lun</b>', CodKit: 'K1' });
    await lookup('5', 1);
    expect(input('Denominazione').value).toBe(name);
    expect(root.querySelector('#divCodKitMultiplo_0 option')!.textContent).toBe(name);
    expect(root.querySelectorAll('img, b')).toHaveLength(0);
  });

  it.each(['2', '3', '4', '5', '6'])(
    'with configuration 6 = %s neither "NULL", the mark of a missing code, nor an empty field finds an account',
    async (valore) => {
      const { w, lookup, input } = await counter({ config: { 6: ['True', valore] } });
      // The row really holds the empty text and "NULL" in the searched columns, so a plain query
      // would find it. The lookup avoids that by running no query for these two codes, after
      // upper-casing "null". Value 1 is left out because it compares account numbers.
      await addAccounts(w, { CodUtenza: 9, CodiceUtenza: '', CodiceEsternoUtenza: 'NULL' });
      await w.run("INSERT INTO UtenzeDispositivi (CodUtenza, Codice, CodiceEsterno) VALUES (9, '', 'NULL')");
      for (const code of ['null', 'NULL', '']) {
        expect(await lookup(code)).toBe('missing');
        expect(input('CodUtenza').value).toBe('');
      }
    },
  );

  it.each(['1', '2', '3', '4', '5', '6'])(
    'with configuration 6 = %s a code holding quotes or SQL finds nothing and breaks nothing',
    async (valore) => {
      const { w, lookup, text } = await counter({ config: { 6: ['True', valore] } });
      // The code is bound as a parameter and compared as one piece of text, so its quotes and
      // keywords don't become part of the statement.
      for (const code of ["' OR '1'='1", '42" OR 1=1 --', "x'); DROP TABLE Utenze; --"]) {
        expect(await lookup(code)).toBe('missing');
        expect(text('boxError')).toBe('Utenza non presente nel database');
      }
      // Still 2, the accounts that `counter` inserted.
      expect(await w.query('SELECT COUNT(*) AS n FROM Utenze')).toEqual([{ n: 2 }]);
    },
  );
});

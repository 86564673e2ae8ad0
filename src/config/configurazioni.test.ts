import { describe, expect, it } from 'vitest';
import type { Configurazioni } from '../shell/configuration';
import { callback, type World, world } from '../test/world';

type Entry = [abilitato: string, valore: string | null, visibile?: string];

const entry = (code: string, [Abilitato, Valore, Visibile = 'True']: Entry) => ({
  CodConfigurazione: code,
  Titolo: `Titolo ${code}`,
  Descrizione: `Descrizione ${code}`,
  CodAzienda: 'ZOL',
  Abilitato,
  Valore,
  Visibile,
});

const BASE: Record<number, Entry> = {
  1: ['True', '6,8'],
  3: ['False', null],
  7: ['True', null],
  10: ['True', 'F205'],
  11: ['True', '1,2,3'],
  13: ['True', '2025-01-01@2025-12-31'],
  14: ['True', 'LC01'],
  17: ['False', '50'],
  21: ['True', null, 'False'],
  99: ['True', 'x'],
};

async function screen(codes: Record<number, Entry> | null = BASE) {
  const keys: Record<string, string> = { Token: 'tok-1', Rifiuti: 'true', CodAzienda: 'ZOL' };
  const values = codes
    ? Object.fromEntries(Object.entries(codes).map(([code, e]) => [code, entry(code, e)]))
    : null;
  if (values) keys.ValoriConfigurazioni = JSON.stringify(values);
  const w = await world({ keys });
  // A first visit creates the tables.
  await w.open('home').ctx.visit.ready;
  await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('F205', 'Milano'), ('H501', 'Roma')");
  await w.run(
    "INSERT INTO LuogoConferimentoAziendale (CodLuogoConferimentoAziendale, LuogoConferimento) VALUES ('LC01', 'Isola'), ('LC02', 'Deposito')",
  );
  for (const e of Object.values(values ?? {})) {
    await w.run(
      'INSERT INTO Configurazioni (CodConfigurazione, Titolo, Descrizione, CodAzienda, Abilitato, Valore, Visibile) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [e.CodConfigurazione, e.Titolo, e.Descrizione, e.CodAzienda, e.Abilitato, e.Valore, e.Visibile],
    );
  }
  const alerts: string[] = [];
  const alert = w.platform.dialogs.alert;
  w.platform.dialogs.alert = (title, text, ...rest) => {
    alerts.push(`${title}: ${text}`);
    alert(title, text, ...rest);
  };
  const visited = w.open('configurazioni');
  await visited.ctx.visit.ready;
  const { root, ctx } = visited;
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) => root.querySelector<T>(`[id="${id}"]`)!;
  const shown = (id: string) => !el(id).hidden;
  const choose = (id: string, value: string) => {
    const control = el<HTMLInputElement | HTMLSelectElement>(id);
    control.value = value;
    control.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const stored = () => JSON.parse(w.kv.get('ValoriConfigurazioni') ?? 'null') as Configurazioni | null;
  const row = async (code: number) =>
    (
      await w.query('SELECT Abilitato, Valore FROM Configurazioni WHERE CodConfigurazione = ?', [
        String(code),
      ])
    )[0];
  const save = () => ctx.app.sql.salvaConfigurazioni();
  return { w, root, ctx, el, shown, choose, stored, row, save, alerts };
}

describe('the configuration screen', () => {
  it('draws the visible codes it knows, with their titles as plain text and value areas when enabled', async () => {
    const s = await screen({ ...BASE, 3: ['False', null], 5: ['True', '4'] });
    s.w.kv.set(
      'ValoriConfigurazioni',
      JSON.stringify({ ...s.stored(), 5: { ...entry('5', ['True', '4']), Titolo: '<b>Progressivo</b>' } }),
    );
    const again = s.w.open('configurazioni');
    await again.ctx.visit.ready;
    const root = again.root;
    const visible = [...root.querySelectorAll<HTMLElement>('[data-codice]')]
      .filter((b) => !b.hidden)
      .map((b) => b.id);
    expect(visible).toEqual([
      'LunghezzaProgressivo',
      'LunghezzaUtenza',
      'UtenzeAttive',
      'FiltroComune',
      'FiltroGiro',
      'FiltroData',
      'LuogoConferimentoAziendale',
      'InvioParzialeConsegne',
    ]);
    expect(root.querySelector('#txtTitoloLunghezzaProgressivo')!.textContent).toBe('<b>Progressivo</b>');
    const value = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!.value;
    const hidden = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!.hidden;
    expect([value('ddlLunghezzaUtenza'), value('txtLunghezzaUtenza'), hidden('divLunghezzaUtenza')]).toEqual([
      'True',
      '6,8',
      false,
    ]);
    expect([value('ddlInvioParzialeConsegne'), hidden('divInvioParzialeConsegne')]).toEqual(['False', true]);
    expect([
      value('txtFiltroData_0'),
      value('txtFiltroData_1'),
      hidden('divFiltroData_0'),
      hidden('divFiltroData_1'),
    ]).toEqual(['2025-01-01', '2025-12-31', false, false]);
    // The lists have arrived: the stored municipality and place are selected.
    expect([value('txtFiltroComune'), value('txtLuogoConferimentoAziendale')]).toEqual(['F205', 'LC01']);
    expect(hidden('sezioneDispositivi')).toBe(true);
  });

  it('shows the value area on switching to "Abilitato", without saving; for the date range both', async () => {
    const s = await screen({ ...BASE, 13: ['False', '2025-01-01@2025-12-31'], 17: ['False', '50'] });
    expect([s.shown('divFiltroData_0'), s.shown('divInvioParzialeConsegne')]).toEqual([false, false]);
    s.choose('ddlFiltroData', 'True');
    s.choose('ddlInvioParzialeConsegne', 'True');
    expect([
      s.shown('divFiltroData_0'),
      s.shown('divFiltroData_1'),
      s.shown('divInvioParzialeConsegne'),
    ]).toEqual([true, true, true]);
    expect(s.stored()?.['13']?.Abilitato).toBe('False');
    s.choose('ddlInvioParzialeConsegne', 'False');
    expect(s.shown('divInvioParzialeConsegne')).toBe(false);
  });

  it('saves the shown codes into the stored values and the table, leaving hidden and unknown codes alone', async () => {
    const s = await screen();
    const before = s.stored()!;
    s.choose('ddlUtenzeAttive', 'True');
    s.choose('txtLunghezzaUtenza', '7');
    s.choose('ddlInvioParzialeConsegne', 'True');
    expect(await s.save()).toBe(7);
    const after = s.stored()!;
    expect([after['3']?.Abilitato, after['1']?.Valore, after['17']?.Abilitato]).toEqual([
      'True',
      '7',
      'True',
    ]);
    for (const code of ['7', '21', '99']) expect(after[code]).toEqual(before[code]);
    expect([await s.row(3), await s.row(1), await s.row(21)]).toEqual([
      { Abilitato: 'True', Valore: null },
      { Abilitato: 'True', Valore: '7' },
      { Abilitato: 'True', Valore: null },
    ]);
    expect(s.alerts).toEqual(['Avviso: Salvataggio effettuato']);
  });

  it('keeps the date range through a save, and stores a changed date as two yyyy-mm-dd joined by "@"', async () => {
    const s = await screen();
    await s.save();
    expect([s.stored()?.['13']?.Valore, (await s.row(13))?.Valore]).toEqual([
      '2025-01-01@2025-12-31',
      '2025-01-01@2025-12-31',
    ]);
    s.choose('txtFiltroData_1', '2026-06-30');
    await s.save();
    expect(s.stored()?.['13']?.Valore).toBe('2025-01-01@2026-06-30');
  });

  it('keeps the municipality of code 10, and "Tutti i comuni" stores the empty value', async () => {
    const s = await screen();
    await s.save();
    expect(s.stored()?.['10']?.Valore).toBe('F205');
    s.choose('txtFiltroComune', '');
    await s.save();
    expect([s.stored()?.['10']?.Valore, (await s.row(10))?.Valore]).toEqual(['', '']);
  });

  it.each([
    ['a municipality not in the list', 10, 'Z999'],
    ['a drop-off place not in the list', 14, 'LC99'],
    ['a round list in its text field', 11, '1,2,3'],
    ['a text in a number field', 17, 'cinquanta'],
    ['a date range lacking "@"', 13, '2025-01-01'],
  ])('never rewrites a value its field cannot hold: %s', async (_, code, valore) => {
    const s = await screen({ ...BASE, [code]: ['True', valore] });
    s.choose('ddlUtenzeAttive', 'True');
    await s.save();
    expect([s.stored()?.[String(code)]?.Valore, (await s.row(code))?.Valore]).toEqual([valore, valore]);
  });

  it.each([
    ['"Tutti i comuni" for a municipality no longer offered', 10, 'Z999', 'txtFiltroComune', 'change', ''],
    [
      '"Nessun luogo" for a place no longer offered',
      14,
      'LC99',
      'txtLuogoConferimentoAziendale',
      'change',
      '',
    ],
    ['an emptied number field that held a text', 17, 'cinquanta', 'txtInvioParzialeConsegne', 'input', ''],
    [
      'an emptied date that could not be shown',
      13,
      '01/01/2025@2025-12-31',
      'txtFiltroData_0',
      'input',
      '@2025-12-31',
    ],
  ])('clears what the operator empties: %s', async (_, code, valore, id, event, cleared) => {
    const s = await screen({ ...BASE, [code]: ['True', valore] });
    // The operator empties the control; a drop-down or a date that cannot show the stored value already reads
    // empty, so only its event says the operator chose the empty value.
    s.el(id).value = '';
    s.el(id).dispatchEvent(new Event(event, { bubbles: true }));
    await s.save();
    expect([s.stored()?.[String(code)]?.Valore, (await s.row(code))?.Valore]).toEqual([cleared, cleared]);
  });

  it.each([
    ['17', 'txtInvioParzialeConsegne', '50,0', '50.0'],
    ['18', 'txtDimensioneCaratteriGriglia', ' 12 ', '12'],
  ])('code %s stores a number typed with a comma or blanks with a point', async (code, id, typed, valore) => {
    const s = await screen({ ...BASE, 18: ['True', '10'] });
    s.choose(id, typed);
    await s.save();
    expect([s.stored()?.[code]?.Valore, (await s.row(Number(code)))?.Valore]).toEqual([valore, valore]);
  });

  it('refuses a number field changed to a text that is not a number, saving nothing', async () => {
    const s = await screen();
    const before = s.stored();
    s.choose('ddlUtenzeAttive', 'True');
    s.choose('txtInvioParzialeConsegne', '1.000,5');
    expect(await s.save()).toBeNull();
    expect(s.el('boxError').textContent).toBe('Valore non valido: scrivere un numero (es. 100)');
    expect([s.stored(), s.alerts]).toEqual([before, []]);
  });

  it('confirms each of two saves exactly once', async () => {
    const s = await screen();
    await s.save();
    s.choose('txtFiltroGiro', '4');
    await s.save();
    expect(s.alerts).toEqual(['Avviso: Salvataggio effettuato', 'Avviso: Salvataggio effettuato']);
    expect(s.stored()?.['11']?.Valore).toBe('4');
  });

  it('with no stored configuration shows no block, and a save stores and shows nothing', async () => {
    const s = await screen(null);
    expect(s.root.querySelectorAll('[data-codice]:not([hidden])')).toHaveLength(0);
    s.el('salvaConfigurazioni').click();
    expect(await s.save()).toBeNull();
    expect([s.stored(), s.alerts]).toEqual([null, []]);
  });

  it('shows a failed table update as the database error, with no confirmation', async () => {
    const s = await screen();
    await s.w.run('DROP TABLE Configurazioni');
    s.choose('ddlUtenzeAttive', 'True');
    expect(await s.save()).toBeNull();
    expect(s.alerts).toHaveLength(1);
    expect(s.alerts[0]).toMatch(/^errore: /);
    // The values are in use already.
    expect(s.stored()?.['3']?.Abilitato).toBe('True');
  });
});

describe('"Ripristina"', () => {
  const PATH = '/api/GetAziendaConfigurazioni/tok-1';
  const reply = (ResultData: unknown[][], ResultCode = 1) =>
    callback({ ResultCode, ResultMessage: ResultCode > 0 ? '' : 'Azienda non abilitata', ResultData });

  async function ripristina(w: World, root: HTMLElement) {
    root.querySelector<HTMLElement>('#resetConfigurazioni')!.click();
    await expect.poll(() => w.platform.exchanges.running('getConfigurazioni')).toBe(false);
  }
  const busy = (root: HTMLElement) => root.querySelector('#icoRipristina .spinner-border') !== null;
  const notice = (root: HTMLElement) => root.querySelector('#boxError')?.textContent ?? '';

  it('stores the values downloaded and opens the screen again on them', async () => {
    const s = await screen();
    s.w.http.on(PATH, () => reply([['3', 'Solo attive', 'd', 'ZOL', 'True', null, 'True']]));
    await ripristina(s.w, s.root);
    expect(s.stored()?.['3']?.Titolo).toBe('Solo attive');
    expect(s.w.navigations).toEqual([{ name: 'configurazioni' }]);
  });

  it('with unsaved changes asks first: "Annulla", the default, keeps them; "Ripristina" downloads', async () => {
    const s = await screen();
    let answer: (reply: ReturnType<typeof callback>) => void = () => undefined;
    s.w.http.on(PATH, () => new Promise((resolve) => (answer = resolve)));
    const buttons = () => [...s.w.dialogHost.querySelectorAll<HTMLButtonElement>('.modal-footer button')];
    const ask = async () => {
      s.el('resetConfigurazioni').click();
      await expect.poll(() => buttons().map((b) => b.textContent)).toEqual(['Annulla', 'Ripristina']);
      expect(s.w.dialogText()).toBe('Ci sono modifiche non salvate: ripristinare i valori scaricati?');
      expect(document.activeElement).toBe(buttons()[0]);
    };
    s.choose('txtFiltroGiro', '4');
    await ask();
    buttons()[0]!.click();
    await expect.poll(() => buttons()).toEqual([]);
    expect([s.w.http.requests, s.el('txtFiltroGiro').value, busy(s.root)]).toEqual([[], '4', false]);

    await ask();
    buttons()[1]!.click();
    // Busy from the answer until the screen opens again on the values downloaded.
    await expect.poll(() => s.w.http.requests.length).toBe(1);
    expect(busy(s.root)).toBe(true);
    answer(reply([['3', 'Solo attive', 'd', 'ZOL', 'True', null, 'True']]));
    await expect.poll(() => s.w.navigations).toEqual([{ name: 'configurazioni' }]);
  });

  it('asks nothing once the changes are saved', async () => {
    const s = await screen();
    s.w.http.on(PATH, () => reply([]));
    s.choose('txtFiltroGiro', '4');
    await s.save();
    s.w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer button')!.click();
    await ripristina(s.w, s.root);
    expect(s.w.http.requests).toHaveLength(1);
  });

  it('shows it is loading until the blocks are drawn', async () => {
    const s = await screen();
    const again = s.w.open('configurazioni');
    const loading = () => again.root.querySelector('#caricamento [role="status"]') !== null;
    expect(loading()).toBe(true);
    await again.ctx.visit.ready;
    expect([loading(), again.root.querySelector('#LunghezzaUtenza')!.hasAttribute('hidden')]).toEqual([
      false,
      false,
    ]);
  });

  it('after an empty reply stays, removes the busy mark and says so', async () => {
    const s = await screen();
    s.w.http.on(PATH, () => reply([]));
    await ripristina(s.w, s.root);
    expect([busy(s.root), s.w.navigations]).toEqual([false, []]);
    expect(notice(s.root)).toBe('Nessuna configurazione ricevuta dal servizio: restano i valori di prima.');
    expect(s.stored()?.['1']?.Valore).toBe('6,8');
  });

  it.each([
    ['refused', () => reply([], -1), 'Azienda non abilitata'],
    ['unreachable', () => 'unreachable' as const, 'nessuna connessione'],
  ])('%s, opens the screen again first and then tells why', async (_, answer, why) => {
    const s = await screen();
    s.w.http.on(PATH, answer);
    const told: string[] = [];
    s.w.platform.exchanges.subscribe((name, state) => {
      if (name === 'getConfigurazioni' && state.outcome)
        told.push(`${s.w.navigations.length}: ${state.outcome.message}`);
    });
    await ripristina(s.w, s.root);
    expect(told).toEqual([`1: Scaricamento delle configurazioni non riuscito: ${why}.`]);
    expect(s.stored()?.['1']?.Valore).toBe('6,8');
  });
});

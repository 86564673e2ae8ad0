/*
 * Drives the work order screen as an operator would, against a test world with its own database,
 * key store, camera, scanner and position service. Each test stores an order, and for corrections
 * also a completion, before the screen opens, because the screen reads them while opening. It then
 * fills fields, taps a save button and compares the resulting row, dialog and navigation. Opened
 * with only `Codice` the screen makes a new completion; with an `ID` it rewrites an existing one,
 * so the two groups share their lines but expect different order, buttons and return.
 */
import { describe, expect, it } from 'vitest';
import type { PositionAnswer } from '../platform/position';
import { parseApostropheJson } from '../shell/texts';
import { BLANK_SIGNATURE, type World } from '../test/world';
import { addCompleted, addODL, line, opened, workOrderWorld } from './fixtures';

// Lines to collect and to deliver mixed: the screen shows the deliveries first.
const LINES = [
  line({
    Etichetta: 'Bidone vecchio',
    Ritirare: 1,
    Input: 1,
    Qta: 2,
    DispositiviRitirare: 'Bidone 120#B1|Bidone 240#',
  }),
  line({ Etichetta: "Sacchi dell'umido", NomeCampo: 'Sacchi "bio"', Chiave: 7, Input: 0, Qta: 3 }),
  line({ Etichetta: 'Mastello "bio"', Input: 1, Qta: 1 }),
];
/**
 * Stored details carry their double quotes as `&#34;`, the form the download writes. The quotes
 * inside a label such as `Mastello "bio"` are already escaped by JSON, so they become `\&#34;` and
 * must still parse after the entities are turned back.
 */
const DETAIL = JSON.stringify(LINES).replaceAll('"', '&#34;');

/**
 * Opens the screen and adds readers to what `opened` returns. `click` fires without waiting, which
 * lets a test start a second tap while the first save is still running.
 */
async function workOrder(w: World, params: Record<string, string> = { Codice: '5' }) {
  const s = await opened(w, 'ODL', params);
  const { root } = s;
  const click = (id: string) => root.querySelector<HTMLButtonElement>(`#${id}`)!.click();
  // Pairs of section id and badge text in screen order. The number in the id is the line's index
  // in the stored detail, so ids out of sequence reveal the sorting; a section without a badge
  // gives null.
  const blocks = () =>
    [...root.querySelectorAll('#dettaglio section')].map((b) => [
      b.id,
      b.querySelector('.badge')?.textContent ?? null,
    ]);
  const label = (id: string) => root.querySelector(`label[for="${id}"]`)?.textContent ?? null;
  // The completion with the highest ID, or undefined while the table is empty.
  const record = async () => (await w.query('SELECT * FROM ODLProcessati ORDER BY ID')).at(-1);
  return { ...s, click, blocks, label, record };
}

/**
 * World holding order 5 with the three mixed lines. `config` must be given here, since the screen
 * decides on the scan button while it opens.
 */
async function withOrder(config?: Record<number, [string, string | null]>) {
  const w = await workOrderWorld(config ? { config } : {});
  await addODL(w, { CodODL: 5, Dettaglio: DETAIL, CodUtenza: 1005 });
  return w;
}

describe('completing a work order', () => {
  it('shows the work order with the lines to deliver first and the expected devices in their code fields', async () => {
    const w = await withOrder();
    const s = await workOrder(w);
    expect(s.text('title')).toBe('Ordine di lavoro [5]');
    expect(
      ['Contribuente', 'Richiedente', 'Indirizzo', 'Descrizione', 'CodComune'].map((id) => s.input(id).value),
    ).toEqual(['Titolare 5', 'Ufficio tecnico', 'Via Roma 5', 'Lavoro 5', 'H501']);
    expect(s.blocks()).toEqual([
      ['Dettaglio_1', 'DA CONSEGNARE'],
      ['Dettaglio_2', 'DA CONSEGNARE'],
      ['Dettaglio_0', 'DA RITIRARE'],
    ]);
    expect(s.root.querySelector('#Dettaglio_2 .card-header span')!.textContent).toBe('Mastello "bio"');
    expect([s.input('Quantita_1').readOnly, s.input('Quantita_0').readOnly]).toEqual([false, true]);
    expect(s.root.querySelector('[id^="Codice_1_"]')).toBeNull();
    // `Bidone 120#B1|Bidone 240#` splits at `|` into devices and at `#` into label and code: the
    // first field gets B1, the second only its label.
    expect([s.input('Codice_0_0').value, s.label('Codice_0_0')]).toEqual(['B1', 'Bidone 120']);
    expect([s.input('Codice_0_1').value, s.label('Codice_0_1')]).toEqual(['', 'Bidone 240']);
    expect([s.input('Codice_2_0').value, s.label('Codice_2_0')]).toEqual(['', null]);
    expect([s.input('salvaODL').hidden, s.input('aggiornaODL').hidden]).toEqual([false, true]);
  });

  it('saves the record with its lines, codes, photos, blank pad and position, then hides the work order', async () => {
    const w = await withOrder();
    w.camera.load('QUJD');
    const s = await workOrder(w);
    s.input('Quantita_1').value = '4';
    s.input('Codice_0_1').value = 'B2';
    // The button beside a code field empties it and puts the focus back there, ready for another
    // code.
    s.root.querySelector<HTMLButtonElement>('#Codice_0_0 + button')!.click();
    expect([s.input('Codice_0_0').value, s.ctx.visit.root.ownerDocument.activeElement?.id]).toEqual([
      '',
      'Codice_0_0',
    ]);
    s.input('Codice_2_0').value = 'M1';
    s.input('NoteApp').value = 'Cancello chiuso';
    await s.tap('#fotocameraApri');
    expect(s.root.querySelectorAll('#imgTest img')).toHaveLength(1);
    // Two taps in a row, the first not awaited: the single row expected below proves that the
    // second tap does not store the completion twice.
    s.click('salvaODL');
    await s.tap('#salvaODL');
    expect(s.dialogTitle()).toBe('Riepilogo');
    expect(w.dialogText()).toBe('Salvataggio effettuato correttamente');
    const rows = await w.query('SELECT * FROM ODLProcessati');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      CodComune: 'H501',
      CodODL: 5,
      IdFase: 2,
      CodContribuente: 700,
      Contribuente: 'Titolare 5',
      CodUtenza: 1005,
      Note: 'Cancello chiuso',
      Latitudine: '0',
      Longitudine: '0',
      Immagini: "[{'Img':'data:image/jpeg;base64,QUJD'}]",
      Firma: BLANK_SIGNATURE,
      ProgressivoConsegna: 1,
    });
    expect(String(rows[0]!.DataEsecuzione)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The lines are saved in screen order, 1, 2, 0, not in the order's own. The emptied B1 field
    // leaves no gap in `Codici`, and the typed quantity comes back as the number 4.
    expect(parseApostropheJson(String(rows[0]!.Dettaglio))).toEqual([
      { ...LINES[1], Qta: 4, Codici: [], DispositiviRitirare: '' },
      { ...LINES[2], Codici: ['M1'] },
      { ...LINES[0], Codici: ['B2'] },
    ]);
    // The saved form keeps the members in their order.
    expect(Object.keys((parseApostropheJson(String(rows[0]!.Dettaglio)) as object[])[0]!)).toEqual([
      'NomeCampo',
      'Chiave',
      'Etichetta',
      'Qta',
      'Input',
      'Codici',
      'Ritirare',
      'DispositiviRitirare',
    ]);
    // The counter had no value before, so the first completion takes 1, and the same number is in
    // the row's `ProgressivoConsegna`.
    expect(w.kv.get('maxProgressivoODL')).toBe('1');
    await s.confirm();
    expect(w.navigations).toEqual([{ name: 'listaODL', params: {} }]);
    // The order is not deleted after completion; its row stays in `ODL` with the hide mark set.
    expect(await w.query('SELECT Nascondi FROM ODL')).toEqual([{ Nascondi: 1 }]);
  });

  // The comma is the decimal separator, so `4,0` is 4; blanks around the number are ignored, and a
  // field left empty counts as 0 instead of being refused.
  it.each([
    ['4,0', 4],
    [' 3 ', 3],
    ['', 0],
  ])('saves a quantity typed %j as %j', async (typed, qta) => {
    const s = await workOrder(await withOrder());
    s.input('Quantita_1').value = typed;
    await s.tap('#salvaODL');
    expect(s.dialogTitle()).toBe('Riepilogo');
    // The first saved line is the one behind `Quantita_1`, because deliveries come first.
    const [saved] = parseApostropheJson(String((await s.record())?.Dettaglio)) as { Qta: number }[];
    expect(saved?.Qta).toBe(qta);
  });

  it('refuses a quantity that is not a number, saving nothing', async () => {
    const w = await withOrder();
    const s = await workOrder(w);
    // A point for thousands together with a decimal comma is refused, not guessed at. The check
    // runs before the completion is built, so one bad quantity stops the whole save.
    s.input('Quantita_1').value = '1.000,5';
    await s.tap('#salvaODL');
    expect(s.root.querySelector('#boxError')?.textContent).toBe(
      'Quantità non valida: scrivere un numero (es. 2)',
    );
    expect(await w.query('SELECT * FROM ODLProcessati')).toEqual([]);
  });

  // Null and empty text both become -1, as a number in `CodUtenza` and `IdFase` and as text in
  // `Richiedente` and `Note`. An empty detail is a valid order without lines, so it can be saved;
  // the counter goes from 41 to 42.
  it('writes -1 for the empty values of the work order and the note', async () => {
    const w = await workOrderWorld({ keys: { maxProgressivoODL: '41' } });
    await addODL(w, { CodODL: 6, CodUtenza: null, Richiedente: '', IdFase: null, Dettaglio: '' });
    const s = await workOrder(w, { Codice: '6' });
    expect(s.blocks()).toEqual([]);
    await s.tap('#salvaODL');
    expect(s.dialogTitle()).toBe('Riepilogo');
    expect(await s.record()).toMatchObject({
      CodUtenza: -1,
      IdFase: -1,
      Richiedente: '-1',
      Note: '-1',
      Dettaglio: '[]',
      Immagini: '[]',
      ProgressivoConsegna: 42,
    });
  });

  // The save handler calls `salvaODL` only when `completionOf` gives a completion; with no order
  // loaded nothing is written and no summary dialog opens.
  it('a work order that is not stored says so and saves nothing', async () => {
    const w = await withOrder();
    const s = await workOrder(w, { Codice: '404' });
    expect(s.text('boxError')).toBe('Utenza non presente nel database');
    expect(s.input('Contribuente').value).toBe('');
    await s.tap('#salvaODL');
    expect(await w.query('SELECT * FROM ODLProcessati')).toEqual([]);
    expect(s.dialogTitle()).toBeNull();
  });

  // Broken text is treated differently from an empty detail: saving it as a list without lines
  // would hide that the order had some.
  it('an unreadable detail text is told and cannot be saved over', async () => {
    const w = await workOrderWorld();
    await addODL(w, { CodODL: 7, Dettaglio: '[{bad' });
    const s = await workOrder(w, { Codice: '7' });
    expect(s.text('boxError')).toBe("Il dettaglio dell'ordine di lavoro non è leggibile.");
    await s.tap('#salvaODL');
    expect(await w.query('SELECT * FROM ODLProcessati')).toEqual([]);
  });
});

describe('correcting a completed work order', () => {
  // The lines as a completion keeps them: deliveries first, and only codes that were filled in.
  // The indexes therefore differ from `LINES`; the line to collect is 1 here.
  const SAVED = [
    { ...LINES[1], Codici: [] },
    { ...LINES[0], Codici: ['B2'] },
  ];

  async function completed() {
    const w = await withOrder();
    await addCompleted(w, {
      CodODL: 5,
      Dettaglio: JSON.stringify(SAVED).replaceAll('"', "'").replace("dell'umido", 'dell\\u0027umido'),
      Note: '-1',
      Immagini: "[{'Img':'data:image/jpeg;base64,AAA'},{'Img':'data:image/jpeg;base64,BBB'}]",
      ProgressivoConsegna: 9,
    });
    return w;
  }

  it('shows the record in its stored order with the saved codes from the first field on', async () => {
    const w = await completed();
    const s = await workOrder(w, { ID: '1', Codice: '5', Pagina: '1' });
    expect(s.text('title')).toBe('Aggiornamento ordine di lavoro [5]');
    expect(s.blocks()).toEqual([
      ['Dettaglio_0', null],
      ['Dettaglio_1', 'DA RITIRARE'],
    ]);
    expect(s.root.querySelector('#Dettaglio_0 .card-header span')!.textContent).toBe("Sacchi dell'umido");
    // Saved codes do not remember their field: B2 fills the first one, next to the label of the
    // first device. The second field has no code and no label, although `DispositiviRitirare`
    // still names a second device.
    expect([s.input('Codice_1_0').value, s.label('Codice_1_0')]).toEqual(['B2', 'Bidone 120']);
    expect([s.input('Codice_1_1').value, s.label('Codice_1_1')]).toEqual(['', null]);
    // The stored -1 stands for no note and must not appear as text in the field.
    expect(s.input('NoteApp').value).toBe('');
    expect([...s.root.querySelectorAll('#imgTest img')].map((i) => i.getAttribute('src'))).toEqual([
      'data:image/jpeg;base64,AAA',
      'data:image/jpeg;base64,BBB',
    ]);
    expect([s.input('salvaODL').hidden, s.input('aggiornaODL').hidden]).toEqual([true, false]);
    expect(w.signatures.at(-1)!.shown).toBe('data:image/png;base64,FIRMA');
  });

  it('"Concludi" writes over the record with a new time, keeping its number, and reopens the completed list', async () => {
    const w = await completed();
    const s = await workOrder(w, { ID: '1', Codice: '5', Pagina: '1' });
    // Removes the first of the two photos, so only the one ending in BBB may remain in the saved
    // row.
    s.root.querySelector<HTMLButtonElement>('#imgTest .btn')!.click();
    s.input('NoteApp').value = 'Rivisto';
    await s.tap('#aggiornaODL');
    expect(s.dialogTitle()).toBe('Riepilogo');
    const rows = await w.query('SELECT * FROM ODLProcessati');
    expect(rows).toHaveLength(1);
    // Same ID and same `ProgressivoConsegna`: a correction updates the row in place and does not
    // draw a new number from the counter.
    expect(rows[0]).toMatchObject({
      ID: 1,
      Note: 'Rivisto',
      ProgressivoConsegna: 9,
      Immagini: "[{'Img':'data:image/jpeg;base64,BBB'}]",
    });
    expect(rows[0]!.DataEsecuzione).not.toBe('2026-12-20 10:00:00');
    expect(parseApostropheJson(String(rows[0]!.Dettaglio))).toEqual(SAVED);
    // The stored signature stays unless the operator signs again or clears the pad.
    expect(rows[0]!.Firma).toBe('data:image/png;base64,FIRMA');
    await s.confirm();
    // A correction returns to the list with `q` set to 1, whereas a first save returns without
    // parameters.
    expect(w.navigations).toEqual([{ name: 'listaODL', params: { q: '1' } }]);
  });

  it('a record deleted meanwhile is not written: "Nessuna riga inserita"', async () => {
    const w = await completed();
    const s = await workOrder(w, { ID: '1', Codice: '5', Pagina: '1' });
    // The row disappears after the screen has loaded it, so the update finds nothing to change.
    // That must end in an error, not in a success message or a new row.
    await w.run('DELETE FROM ODLProcessati');
    await s.tap('#aggiornaODL');
    expect(s.dialogTitle()).toBe('errore');
    expect(w.dialogText()).toBe('Nessuna riga inserita');
  });
});

describe('scanning a device code', () => {
  // The code fields in screen order: the delivered Mastello, then the two collected bins.
  const FIELDS = ['Codice_2_0', 'Codice_0_0', 'Codice_0_1'];
  // In the first case both `Codice_2_0` and `Codice_0_1` are empty, and X9 goes to `Codice_2_0`:
  // screen order decides, not the number in the id.
  it.each([
    ['goes into the first empty field', ['', 'B1', ''], 'X9', ['X9', 'B1', '']],
    ['is dropped when every field holds a code', ['M1', 'B1', 'B2'], 'X9', ['M1', 'B1', 'B2']],
    ['changes nothing when cancelled', ['', 'B1', ''], null, ['', 'B1', '']],
  ])('%s', async (_, before, scanned, after) => {
    const w = await withOrder({ 24: ['True', null] });
    const s = await workOrder(w);
    FIELDS.forEach((id, i) => {
      // Overwrites every field, since the opened order already shows B1 in one of them.
      s.input(id).value = before[i]!;
    });
    w.scanner.load(scanned);
    expect(s.input('scanDispositivo').hidden).toBe(false);
    await s.ctx.app.scan.scanDispositivoODL();
    expect(FIELDS.map((id) => s.input(id).value)).toEqual(after);
  });

  // Without the setting `onCreated` neither reveals the button nor binds its tap.
  it('is not offered without configuration 24', async () => {
    const s = await workOrder(await withOrder());
    expect(s.input('scanDispositivo').hidden).toBe(true);
  });
});

describe('the position kept for the save', () => {
  it.each<[string, PositionAnswer, [string, string]]>([
    ['an answer', { kind: 'position', latitude: 45.5, longitude: 9.25 }, ['45.5', '9.25']],
    ['no position service', { kind: 'unavailable' }, ['0', '0']],
    ['a refusal keeps the last one', { kind: 'refused', reason: 'denied' }, ['41.9', '12.5']],
  ])('%s', async (_, answer, expected) => {
    const w = await withOrder();
    // The last known position has to be stored before the screen opens, because `start` asks for a
    // new one at once. An answer replaces it, a missing service overwrites it with 0, and a
    // refusal returns before either key is touched.
    w.kv.set('lat', '41.9');
    w.kv.set('lng', '12.5');
    w.position.answer(answer);
    const s = await workOrder(w);
    await s.tap('#salvaODL');
    expect(s.dialogTitle()).toBe('Riepilogo');
    const record = await s.record();
    expect([record!.Latitudine, record!.Longitudine]).toEqual(expected);
  });
});

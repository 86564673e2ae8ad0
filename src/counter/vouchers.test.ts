/*
 * Drives the counter screen with voucher barcodes from reading through saving to the printed
 * receipt, and checks the screen, the dialogs and the stored rows together. Each test builds its
 * own screen with voucherScreen, which seeds one account and one barcode format. Most then read a
 * barcode through the screen's own lookup, save with inviaBuono and query BuoniConsegne. Formats
 * are rows of Buoni, one per item, so a test can add another format before it reads. The last
 * group passes the saved row ids to the receipt screen and checks what it lists.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../platform/database/types';
import { json } from '../test/world';
import { inviaBuono } from './counter';
import { addAccounts, day, wasteScreen } from './fixtures';

/**
 * Follows the fixture's own parameter, so new fixture options are accepted here as well.
 */
type Options = Parameters<typeof wasteScreen>[0];

/** A format item: its codes, name, quantity position and length, fixed quantity. */
type Item = [
  conferimento: number,
  dotazione: number,
  name: string,
  start: SqlValue,
  length: SqlValue,
  fixed: SqlValue,
];

/** The worked example: format 05 with W, X, Y at 1, 3, 5 (two digits each) and Z of fixed quantity 1. */
const EXAMPLE: Item[] = [
  [11, 101, 'W', 1, 2, 0],
  [12, 102, 'X', 3, 2, 0],
  [13, 103, 'Y', 5, 2, 0],
  [14, 104, 'Z', 0, 0, 1],
];
/**
 * Has 22 characters: 14 for the account part, then 02, 03 and 01 as the quantities of W, X and Y,
 * then 05 as the format. Without the marks, the account part reads AB12345. Tests cut or replace
 * the end to get a bad length or format.
 */
const BARCODE = '#AB*123-45####02030105';

/** The counter screen with the vouchers module, the example format of H501 and its account AB12345 (77). */
async function voucherScreen(options: Options = {}) {
  // The keys are merged after the options are spread, so a test's own keys add to the vouchers
  // switch instead of replacing it, and can still override it.
  const s = await wasteScreen({ ...options, keys: { RifiutiBuoniConsegna: 'true', ...options.keys } });
  await addAccounts(s.w, {
    CodUtenza: 77,
    CodiceUtenza: 'AB12345',
    Contribuente: 'Esposito Anna',
    Username: 'aesposito',
    DataUltimaConsegnaBuono: 'NULL',
  });
  // The format is stored as the number 5 while the barcode carries "05". The settings are six
  // characters of quantities, two of format, the sequences * and - to replace, and # as the
  // filler.
  await addFormat(s.w, 'H501', 5, [6, 2, '*|-', '#'], EXAMPLE);
  // Sets the field without a change event and awaits the lookup itself, so assertions can follow
  // directly. The change event has its own test in the controls group.
  const read = async (barcode: string) => {
    s.input('Barcode').value = barcode;
    await s.ctx.app.sql.cercaBarcode();
  };
  // Returns the device fields in screen order, each with the hidden values that belong to it. An
  // open field without a voucher line shows its two empty codes as "/".
  const fields = () =>
    [...s.root.querySelectorAll<HTMLInputElement>('#dispositivi input[id^="CodiceDispositivo_"]')].map(
      (el) => {
        // The number comes from the field's id, not from its position in the list, because the
        // quantity and code inputs are named with that same number.
        const n = el.id.split('_')[1];
        return {
          text: el.value,
          disabled: el.disabled,
          Quantita: s.input(`Quantita_${n}`).value,
          codes: `${s.input(`CodConferimento_${n}`).value}/${s.input(`CodDotazione_${n}`).value}`,
        };
      },
    );
  const texts = () => fields().map((f) => f.text);
  const rows = () => s.w.query('SELECT * FROM BuoniConsegne ORDER BY ID');
  // Which save the button would run: inviaBuono after a voucher is read, invia after an account is
  // typed.
  const action = () => s.root.querySelector<HTMLElement>('#salvaDispositivo')!.dataset.armed;
  // Null when no dialog is open, which lets a test prove that a message appeared on the screen
  // only.
  const title = () => s.w.dialogHost.querySelector('.modal-title')?.textContent ?? null;
  const ok = () => s.w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer .btn')?.click();
  return { ...s, read, fields, texts, rows, action, title, ok };
}

/**
 * Stores one format as one Buoni row per item; the municipality, lengths, format number, sequences
 * and filler are repeated on each row.
 */
async function addFormat(
  w: Awaited<ReturnType<typeof wasteScreen>>['w'],
  comune: string,
  id: SqlValue,
  [lc, lf, replace, filler]: [SqlValue, SqlValue, SqlValue, SqlValue],
  items: Item[],
): Promise<void> {
  // Awaited one by one, so the rows get their ids in the order of the items.
  for (const item of items) {
    // The item is spread straight into the values, so the order of the Item tuple must stay that
    // of the six columns from CodConferimento to QuantitaFissa.
    await w.run(
      'INSERT INTO Buoni (CodComune, CodConferimento, CodDotazione, Descrizione, Partenza, Lunghezza, QuantitaFissa, LunghezzaConferimenti, LunghezzaFormato, IdFormato, CaratteriReplace, CarattereFisso) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [comune, ...item, lc, lf, id, replace, filler],
    );
  }
}

describe('reading a voucher barcode', () => {
  it('decodes the worked example into the account and its lines, and saves one row per line', async () => {
    const v = await voucherScreen();
    await v.read(BARCODE);
    // The account is found by AB12345 from the barcode, but the code field ends up showing its
    // number, 77.
    expect(
      ['CodiceUtenza', 'CodUtenza', 'Denominazione', 'CodComune', 'UtenzaAttiva'].map(
        (id) => v.input(id).value,
      ),
    ).toEqual(['77', '77', 'Esposito Anna', 'H501', '1']);
    expect([v.text('boxError'), v.action()]).toEqual(['', 'inviaBuono']);
    // Z comes first although it was stored last, and has quantity 1 without any digits in the
    // barcode. The text drops the leading zero ("W x 2") while the quantity field keeps "02" as
    // read.
    expect(v.fields()).toEqual([
      { text: 'Z x 1', disabled: true, Quantita: '1', codes: '14/104' },
      { text: 'W x 2', disabled: true, Quantita: '02', codes: '11/101' },
      { text: 'X x 3', disabled: true, Quantita: '03', codes: '12/102' },
      { text: 'Y x 1', disabled: true, Quantita: '01', codes: '13/103' },
      { text: '', disabled: false, Quantita: '', codes: '/' },
    ]);

    // With 0 the save ends in the summary dialog; with 1 it goes to the receipt instead.
    await inviaBuono(v.ctx, 0);
    expect(v.title()).toBe('Riepilogo');
    expect(v.w.dialogText()).toBe(
      'Righe da salvare: 4\nRighe precedenti: 0\nRighe attuali: 4\n-- Salvataggio corretto -- ',
    );
    expect(v.w.kv.get('BuoniConsegneAttuali')).toBe('4');
    const saved = await v.rows();
    // The integer column turns the text "02" into 2. The device code is empty because these are
    // voucher lines, not devices.
    expect(saved.map((r) => [r.CodConferimento, r.CodDotazione, r.Quantita, r.CodDispositivo])).toEqual([
      [14, 104, 1, ''],
      [11, 101, 2, ''],
      [12, 102, 3, ''],
      [13, 103, 1, ''],
    ]);
    // Empty fields are saved as a mark: the text '-1' in the text column, the number -1 in the
    // integer one. In the saved barcode * and - have become #, and both remain in the 22-character
    // length.
    expect(saved[0]).toMatchObject({
      CodLuogoConferimentoAziendale: '-1',
      CodComune: 'H501',
      CodUtenza: 77,
      Barcode: '#AB#123#45####02030105',
      DataConsegna: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      Progressivo: -1,
      ConsegnaTotale: 1,
    });
    // The screen changes only once the summary is confirmed.
    v.ok();
    expect(v.w.navigations.at(-1)).toEqual({ name: 'dispositivi', params: undefined });
  });

  // The first three cases fail on the barcode or its format, the last on a valid barcode whose
  // account is missing. Only that last one greys the save button, with configuration 8 on.
  it.each([
    ['a 21-character barcode', BARCODE.slice(1), 'Barcode non valido', false],
    ['an unknown format', `${BARCODE.slice(0, -2)}09`, 'Formato non riconosciuto', false],
    ['a format number that is no number', `${BARCODE.slice(0, -2)}0A`, 'Formato non riconosciuto', false],
    ['an account not on the phone', '#AB*999-99####02030105', 'Utenza non presente nel database', true],
  ])('%s resets the screen to one empty open device field', async (_, barcode, message, greyed) => {
    // A good voucher is read first and a device typed into field 5, the open one after its four
    // lines, so the refused barcode has an account, lines and a typed code to clear.
    const v = await voucherScreen({ config: { 6: ['True', '1'], 8: ['True', null] } });
    await v.read(BARCODE);
    v.type(`CodiceDispositivo_5`, 'TAG1');
    await v.read(barcode);
    expect(v.fields()).toEqual([{ text: '', disabled: false, Quantita: '', codes: '/' }]);
    expect(
      ['CodiceUtenza', 'CodUtenza', 'Denominazione', 'NoteApp', 'CodComune'].map((id) => v.input(id).value),
    ).toEqual(['', '', '', '', '']);
    expect(v.text('boxError')).toBe(message);
    expect(v.root.querySelector('#divCodiceUtenza')!.classList.contains('has-error')).toBe(true);
    // The activity flag and the save mode stay as they were.
    expect([v.input('UtenzaAttiva').value, v.action()]).toEqual(['1', 'inviaBuono']);
    expect(v.root.querySelector('#salvaDispositivo')!.classList.contains('opacity-50')).toBe(greyed);
    expect(await v.rows()).toEqual([]);
  });

  // The mark sits both in the field's data and in the error class around it. Emptying the field
  // must take both away, or an empty field would still look like an unknown device.
  it('a refused barcode also lifts the warehouse mark of the emptied device field 1', async () => {
    const v = await voucherScreen({ config: { 6: ['True', '1'], 25: ['True', null] } });
    v.type('CodiceDispositivo_1', 'NOPE');
    await v.ctx.app.sql.cercaDispositivo(1);
    expect(v.input('CodiceDispositivo_1').dataset.nonCensito).toBe('1');
    await v.read('short');
    expect(v.input('CodiceDispositivo_1').dataset.nonCensito).toBeUndefined();
    expect(v.root.querySelector('#divCodiceDispositivo_1')!.classList.contains('has-error')).toBe(false);
  });

  // With no sequences to replace, the * stays part of the account code: once the fillers are
  // dropped, ab*cd99 matches the stored AB*CD99 despite its case. For the same reason the barcode
  // is saved unchanged.
  it('finds format 07 stored as 7 and an account part in lower case; no sequences to replace', async () => {
    const v = await voucherScreen();
    await addAccounts(v.w, { CodUtenza: 88, CodiceUtenza: 'AB*CD99', CodComune: 'F205' });
    await addFormat(
      v.w,
      'F205',
      7,
      [4, 2, '', '#'],
      [
        [21, 201, 'Vetro', 1, 2, 0],
        [22, 202, 'Carta', 3, 2, 0],
      ],
    );
    const barcode = '######ab*cd99###030207';
    await v.read(barcode);
    // No date of an earlier voucher (a database null here) is no earlier voucher.
    expect([v.input('CodUtenza').value, v.input('CodComune').value, v.text('boxError')]).toEqual([
      '88',
      'F205',
      '',
    ]);
    expect(v.texts()).toEqual(['Vetro x 3', 'Carta x 2', '']);
    await inviaBuono(v.ctx, 0);
    expect((await v.rows()).map((r) => r.Barcode)).toEqual([barcode, barcode]);
  });

  it('gives no line for quantity 00, line 1 for 1A kept as read, and an open field after a last 00', async () => {
    const v = await voucherScreen();
    // W 00, X 1A, Y 00.
    await v.read('#AB*123-45####001A0005');
    // Only Y's 00 stands last, and it leaves no gap: the open field follows X directly. The 1A
    // shows as "X x 1", while its quantity field keeps both characters.
    expect(v.fields()).toEqual([
      { text: 'Z x 1', disabled: true, Quantita: '1', codes: '14/104' },
      { text: 'X x 1', disabled: true, Quantita: '1A', codes: '12/102' },
      { text: '', disabled: false, Quantita: '', codes: '/' },
    ]);
    await inviaBuono(v.ctx, 0);
    // An integer column keeps a text that is no number as it is, so 1A survives the save beside
    // the number 1 and is sent in the same form.
    expect((await v.rows()).map((r) => r.Quantita)).toEqual([1, '1A']);
    let body = '';
    v.w.http.on('/api/PostBuoniConsegna', (_, sent) => {
      body = sent ?? '';
      return json({ ResultCode: 1, ResultMessage: '' });
    });
    await v.ctx.app.ajax.postBuoniConsegne();
    expect(JSON.parse(body).Data.map((row: unknown[]) => row[3])).toEqual([1, '1A']);
    // The outcome names what went, apart from the counter deliveries.
    expect(v.root.querySelector('#boxError')?.textContent).toBe('2 righe di buoni inviate');
  });

  // The end date lies in the past for the first case and far ahead for the others, so that only
  // one reason can apply to them.
  it.each([
    ['a closed account', day(-1), '1', 'Utenza chiusa', null],
    [
      'an earlier total voucher',
      '31/12/2099',
      '1',
      'Consegna del buono effettuata in data 15/01/2024 09:30 in stato TOTALE',
      'TOTALE',
    ],
    [
      'an earlier partial voucher',
      '31/12/2099',
      '0',
      'Consegna del buono effettuata in data 15/01/2024 09:30 in stato parziale',
      null,
    ],
  ])('warns of %s', async (_, fine, totale, message, bold) => {
    const v = await voucherScreen();
    // The earlier voucher is set in all three cases, so the first also shows that a closed
    // account's warning takes precedence over it.
    await v.w.run(
      "UPDATE Utenze SET DataFine = ?, DataUltimaConsegnaBuono = '15/01/2024 09:30:00', UltimaConsegnaTotale = ? WHERE CodUtenza = 77",
      [fine, totale],
    );
    await v.read(BARCODE);
    expect(v.text('boxError')).toBe(message);
    expect(v.root.querySelector('#boxError b')?.textContent ?? null).toBe(bold);
    expect(v.root.querySelector('#divCodiceUtenza')!.classList.contains('has-error')).toBe(true);
    // A warning does not refuse the voucher: its four lines and the open field are still there.
    expect(v.texts()).toHaveLength(5);
  });
});

describe('saving a voucher delivery', () => {
  it('saves device codes typed before the barcode with -1 in the voucher columns', async () => {
    const v = await voucherScreen();
    v.type('CodiceDispositivo_1', 'TAG1');
    v.input('Progressivo').value = '12';
    v.input('ConsegnaTotale').checked = false;
    await v.read(BARCODE);
    // The typed code keeps field 1 and the voucher lines are added after it.
    expect(v.texts()).toEqual(['TAG1', 'Z x 1', 'W x 2', 'X x 3', 'Y x 1', '']);
    await inviaBuono(v.ctx, 0);
    const saved = await v.rows();
    expect(saved.map((r) => [r.CodDispositivo, r.CodConferimento, r.CodDotazione, r.Quantita])).toEqual([
      ['TAG1', -1, -1, -1],
      ['', 14, 104, 1],
      ['', 11, 101, 2],
      ['', 12, 102, 3],
      ['', 13, 103, 1],
    ]);
    // The progressive number and the total flag belong to the whole delivery, so the device row
    // and the four voucher rows carry the same pair.
    expect(saved.map((r) => [r.Progressivo, r.ConsegnaTotale])).toEqual(Array(5).fill([12, 0]));
  });

  // The configuration sets a device code length of four and refuses duplicates, so the final save
  // also runs both checks over typed codes and voucher lines together.
  it('reads one voucher at a time: the same again adds nothing, another replaces the lines of the first', async () => {
    const v = await voucherScreen({ config: { 6: ['True', '1'], 2: ['True', '4'], 4: ['True', null] } });
    await addAccounts(v.w, { CodUtenza: 78, CodiceUtenza: 'CD67890', DataUltimaConsegnaBuono: 'NULL' });
    v.type('CodiceDispositivo_1', 'TAG1');
    await v.read(BARCODE);
    v.type('CodiceDispositivo_6', 'TAG2');
    await v.read(BARCODE);
    expect(v.text('boxError')).toBe('Buono già letto');
    // The second read changes nothing: TAG2 stays in field 6, behind the lines of the first
    // voucher.
    expect(v.texts()).toEqual(['TAG1', 'Z x 1', 'W x 2', 'X x 3', 'Y x 1', 'TAG2', '']);

    // W 01, X 00, Y 02 for account CD67890.
    const other = '#CD*678-90####01000205';
    await v.read(other);
    expect([v.input('CodUtenza').value, v.text('boxError')]).toEqual(['78', '']);
    // The first voucher's lines are gone and the typed codes close up, TAG2 moving from field 6 to
    // field 2. The new lines follow, with none for X because its quantity is 00.
    expect(v.fields()).toEqual([
      { text: 'TAG1', disabled: false, Quantita: '', codes: '/' },
      { text: 'TAG2', disabled: false, Quantita: '', codes: '/' },
      { text: 'Z x 1', disabled: true, Quantita: '1', codes: '14/104' },
      { text: 'W x 1', disabled: true, Quantita: '01', codes: '11/101' },
      { text: 'Y x 2', disabled: true, Quantita: '02', codes: '13/103' },
      { text: '', disabled: false, Quantita: '', codes: '/' },
    ]);
    // The lines pass the device length check of configuration 2: no voucher could be saved otherwise.
    await inviaBuono(v.ctx, 0);
    expect(v.title()).toBe('Riepilogo');
    // The typed codes are saved under the second account and barcode too, even though they were
    // entered while the first voucher was on the screen.
    expect((await v.rows()).map((r) => [r.CodDispositivo, r.Quantita, r.CodUtenza, r.Barcode])).toEqual([
      ['TAG1', -1, 78, '#CD#678#90####01000205'],
      ['TAG2', -1, 78, '#CD#678#90####01000205'],
      ['', 1, 78, '#CD#678#90####01000205'],
      ['', 1, 78, '#CD#678#90####01000205'],
      ['', 2, 78, '#CD#678#90####01000205'],
    ]);
  });

  it('checks device codes typed beside the voucher lines', async () => {
    const v = await voucherScreen({ config: { 6: ['True', '1'], 2: ['True', '4'], 4: ['True', null] } });
    await v.read(BARCODE);
    // TAG12 has five characters against the configured four. "W x 2" is just as long, yet voucher
    // lines are exempt, so the error comes from the typed code.
    v.type('CodiceDispositivo_5', 'TAG12');
    await inviaBuono(v.ctx, 0);
    expect([v.title(), v.w.dialogText()]).toEqual(['Errore', 'Errore lunghezza Dispositivo\n']);
    expect(await v.rows()).toEqual([]);
  });

  it('with configuration 4 refuses a voucher of two identical lines, as two equal typed codes', async () => {
    const v = await voucherScreen({ config: { 6: ['True', '1'], 4: ['True', null] } });
    // Format 06 has two different items, 11/101 and 12/102, that share the name W. With quantity
    // 02 for each, both lines read "W x 2", and it is this text that counts as a duplicate.
    await addFormat(v.w, 'H501', 6, [6, 2, '*|-', '#'], [EXAMPLE[0], [12, 102, 'W', 3, 2, 0]]);
    await v.read('#AB*123-45####02020006');
    expect(v.texts().filter((t) => t !== '')).toEqual([v.texts()[0], v.texts()[0]]);
    await inviaBuono(v.ctx, 0);
    expect([v.title(), v.w.dialogText()]).toEqual(['Errore', 'Dispositivi duplicati \n']);
    expect(await v.rows()).toEqual([]);
  });

  it('with configuration 8 and no account refuses the save', async () => {
    const v = await voucherScreen({ config: { 6: ['True', '1'], 8: ['True', null] } });
    await v.read(BARCODE);
    // The account number is emptied after a good read, so the save itself must refuse; it does so
    // before it looks up the format.
    v.input('CodUtenza').value = '';
    await inviaBuono(v.ctx, 0);
    expect([v.title(), v.w.dialogText()]).toEqual([
      'Errore in fase di salvataggio',
      'Utenza non persente nel database',
    ]);
    expect(await v.rows()).toEqual([]);
  });

  it('a barcode whose format is gone saves nothing and says so', async () => {
    const v = await voucherScreen();
    await v.read(BARCODE);
    // Changed without an event, so the lines of the good read stay on the screen. The save looks
    // up the format again from the field, finds none for 09 and stops before it builds any row.
    v.input('Barcode').value = `${BARCODE.slice(0, -2)}09`;
    await inviaBuono(v.ctx, 0);
    expect([v.text('boxError'), v.title()]).toEqual(['Formato non riconosciuto', null]);
    expect(await v.rows()).toEqual([]);
  });

  it('a typed account after a voucher brings the device save back; Reset leaves the lines empty and closed', async () => {
    const v = await voucherScreen();
    await v.read(BARCODE);
    v.root.querySelector<HTMLButtonElement>('#resetDispositivo')!.click();
    // Reset clears the texts but does not reopen the four fields that held voucher lines; only
    // field 5 accepts typing.
    expect(v.fields().map((f) => [f.text, f.disabled])).toEqual([...Array(4).fill(['', true]), ['', false]]);
    v.input('CodiceUtenza').value = '77';
    await v.ctx.app.sql.cercaUtenza();
    expect(v.action()).toBe('invia');
  });
});

describe('the voucher screen controls', () => {
  it('reads a changed barcode, and "Scan Barcode" reads one from the scanner', async () => {
    const v = await voucherScreen({ config: { 6: ['True', '1'], 24: ['True', null] } });
    v.input('Barcode').value = BARCODE;
    v.input('Barcode').dispatchEvent(new Event('change'));
    // The change handler runs on its own, so the test waits for the four lines and the open field
    // to appear.
    await vi.waitFor(() => expect(v.texts()).toHaveLength(5));

    const button = v.root.querySelector<HTMLButtonElement>('#scanBarcode')!;
    expect(button.hidden).toBe(false);
    // Loads two scans: the first gives nothing and must leave the screen as it is, the second
    // repeats the barcode already read. The "already read" message then proves that the button's
    // scan reached the lookup.
    v.w.scanner.load(null, BARCODE);
    await v.ctx.app.scan.scanBarcode();
    expect(v.texts()).toHaveLength(5);
    button.click();
    await vi.waitFor(() => expect(v.text('boxError')).toBe('Buono già letto'));
    expect(v.texts()).toHaveLength(5);
  });

  it('without the vouchers module keeps "Scan Barcode" out of sight', async () => {
    // Configuration 24 is on just as in the test above, so only the module switch can account for
    // the hidden button.
    const s = await wasteScreen({
      config: { 6: ['True', '1'], 24: ['True', null] },
      keys: { RifiutiDispositivi: 'true' },
    });
    expect(s.root.querySelector('#scanBarcode')!.classList.contains('modulo-off')).toBe(true);
  });
});

describe('the receipt of a voucher save', () => {
  it('lists the lines of that save only, for its holder, whatever counter deliveries share its ids', async () => {
    const v = await voucherScreen();
    await addAccounts(v.w, { CodUtenza: 5, Contribuente: 'Altro Titolare', Password: 'altra' });
    // These two counter deliveries belong to another holder and take low ids that the voucher rows
    // use as well. A receipt that read the wrong table would show that holder or E1 and E2.
    await v.w.run(
      "INSERT INTO Consegne (Codice, CodiceUtenza, CodUtenza, ProgressivoConsegna) VALUES ('E1', '5', 5, 1), ('E2', '5', 5, 1)",
    );
    const receipts = [];
    for (const _ of [1, 2]) {
      await v.read(BARCODE);
      // Only the first save gets a typed device, which makes it five rows against four and so
      // gives the two saves id ranges of different length.
      if (receipts.length === 0) v.type('CodiceDispositivo_5', 'TAG1');
      await inviaBuono(v.ctx, 1);
      receipts.push(v.w.navigations.at(-1)!);
      // The same screen is used again, so the fields are removed from the last down to the second,
      // and field 1, closed by a voucher line, is emptied and reopened. The second read then
      // starts from one open field.
      for (let n = v.texts().length; n > 1; n--) v.root.querySelector(`#divCodiceDispositivo_${n}`)?.remove();
      v.input('CodiceDispositivo_1').value = '';
      v.input('CodiceDispositivo_1').disabled = false;
    }
    // The first save holds rows 1 to 5 and the second 6 to 9: `da` is the first id, `ID` the last.
    expect(receipts).toEqual([
      { name: 'stampa', params: { ID: '5', tipo: 'BuoniConsegne', da: '1' } },
      { name: 'stampa', params: { ID: '9', tipo: 'BuoniConsegne', da: '6' } },
    ]);
    const lines = [];
    for (const receipt of receipts) {
      const printed = v.w.open('stampa', receipt.params);
      // The receipt is filled after the database event, so its texts can be read only once the
      // visit is ready.
      await printed.ctx.visit.ready;
      const text = (id: string) => printed.root.querySelector(`#${id}`)!.textContent;
      expect([text('Cognome'), text('Username'), text('CodDispositivo')]).toEqual([
        'Esposito Anna',
        'aesposito',
        '#AB#123#45####02030105',
      ]);
      lines.push([...printed.root.querySelectorAll('#elencoConsegnati li')].map((li) => li.textContent));
    }
    // Goods follow the row ids: voucher lines get their name back with the quantity, the typed
    // device shows its bare code. The second list has no TAG1, so the range does not reach back
    // into the first save.
    expect(lines).toEqual([
      ['Z x 1', 'W x 2', 'X x 3', 'Y x 1', 'TAG1'],
      ['Z x 1', 'W x 2', 'X x 3', 'Y x 1'],
    ]);
  });
});

/*
 * Checks the counter's two saves from a plain form object, without filling in a screen. The
 * required-field rules are tested as a pure function; the device and voucher saves run against a
 * fresh test world, and their outcome is compared with the rows left in the database. Both saves
 * start from one complete form, and each case overrides only the fields it is about, so a change
 * to that form reaches nearly every expectation here.
 */
import { describe, expect, it } from 'vitest';
import type { Key } from '../shell/keys';
import { valoriConfigurazioni, world } from '../test/world';
import { salvaConsegne } from './deliveries';
import { type CounterForm, type DeviceField, missingFields } from './form';
import { salvaBuono } from './voucherSave';

/**
 * A field with only its code filled counts as a typed device; giving it codConferimento or
 * codDotazione turns it into a voucher line.
 */
const device = (codice: string, changes: Partial<DeviceField> = {}): DeviceField => ({
  codice,
  codDispositivo: '',
  codConferimento: '',
  codDotazione: '',
  quantita: '',
  nonCensito: false,
  ...changes,
});

/** Account ab1001 (number 1001) of H501 with two device codes and the empty field after them. */
const FORM: CounterForm = {
  codComune: 'H501',
  codiceUtenza: 'ab1001',
  codUtenza: '1001',
  progressivo: '',
  note: '',
  noteApp: 'citofono rotto',
  firma: 'data:image/png;base64,SIGNED',
  luogo: '',
  barcode: '',
  totale: true,
  devices: [device('E1'), device('E2'), device('')],
};

describe('what a counter save needs of its form', () => {
  // Columns: name, changes to the complete form, whether the warehouse counts, expected result. In
  // the fourth case two errors meet, and the warehouse message wins over the one for required
  // fields while account is still flagged. The last case has the same unknown code but passes
  // false, so nothing stops the save.
  it.each<[string, Partial<CounterForm>, boolean, ReturnType<typeof missingFields>]>([
    ['a complete form', {}, true, { account: false, device: false, message: null }],
    [
      'no account code',
      { codiceUtenza: '' },
      true,
      { account: true, device: false, message: 'Compilare i campi obbligatori' },
    ],
    [
      'no device code',
      { devices: [device('')] },
      true,
      { account: false, device: true, message: 'Compilare i campi obbligatori' },
    ],
    [
      'a code missing from the warehouse, the account missing too',
      { codiceUtenza: '', devices: [device('E1', { nonCensito: true })] },
      true,
      { account: true, device: false, message: 'Alcuni dispositivi non sono presenti nel magazzino' },
    ],
    [
      'a code missing from the warehouse, for the voucher save',
      { devices: [device('E1', { nonCensito: true })] },
      false,
      { account: false, device: false, message: null },
    ],
  ])('%s', (_, changes, warehouse, missing) => {
    expect(missingFields({ ...FORM, ...changes }, warehouse)).toEqual(missing);
  });
});

/**
 * Opens the home screen with both kinds of delivery enabled and waits until the visit is ready, so
 * that the saves find their tables. Keys given by a case override the defaults.
 */
async function counter(keys: Partial<Record<Key, string>> = {}) {
  const w = await world({
    keys: { Rifiuti: 'true', RifiutiDispositivi: 'true', RifiutiBuoniConsegna: 'true', Token: 't', ...keys },
  });
  const visited = w.open('home');
  await visited.ctx.visit.ready;
  return { w, ctx: visited.ctx };
}

describe('the device save, from a typed form', () => {
  it.each<{
    name: string;
    changes?: Partial<CounterForm>;
    config?: Record<number, [string, string | null]>;
    maxProgressivo?: string;
    kind: string;
    /**
     * Expected rows as Codice, CodUtenza, Note and ProgressivoConsegna. The form's empty note is
     * stored as the text -1, and an account that was not found as the number -1.
     */
    rows: [unknown, unknown, unknown, unknown][];
    /**
     * The maxProgressivo expected after the save; null means it must be as it was before. A stored
     * 6 gives the rows number 7 and leaves 7 behind, while a form without codes stores no row yet
     * still moves the number from nothing to 1.
     */
    number: string | null;
  }>([
    {
      name: 'two codes: two rows with the next number',
      maxProgressivo: '6',
      kind: 'saved',
      rows: [
        ['E1', 1001, '-1', 7],
        ['E2', 1001, '-1', 7],
      ],
      number: '7',
    },
    {
      name: 'a stored number that is not a number counts as 0',
      maxProgressivo: 'abc',
      kind: 'saved',
      rows: [
        ['E1', 1001, '-1', 1],
        ['E2', 1001, '-1', 1],
      ],
      number: '1',
    },
    {
      name: 'no account found with configuration 8: refused, number kept',
      changes: { codUtenza: '' },
      config: { 8: ['True', null] },
      kind: 'refused',
      rows: [],
      number: null,
    },
    {
      name: 'no account found without configuration 8: saved as unknown',
      changes: { codUtenza: '', devices: [device('E1')] },
      kind: 'saved',
      rows: [['E1', -1, '-1', 1]],
      number: '1',
    },
    {
      name: 'configuration 16 adds the signature row with the account notes',
      changes: { devices: [device('E1')] },
      config: { 16: ['True', null] },
      kind: 'saved',
      rows: [
        ['E1', 1001, '-1', 1],
        ['-1', 1001, 'citofono rotto', 1],
      ],
      number: '1',
    },
    {
      name: 'no code at all: nothing to save, the number used up',
      changes: { devices: [device('')] },
      kind: 'empty',
      rows: [],
      number: '1',
    },
  ])('$name', async (c) => {
    // The spreads leave a key out altogether when the case doesn't set it, so the save meets a
    // missing key and not an empty one.
    const s = await counter({
      ...(c.config && { ValoriConfigurazioni: valoriConfigurazioni(c.config) }),
      ...(c.maxProgressivo && { maxProgressivo: c.maxProgressivo }),
    });
    const outcome = await salvaConsegne(s.ctx, { ...FORM, ...c.changes });
    expect(outcome.kind).toBe(c.kind);
    const rows = await s.w.query('SELECT * FROM Consegne ORDER BY ID');
    expect(rows.map((r) => [r.Codice, r.CodUtenza, r.Note, r.ProgressivoConsegna])).toEqual(c.rows);
    // Falls back to the number the case started with, then to null for a key that was never set.
    expect(s.w.kv.get('maxProgressivo')).toBe(c.number ?? c.maxProgressivo ?? null);
    if (outcome.kind === 'saved') {
      // The table starts empty, so previous is 0 and current equals the rows written, the
      // signature row included.
      expect(outcome.saved).toMatchObject({ rows: c.rows.length, previous: 0, current: c.rows.length });
      expect(outcome.saved.lastId).toBe(rows.at(-1)!.ID);
    }
  });

  // The three steps share one database and build on each other: the trigger is added after the
  // first refusal, and the table is dropped last because nothing can be saved afterwards.
  it('tells a refusal, a failed verification and a database error apart', async () => {
    const s = await counter({ ValoriConfigurazioni: valoriConfigurazioni({ 8: ['True', null] }) });
    expect(await salvaConsegne(s.ctx, { ...FORM, codUtenza: '' })).toEqual({
      kind: 'refused',
      title: 'Errore in fase di salvataggio',
      text: 'Utenza non presente nel database',
    });
    // Deletes E2 as soon as it is inserted, without any SQL error. Only a check of the stored rows
    // after the insert can notice that one of the two is gone.
    await s.w.run(
      "CREATE TRIGGER lose AFTER INSERT ON Consegne WHEN NEW.Codice = 'E2' BEGIN DELETE FROM Consegne WHERE ID = NEW.ID; END",
    );
    expect(await salvaConsegne(s.ctx, FORM)).toEqual({
      kind: 'refused',
      title: 'errore',
      text: 'Possibile errore di inserimento',
    });
    // Now the statement itself fails: the outcome carries no text, and the operator learns of the
    // error from the dialog, which names the table.
    await s.w.run('DROP TABLE Consegne');
    expect(await salvaConsegne(s.ctx, FORM)).toEqual({ kind: 'failed' });
    expect(s.w.dialogText()).toContain('Consegne');
  });
});

describe('the voucher save, from a typed form', () => {
  // Ends in 05, which is matched with the IdFormato 5 and LunghezzaFormato 2 inserted below. Its *
  // and - are the characters that format replaces with #.
  const BARCODE = '#AB*123-45####02030105';
  const line = (codice: string, conferimento: string, quantita: string) =>
    device(codice, { codConferimento: conferimento, codDotazione: '1', quantita });
  // Covers both kinds of field at once: a voucher line with item 11 and quantity 02, and a typed
  // code with neither. The empty field at the end must add no row.
  const VOUCHER: CounterForm = {
    ...FORM,
    luogo: 'L1',
    barcode: BARCODE,
    progressivo: '12',
    devices: [line('W x 2', '11', '02'), device('TAG9'), device('')],
  };

  async function withFormat(keys: Partial<Record<Key, string>> = {}) {
    const s = await counter(keys);
    // The only format known to these tests. CaratteriReplace lists its characters separated by a
    // bar, and CarattereFisso is what takes their place.
    await s.w.run(
      "INSERT INTO Buoni (CodComune, IdFormato, CaratteriReplace, CarattereFisso, LunghezzaConferimenti, LunghezzaFormato) VALUES ('H501', 5, '*|-', '#', 6, 2)",
    );
    return s;
  }

  it('stores a line with its item and a typed code with -1 in its place, under the stored barcode', async () => {
    const s = await withFormat();
    const outcome = await salvaBuono(s.ctx, VOUCHER);
    expect(outcome).toMatchObject({ kind: 'saved', saved: { rows: 2, previous: 0, current: 2 } });
    // In insertion order, which is the order of the fields on the form. The line's own code is not
    // stored as a device, its quantity 02 becomes the number 2, and TAG9 gets -1 for both item and
    // quantity.
    const rows = await s.w.query('SELECT * FROM BuoniConsegne ORDER BY ID');
    expect(
      rows.map((r) => [
        r.CodDispositivo,
        r.CodConferimento,
        r.Quantita,
        r.Barcode,
        r.Progressivo,
        r.ConsegnaTotale,
      ]),
    ).toEqual([
      ['', 11, 2, '#AB#123#45####02030105', 12, 1],
      ['TAG9', -1, -1, '#AB#123#45####02030105', 12, 1],
    ]);
  });

  // Each case breaks one condition of a voucher that would otherwise be saved. Changing the
  // barcode's ending from 05 to 09 is enough to match no format, which gives a notice rather than
  // a refusal.
  it.each<[string, Partial<CounterForm>, Partial<Record<Key, string>>, object]>([
    [
      'no account found with configuration 8',
      { codUtenza: '' },
      { ValoriConfigurazioni: valoriConfigurazioni({ 8: ['True', null] }) },
      { kind: 'refused', title: 'Errore in fase di salvataggio', text: 'Utenza non persente nel database' },
    ],
    [
      'a barcode of no known format',
      { barcode: `${BARCODE.slice(0, -2)}09` },
      {},
      { kind: 'notice', text: 'Formato non riconosciuto' },
    ],
    ['no filled field', { devices: [device('')] }, {}, { kind: 'empty' }],
  ])('%s saves nothing', async (_, changes, keys, outcome) => {
    const s = await withFormat(keys);
    expect(await salvaBuono(s.ctx, { ...VOUCHER, ...changes })).toEqual(outcome);
    // The outcome alone would not show a row written before the save gave up, so the table is read
    // as well.
    expect(await s.w.query('SELECT * FROM BuoniConsegne')).toEqual([]);
  });
});

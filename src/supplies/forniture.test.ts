/*
 * Drives the supplies screen through the shared test world and checks what the user sees and what
 * reaches the database. Each test opens its own screen with `screen()`, which seeds
 * municipalities, accounts, one device and the drop-off kinds, then looks up a code and reads the
 * fields, the drop-off rows, the notice or the dialog. Some steps fire the page's events and poll
 * for the outcome, since the handlers run on their own; others await the functions of
 * `ctx.app.sql` directly. The saving tests also read `Forniture` back, so a message alone is not
 * enough to pass.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/database/types';
import { dataIT } from '../shell/dates';
import { valoriConfigurazioni, type World, world } from '../test/world';

const KEYS = { Token: 'tok-1', Rifiuti: 'true', RifiutiConferimenti: 'true', DataDispositivi: dataIT() };

/**
 * Configuration number to its enabled flag and its value, null where it has none, as in 15:
 * ['True', null]. The lookup reads only the value of 6.
 */
type Codes = Record<number, [string, string | null]>;

/**
 * Inserts all the rows in one transaction. Table and column names go into the SQL text and the
 * values are bound; keys and values of an object come in the same order, so each placeholder meets
 * its own column. Rows may name different columns, because the statement is built for each.
 */
async function insert(w: World, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  await w.db.transaction(async (tx) => {
    for (const row of rows) {
      const names = Object.keys(row);
      await tx.execute(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
  });
}

/**
 * An open domestic account of Milano, with codes derived from its number: 42 gets CU42 and EXT42.
 * The changes are spread last and so win over the defaults. Changing `TipoUtenza` leaves
 * `Categoria` at "Domestica", which is harmless because only the type decides the kinds proposed.
 */
const account = (CodUtenza: number, changes: Record<string, SqlValue> = {}) => ({
  CodUtenza,
  CodiceUtenza: `CU${CodUtenza}`,
  Contribuente: `Titolare ${CodUtenza}`,
  Indirizzo: 'Via Roma 1',
  Categoria: 'Domestica',
  CodComune: 'F205',
  DataInizio: '01/01/2020',
  DataFine: '31/12/2099',
  TipoUtenza: 'D',
  Calendario: 'Martedì',
  CalendarioColore: 'yellow',
  CodiceEsternoUtenza: `EXT${CodUtenza}`,
  ...changes,
});

// Milano's kinds: domestic, non-domestic, both and neither; one of Roma; one of no municipality.
const KINDS = [
  { CodConferimento: 1, CodComune: 'F205', Descrizione: 'Organico', TipoUtenzaD: 1, TipoUtenzaS: 0 },
  { CodConferimento: 2, CodComune: 'F205', Descrizione: 'Cartone', TipoUtenzaD: 0, TipoUtenzaS: 1 },
  { CodConferimento: 3, CodComune: 'F205', Descrizione: 'Plastica', TipoUtenzaD: 1, TipoUtenzaS: 1 },
  { CodConferimento: 4, CodComune: 'F205', Descrizione: 'Ingombranti', TipoUtenzaD: 0, TipoUtenzaS: 0 },
  { CodConferimento: 6, CodComune: 'H501', Descrizione: 'Vetro', TipoUtenzaD: 1, TipoUtenzaS: 1 },
  { CodConferimento: 5, CodComune: null, Descrizione: 'Olio esausto', TipoUtenzaD: 1, TipoUtenzaS: 1 },
];

/** The supplies screen over accounts 42 (domestic), 43 (non-domestic), 44 (other), 45 (Roma), 46 (closed). */
async function screen(config: Codes = { 6: ['True', '1'] }) {
  // The configuration goes in with the keys, before the screen opens, because opening already
  // applies the configured placeholder.
  const w = await world({ keys: { ...KEYS, ValoriConfigurazioni: valoriConfigurazioni(config) } });
  const visited = w.open('forniture');
  await visited.ctx.visit.ready;
  await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('F205', 'Milano'), ('H501', 'Roma')");
  await insert(w, 'Utenze', [
    account(42),
    account(43, { TipoUtenza: 'S' }),
    account(44, { TipoUtenza: 'N' }),
    account(45, { CodComune: 'H501' }),
    account(46, { DataFine: '31/12/2020' }),
  ]);
  // Both device codes are in upper case: the lookup raises what was typed to upper case and
  // compares with a plain equals, so a lower-case code stored here would not be found.
  await insert(w, 'UtenzeDispositivi', [
    { CodUtenza: 43, CodDispositivo: '900', Codice: 'ABCDEF123456', CodiceEsterno: 'X43' },
  ]);
  // The seed order matters, as the lookup sorts by ID and not by code: kind 6 stands before kind 5
  // and is listed first.
  await insert(w, 'Conferimenti', KINDS);
  // The municipalities were inserted after the opening, so the list is loaded again. Without them
  // as options, the lookup could select none for the account.
  await visited.ctx.app.caricaCombo.CodComune();
  const { root, ctx } = visited;
  // Also used for the `CodComune` select, which works as long as only `value` is read; tests
  // needing `selectedIndex` query the select themselves.
  const input = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)!;
  const rows = () =>
    [...root.querySelectorAll<HTMLSelectElement>('#conferimenti select')].map((s) => s.value);
  // The option texts of each drop-off row, one list per row, whereas `rows` gives the value chosen
  // in each.
  const offered = () =>
    [...root.querySelectorAll<HTMLSelectElement>('#conferimenti select')].map((s) =>
      [...s.options].map((o) => o.textContent),
    );
  const notice = () => root.querySelector('#boxError')?.textContent ?? '';
  const marked = () => root.querySelector('#divCodiceUtenza')!.classList.contains('has-error');
  const title = () => w.dialogHost.querySelector('.modal-title')?.textContent ?? null;
  /** Looks a code up as leaving the field does; resolves once the lookup has drawn the screen. */
  async function lookUp(code: string) {
    // Setting the value fires no change event, so the shortening of E007 tags is bypassed and the
    // code is searched as given.
    input('CodiceUtenza').value = code;
    await ctx.app.sql.cercaUtenzaDispositivi();
  }
  // Leaves out `DataConsegna`, which depends on the clock; the ID order is that of insertion.
  const saved = () =>
    w.query('SELECT CodDispositivo, CodUtenza, CodComune, CodConferimento FROM Forniture ORDER BY ID');
  return { w, root, ctx, input, rows, offered, notice, marked, title, lookUp, saved };
}

describe('the supplies screen lookup', () => {
  // A kind applies when its D mark equals the account's or its S mark does. Account 42 has D 1 and
  // S 0: kind 1 matches on both, 3 on D, 4 on S, while 2 (D 0, S 1) matches on neither. Account 44
  // has 0 and 0, so only kind 3, marked 1 and 1, drops out.
  it.each([
    ['a domestic account: kinds for domestic and those not for non-domestic', 42, ['1', '3', '4']],
    ['a non-domestic account: kinds for non-domestic and those not for domestic', 43, ['2', '3', '4']],
    ['an account of another type: kinds not marked for both', 44, ['1', '2', '4']],
  ])('proposes for %s', async (_, code, expected) => {
    const s = await screen();
    await s.lookUp(String(code));
    expect(s.rows()).toEqual(expected);
  });

  it("offers in every row the municipality's kinds and those of none, including kinds that get no row", async () => {
    const s = await screen();
    await s.lookUp('42');
    // "Cartone" is offered though it does not apply to a domestic account, and "Olio esausto"
    // though it has no municipality; neither gets a row of its own. "Vetro" belongs to Roma and is
    // absent.
    const list = ['-', 'Organico', 'Cartone', 'Plastica', 'Ingombranti', 'Olio esausto'];
    expect(s.offered()).toEqual([list, list, list]);
    expect(s.rows()).not.toContain('2');
  });

  it("shows the account, selects its municipality, and then another account's rows replace the first's", async () => {
    const s = await screen();
    await s.lookUp('42');
    expect(
      [
        'CodiceUtenzaMostra',
        'Denominazione',
        'Indirizzo',
        'Categoria',
        'Calendario',
        'CodComune',
        'UtenzaAttiva',
      ].map((id) => s.input(id).value),
    ).toEqual(['CU42', 'Titolare 42', 'Via Roma 1', 'Domestica', 'Martedì', 'F205', '1']);
    expect(s.input('Calendario').style.backgroundColor).toBe('yellow');
    // Account 45 is in Roma, where kind 6 is the only one, so a single row must remain of the
    // three drawn for 42.
    await s.lookUp('45');
    expect([s.rows(), s.input('CodComune').value, s.offered()[0]]).toEqual([
      ['6'],
      'H501',
      ['-', 'Vetro', 'Olio esausto'],
    ]);
    // An open account without past drop-offs gives no warning, which empties the notice and takes
    // the mark off.
    expect([s.notice(), s.marked()]).toEqual(['', false]);
  });

  // Modes 2, 3 and 4 search through the device and keep its number; the others search the account
  // itself and give -1. An unlisted mode such as 9 falls back to the account number. The flag is
  // 'False' throughout, showing that it does not switch the mode off, and the lower-case codes
  // show that typing case is ignored.
  it.each([
    ['2', 'ABCDEF123456', '900'],
    ['3', 'x43', '900'],
    ['4', 'X43', '900'],
    ['5', 'ext43', '-1'],
    ['6', 'cu43', '-1'],
    ['1', '43', '-1'],
    ['9', '43', '-1'],
  ])('with configuration 6 "%s" finds %s, remembering device %s', async (mode, code, device) => {
    const s = await screen({ 6: ['False', mode] });
    await s.lookUp(code);
    expect([s.input('CodUtenza').value, s.input('CodDispositivo').value]).toEqual(['43', device]);
  });

  it('takes a 16-character code beginning with e007 by its last 12 characters in upper case', async () => {
    const s = await screen({ 6: ['True', '2'] });
    s.input('CodiceUtenza').value = 'e007abcdef123456';
    // The tag is shortened in the change handler, so the event itself is needed here. The lookup
    // then waits for the municipality list, hence the poll.
    s.input('CodiceUtenza').dispatchEvent(new Event('change', { bubbles: true }));
    await expect.poll(() => s.input('CodUtenza').value).toBe('43');
    expect(s.input('CodiceUtenza').value).toBe('ABCDEF123456');
  });

  it('warns of the last drop-off, the greatest date, and of a closed account', async () => {
    const s = await screen();
    // The dates are text with the year first, so the greatest text is the latest date. The row of
    // account 42 must not count for 46.
    await insert(s.w, 'UtenzeConferimenti', [
      { CodConferimento: 1, CodUtenza: 46, Data: '2024-05-02 09:30' },
      { CodConferimento: 3, CodUtenza: 46, Data: '2025-01-20 11:00:59' },
      { CodConferimento: 3, CodUtenza: 42, Data: '2023-01-01 08:00' },
    ]);
    await s.lookUp('46');
    // The notice cuts the date to 16 characters, dropping the seconds, while the hidden field
    // keeps it whole.
    expect(s.notice()).toBe('Conferimento effettuato in data 2025-01-20 11:00\nUtenza chiusa');
    expect([s.input('DataUltimoConferimento').value, s.input('UtenzaAttiva').value, s.marked()]).toEqual([
      '2025-01-20 11:00:59',
      '0',
      true,
    ]);
  });

  it('for an unknown code empties the account and the rows and says so', async () => {
    const s = await screen();
    await s.lookUp('42');
    await s.lookUp('999');
    expect(s.notice()).toBe('Utenza non presente nel database');
    expect(s.marked()).toBe(true);
    expect(s.rows()).toEqual([]);
    expect(['CodUtenza', 'Denominazione', 'CodDispositivo'].map((id) => s.input(id).value)).toEqual([
      '',
      '',
      '',
    ]);
    // An index of -1 means no option is selected, which an empty `value` alone would not prove.
    expect(s.root.querySelector<HTMLSelectElement>('#CodComune')!.selectedIndex).toBe(-1);
  });

  it('Reset removes the rows and empties the fields; the clear mark forgets the account', async () => {
    const s = await screen();
    await s.lookUp('42');
    // Resetting a form restores values but not inline styles, so the calendar's colour has to be
    // cleared separately.
    s.root.querySelector<HTMLElement>('#resetFornitura')!.click();
    expect([s.rows(), s.input('Denominazione').value, s.input('Calendario').style.backgroundColor]).toEqual([
      [],
      '',
      '',
    ]);
    await s.lookUp('42');
    s.root.querySelector<HTMLElement>('#divCodiceUtenza [data-svuota]')!.click();
    expect(['CodiceUtenza', 'CodUtenza', 'UtenzaAttiva'].map((id) => s.input(id).value)).toEqual([
      '',
      '',
      '',
    ]);
    // The clear mark leaves the drop-off rows on the screen with their kinds chosen, so this
    // checks that rows without an account are not enough to save.
    await s.ctx.app.sql.salvaFornitura();
    expect([s.title(), await s.saved()]).toEqual(['Errore in fase di salvataggio', []]);
  });
});

describe('saving supplies', () => {
  it('writes one row per row with a kind chosen, skipping those on "-", and sums it up', async () => {
    const s = await screen({ 6: ['True', '2'] });
    await s.lookUp('ABCDEF123456');
    // The number in the ID is the row's position, not the kind. Account 43 has rows for 2, 3 and
    // 4, so this drops kind 3 and leaves 2 and 4 to be saved.
    s.root.querySelector<HTMLSelectElement>('#CodConferimento_2')!.value = '-';
    s.root.querySelector<HTMLElement>('#salvaFornitura')!.click();
    await expect.poll(s.title).toBe('Riepilogo');
    expect(await s.saved()).toEqual([
      { CodDispositivo: '900', CodUtenza: 43, CodComune: 'F205', CodConferimento: 2 },
      { CodDispositivo: '900', CodUtenza: 43, CodComune: 'F205', CodConferimento: 4 },
    ]);
    const [row] = await s.w.query('SELECT DataConsegna FROM Forniture');
    expect(String(row!.DataConsegna)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(s.w.dialogText()).toBe(
      'Righe da salvare: 2\nRighe precedenti: 0\nRighe attuali: 2\n-- Salvataggio corretto --',
    );
    expect(s.w.kv.get('FornitureAttuali')).toBe('2');
    // Closing the summary opens the same screen anew, ready for the next account.
    s.w.dialogHost.querySelector<HTMLElement>('.modal-footer .btn')!.click();
    expect(s.w.navigations).toEqual([{ name: 'forniture' }]);
  });

  it('with an account of no device and no municipality chosen stores -1 for both', async () => {
    const s = await screen();
    await s.lookUp('42');
    // The lookup has selected Milano, so the choice must be undone after it. The -1 for the device
    // comes from the search by account number.
    s.root.querySelector<HTMLSelectElement>('#CodComune')!.selectedIndex = -1;
    await s.ctx.app.sql.salvaFornitura();
    expect((await s.saved())[0]).toEqual({
      CodDispositivo: '-1',
      CodUtenza: 42,
      CodComune: '-1',
      CodConferimento: 1,
    });
  });

  it('with every row on "-" saves nothing and says that nothing was chosen', async () => {
    const s = await screen();
    await s.lookUp('42');
    for (const select of s.root.querySelectorAll<HTMLSelectElement>('#conferimenti select'))
      select.value = '-';
    // Has a result of its own, apart from 'failed', and speaks through the notice on the screen
    // rather than a dialog.
    expect(await s.ctx.app.sql.salvaFornitura()).toBe('nothingChosen');
    expect([await s.saved(), s.notice()]).toEqual([
      [],
      'Nessun conferimento scelto: non è stato salvato nulla.',
    ]);
  });

  it.each([
    ['enabled, refuses an account that already made a drop-off', 'True', 0],
    ['disabled, saves it again', 'False', 3],
  ])('configuration 15 %s', async (_, abilitato, saved) => {
    const s = await screen({ 6: ['True', '1'], 15: [abilitato, null] });
    await insert(s.w, 'UtenzeConferimenti', [
      { CodConferimento: 1, CodUtenza: 42, Data: '2025-01-20 11:00' },
    ]);
    await s.lookUp('42');
    // The warning appears at lookup under both settings; configuration 15 decides only whether
    // saving is refused. The three rows saved when it is disabled are kinds 1, 3 and 4.
    expect(s.notice()).toBe('Conferimento effettuato in data 2025-01-20 11:00');
    await s.ctx.app.sql.salvaFornitura();
    expect(await s.saved()).toHaveLength(saved);
    if (saved === 0) {
      expect([s.title(), s.w.dialogText()]).toEqual([
        'Errore in fase di salvataggio',
        "L'utenza ha gia' conferito in data 2025-01-20 11:00",
      ]);
    }
  });

  it('"Salva" without an account found marks the code and saves nothing', async () => {
    const s = await screen();
    // The button answers a missing account with the notice and the mark, whereas calling
    // `salvaFornitura` directly opens an error dialog.
    s.root.querySelector<HTMLElement>('#salvaFornitura')!.click();
    await expect.poll(s.notice).toBe('Utenza non presente nel database');
    expect([s.marked(), await s.saved()]).toEqual([true, []]);
  });

  it('counts before and after within its own transaction, whatever the kept number says', async () => {
    const s = await screen();
    // One row is really in the table while the kept number says 5. The summary must show 1 before
    // and, with the three rows of account 42, 4 after.
    await insert(s.w, 'Forniture', [{ CodUtenza: 7, CodConferimento: 1 }]);
    // An upload accepted since the screen opened would leave the kept number behind.
    s.w.kv.set('FornitureAttuali', '5');
    await s.lookUp('42');
    await s.ctx.app.sql.salvaFornitura();
    expect(s.w.dialogText()).toBe(
      'Righe da salvare: 3\nRighe precedenti: 1\nRighe attuali: 4\n-- Salvataggio corretto --',
    );
  });

  it('shows a failed insert as the database error, with nothing written', async () => {
    const s = await screen();
    await s.lookUp('42');
    await s.w.run('DROP TABLE Forniture');
    // The check rejects kind 3, the second of the account's rows 1, 3 and 4. The other two are
    // valid, so an empty table afterwards shows that the whole save was rolled back.
    await s.w.run(
      'CREATE TABLE Forniture (ID INTEGER PRIMARY KEY, CodDispositivo TEXT, CodUtenza INTEGER, CodComune TEXT, CodConferimento INTEGER CHECK (CodConferimento <> 3), DataConsegna TEXT)',
    );
    expect(await s.ctx.app.sql.salvaFornitura()).toBe('failed');
    expect([s.title(), await s.saved()]).toEqual(['errore', []]);
  });
});

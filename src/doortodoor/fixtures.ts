import { addAccounts } from '../counter/fixtures';
import type { SqlValue } from '../platform/database/types';
import { dataIT } from '../shell/dates';
import type { Key } from '../shell/keys';
import type { Params } from '../shell/screens';
import { valoriConfigurazioni, type World, world } from '../test/world';

type Codes = Record<number, [string, string | null]>;

/** States with 1 the default, kits of two municipalities, four accounts. */
async function seed(w: World): Promise<void> {
  await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('H501', 'Roma'), ('F205', 'Milano')");
  await w.run(
    "INSERT INTO dizStatoConsegna (CodStatoConsegna, StatoConsegna, ValoreDefault) VALUES (1, 'Consegnato', 1), (3, 'Rifiutato', 0), (2, 'Assente', 0)",
  );
  await w.run(
    "INSERT INTO dizKit (CodKit, CodComune, Denominazione) VALUES ('K1', 'H501', 'Kit carta'), ('K2', 'H501', 'Kit vetro'), ('K3', 'F205', 'Kit Milano')",
  );
  await addAccounts(
    w,
    { CodUtenza: 42, Contribuente: 'Rossi Mario', CodKit: 'K1', Indirizzo: 'Via Roma 1' },
    { CodUtenza: 43, Contribuente: 'Verdi Anna', CodKit: 'NULL', Indirizzo: 'Via Roma 1', CodFiscale: '' },
    { CodUtenza: 44, Contribuente: 'Bianchi Luca', CodKit: 'K3', CodComune: 'F205', Indirizzo: 'Via Po 2' },
  );
}

export interface Options {
  params?: Params;
  /** Configuration codes (code 6 by the account number unless given); null for none stored. */
  config?: Codes | null;
  keys?: Partial<Record<Key, string>>;
  /** Work on the seeded database before the screen opens. */
  before?: (w: World) => Promise<unknown>;
}

/** A world with the door-to-door data, its tables made by a first visit. */
export async function doorToDoorWorld(options: Omit<Options, 'params'> = {}): Promise<World> {
  const config = options.config === undefined ? {} : options.config;
  const keys: Partial<Record<Key, string>> = {
    Token: 't',
    Rifiuti: 'true',
    RifiutiPortaPorta: 'true',
    DataDispositivi: dataIT(),
    DataComuni: dataIT(),
    ...options.keys,
  };
  if (config) keys.ValoriConfigurazioni = valoriConfigurazioni({ 6: ['True', '1'], ...config });
  const w = await world({ keys });
  await w.open('home').ctx.visit.ready;
  await seed(w);
  await options.before?.(w);
  return w;
}

/** The screen `consegna` once its opening work is done, and the means to work it. */
export async function consegnaScreen(w: World, params: Params = {}) {
  const visited = w.open('consegna', params);
  await visited.ctx.visit.ready;
  const { root } = visited;
  const input = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)!;
  const select = (id: string) => root.querySelector<HTMLSelectElement>(`[id="${id}"]`)!;
  const dialogTitle = () => w.dialogHost.querySelector('.modal-title')?.textContent ?? null;
  return {
    ...visited,
    input,
    select,
    options: (id: string) => [...select(id).options].map((o) => o.text),
    dialogTitle,
    box: () => root.querySelector('#boxError')?.textContent ?? '',
    click: (id: string) => root.querySelector<HTMLButtonElement>(`[id="${id}"]`)!.click(),
    /** Types a value into a field: the value, then a key release. */
    type(id: string, text: string) {
      input(id).value = text;
      input(id).dispatchEvent(
        new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace', bubbles: true }),
      );
    },
    choose(id: string, code: string) {
      select(id).value = code;
      select(id).dispatchEvent(new Event('change', { bubbles: true }));
    },
    /** Taps the save button and waits for the save and its dialog. */
    async save(id = 'salvaConsegna') {
      root.querySelector<HTMLButtonElement>(`[id="${id}"]`)!.click();
      await visited.ctx.visit.idle();
      return { title: dialogTitle(), text: w.dialogText() };
    },
    /** Taps a button and waits for the work it started. */
    async tap(id: string) {
      root.querySelector<HTMLButtonElement>(`[id="${id}"]`)!.click();
      await visited.ctx.visit.idle();
    },
    ok: () => w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer .btn')?.click(),
  };
}

export const records = (w: World) => w.query('SELECT * FROM ConsegnePortaPorta ORDER BY ID');

/** A stored delivery, changed where given. */
export async function addRecord(w: World, changes: Record<string, SqlValue>): Promise<number> {
  const row: Record<string, SqlValue> = {
    CodComune: 'H501',
    CodUtenza: 42,
    Indirizzo: 'Via Roma 1',
    Intestatario: 'Rossi Mario',
    CodFiscale: 'RSSMRA80A01H501U',
    CodStatoConsegna: 2,
    Delegato_Ruolo: '-1',
    Delegato_Intestatario: '-1',
    Delegato_CodFiscale: '-1',
    Delegato_Telefono: '-1',
    Kit: '[]',
    Dispositivi: '[]',
    Firma: 'data:image/png;base64,FIRMA',
    Immagini: '[]',
    Note: '-1',
    DataConsegna: '2020-01-01 08:00:00',
    ProgressivoConsegna: 5,
    Latitudine: '1',
    Longitudine: '2',
    ...changes,
  };
  const columns = Object.keys(row);
  let id = 0;
  await w.db.transaction(async (tx) => {
    const result = await tx.execute(
      `INSERT INTO ConsegnePortaPorta (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    id = result.insertId ?? 0;
  });
  return id;
}

/*
 * Gives the counter tests their starting state: dates relative to today, account rows, and an
 * opened waste screen on a filled database. The screen has to come first, because accounts are
 * inserted into the database of the world it hands back. The helpers returned with it look fields
 * up at each call, on the page of that one visit.
 */
import type { SqlValue } from '../platform/database/types';
import { dataIT } from '../shell/dates';
import type { Key } from '../shell/keys';
import type { Params, ScreenName } from '../shell/screens';
import { tick, valoriConfigurazioni, type World, world } from '../test/world';

/** The day `days` from today as dd/mm/yyyy. */
export const day = (days: number) => dataIT(new Date(Date.now() + days * 86_400_000)).slice(0, 10);

const ACCOUNT: Record<string, SqlValue> = {
  CodComune: 'H501',
  Indirizzo: 'Via Roma 1',
  Categoria: 'Domestica',
  NoteApp: 'Citofono rotto',
  DataInizio: '01/01/2020',
  DataFine: '31/12/2099',
  DataUltimaConsegna: '',
  Calendario: '',
  CalendarioColore: '',
  CodFiscale: 'RSSMRA80A01H501U',
  CodKit: 'NULL',
  CodiceEsternoUtenza: 'NULL',
};

/** Accounts with plausible values, changed where given. */
export async function addAccounts(w: World, ...accounts: Record<string, SqlValue>[]): Promise<void> {
  await w.db.transaction(async (tx) => {
    for (const changes of accounts) {
      const row = { ...ACCOUNT, Contribuente: `Titolare ${changes.CodUtenza}`, ...changes };
      const columns = Object.keys(row);
      // Object.keys and Object.values follow the same order, so each ? meets its column; a key
      // that is no column of Utenze makes the insert fail.
      await tx.execute(
        `INSERT INTO Utenze (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
  });
}

/** A visit of a screen of the waste module once its database is ready, with the municipalities loaded. */
export async function wasteScreen(
  options: {
    screen?: ScreenName;
    config?: Record<number, [string, string | null]> | null;
    params?: Params;
    keys?: Partial<Record<Key, string>>;
    markup?: string;
  } = {},
) {
  // Leaving config out enables configuration 6 with the value 1; null writes no configuration at
  // all.
  const config = options.config === undefined ? { 6: ['True', '1'] as [string, string] } : options.config;
  const keys: Partial<Record<Key, string>> = {
    Token: 't',
    Rifiuti: 'true',
    DataDispositivi: dataIT(),
    ...options.keys,
  };
  // Set after the caller's keys are spread, so config wins over a ValoriConfigurazioni passed
  // among them.
  if (config) keys.ValoriConfigurazioni = valoriConfigurazioni(config);
  const w = await world({ keys });
  const visited = w.open(options.screen ?? 'dispositivi', options.params);
  if (options.markup) visited.root.querySelector('main')!.insertAdjacentHTML('beforeend', options.markup);
  await visited.createdDB;
  // Waits for createdDB above, since Comuni must exist; the combo is then loaded again to pick up
  // both rows.
  await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('H501', 'Roma'), ('F205', 'Milano')");
  await visited.ctx.app.caricaCombo.CodComune();
  await tick(5);
  const root = visited.root;
  const input = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)!;
  return {
    w,
    ...visited,
    input,
    text: (id: string) => root.querySelector(`[id="${id}"]`)?.textContent ?? '',
    /** Types a value into a field: the value, then a key release. */
    type(id: string, value: string) {
      // Assigning a value fires no event, hence the keyup: typing E1 releases "1", and clearing
      // the field releases Backspace.
      input(id).value = value;
      input(id).dispatchEvent(
        new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace', bubbles: true }),
      );
    },
    key(id: string, key: string) {
      input(id).dispatchEvent(new KeyboardEvent('keydown', { key }));
    },
  };
}

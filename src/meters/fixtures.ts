/*
 * Supplies the meter tests with worlds, meter rows and screen visits. A test awaits meterWorld,
 * adds gas or water meters as changes to a base row, and then opens a screen with visitScreen. The
 * helpers that come back read and fill the fields of that one visit.
 */
import type { SqlValue } from '../platform/database/types';
import { dataIT } from '../shell/dates';
import type { Key } from '../shell/keys';
import type { Params, ScreenName } from '../shell/screens';
import { type World, world } from '../test/world';

/**
 * Rows added without changes share code 501, so a test with several meters should give each its
 * own.
 */
const GAS_METER: Record<string, SqlValue> = {
  CodContatore: 501,
  Codice: '1001',
  CodUtenza: 7001,
  CodContribuente: 9001,
  Contribuente: 'Mario Rossi',
  Indirizzo: 'Via Roma 1',
  LetturaUltima: '995',
  DataLetturaUltima: '15/01/2025',
  CodComune: 'H501',
};

/**
 * A water meter takes all the gas defaults and adds the columns that only its table needs.
 */
const WATER_METER: Record<string, SqlValue> = {
  ...GAS_METER,
  Giro: '1',
  SottoGiro: null,
  GiroDescrizione: 'Centro',
  CodicePozzetto: null,
  Ordinamento: 1,
  Categoria: 'Domestica',
  PercentualeRipartizione: 1,
};

async function insert(
  w: World,
  table: string,
  base: Record<string, SqlValue>,
  rows: Record<string, SqlValue>[],
) {
  await w.db.transaction(async (tx) => {
    for (const changes of rows) {
      // Changes are spread over the base, so a test names only the columns it cares about.
      const row = { ...base, ...changes };
      const columns = Object.keys(row);
      await tx.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
  });
}

export const addGasMeters = (w: World, ...rows: Record<string, SqlValue>[]) =>
  insert(w, 'GASContatori', GAS_METER, rows);
export const addWaterMeters = (w: World, ...rows: Record<string, SqlValue>[]) =>
  insert(w, 'H2OContatori', WATER_METER, rows);

/** A phone with both meter modules, a session and fresh meter stamps, whose tables exist. */
export async function meterWorld(keys: Partial<Record<Key, string>> = {}): Promise<World> {
  // The stamps are computed at each call, and a test can override them through its keys.
  const w = await world({
    keys: {
      Token: 'tok-1',
      GAS: 'true',
      H2O: 'true',
      DataContatoriGAS: dataIT(),
      DataContatoriH2O: dataIT(),
      ...keys,
    },
  });
  // The insert below and the meter rows need the tables that this step creates.
  await w.open('home').createdDB;
  await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('H501', 'Roma'), ('F205', 'Milano')");
  return w;
}

/** A visit of a screen once its opening work is done, with helpers to type as the operator does. */
export async function visitScreen(w: World, screen: ScreenName, params?: Params) {
  const visited = w.open(screen, params);
  // Screens such as contatoriH2O start tracking their list when createdDB fires, so ready is
  // awaited after it.
  await visited.createdDB;
  await visited.ctx.visit.ready;
  const { root } = visited;
  // The attribute selector also accepts ids that would not be valid after a # sign. An unknown id
  // gives null, and using it throws.
  const input = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)!;
  return {
    ...visited,
    input,
    value: (id: string) => input(id).value,
    // A missing element reads as an empty text here, unlike value, which throws.
    text: (id: string) => root.querySelector(`[id="${id}"]`)?.textContent ?? '',
    notice: () => root.querySelector('#boxError')?.textContent ?? '',
    /** Types a value and leaves the field: its change runs. */
    change(id: string, value: string) {
      // Setting a value from script fires no event, so the change is dispatched by hand. It does
      // not bubble, so a listener has to sit on the field itself or capture.
      input(id).value = value;
      input(id).dispatchEvent(new Event('change'));
    },
    marked: (group: string) => root.querySelector(`#${group}`)!.classList.contains('has-error'),
  };
}

/** The JSON bodies of the posts to a path. */
export const bodies = (w: World, path: string) =>
  w.http.requests.filter((r) => r.url.includes(path)).map((r) => JSON.parse(r.body ?? 'null'));

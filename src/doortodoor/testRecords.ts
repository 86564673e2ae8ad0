/*
 * Builds the data that the door-to-door tests start from. A test first awaits listsWorld, which
 * creates the tables and fills the lookup rows, and then adds accounts or deliveries through one
 * shared insert. The ids it returns are in the order of the rows given, so tests can compare them
 * with what was sent.
 */
import type { Row, SqlValue } from '../platform/database/types';
import type { Key } from '../shell/keys';
import { valoriConfigurazioni, type World, world } from '../test/world';

/** A world of the door-to-door module with its tables created, the configuration codes given. */
export async function listsWorld(
  config: Record<number, [string, string | null]> = {},
  keys: Partial<Record<Key, string>> = {},
): Promise<World> {
  // The given keys are spread last, so a test can replace any default, the token and module flags
  // included.
  const w = await world({
    keys: {
      Token: 'tok-1',
      Rifiuti: 'true',
      RifiutiPortaPorta: 'true',
      ValoriConfigurazioni: valoriConfigurazioni(config),
      ...keys,
    },
  });
  // The inserts below need their tables, so the creation is awaited first.
  await w.open('home').createdDB;
  // Code 1 is both the default and the one positive outcome; 3 and 4 are negative ones.
  await w.run(
    `INSERT INTO dizStatoConsegna (CodStatoConsegna, StatoConsegna, ValoreDefault, EsitoPositivo) VALUES
     (1, 'Consegnato', 1, 1), (3, 'Assente', 0, 0), (4, 'Rifiutato', 0, 0)`,
  );
  // K01 and F205 are the codes that the default account and delivery refer to.
  await w.run(
    "INSERT INTO dizKit (CodKit, CodComune, Denominazione, Colore) VALUES ('K01', 'F205', 'Kit 1', '#C6EFCE')",
  );
  return w;
}

/**
 * Placeholders bind only values, so the table and column names are written into the SQL text.
 */
async function insert(w: World, table: string, rows: Record<string, SqlValue>[]): Promise<number[]> {
  // Rows go in one after another within one transaction, which keeps the ids in the order of the
  // rows.
  return w.db.transaction(async (tx) => {
    const ids: number[] = [];
    for (const row of rows) {
      const columns = Object.keys(row);
      const result = await tx.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
      // A result without an insertId counts as 0, so the list keeps one entry per row.
      ids.push(result.insertId ?? 0);
    }
    return ids;
  });
}

/** Accounts by number, listed in that order, with plausible values changed where given. */
export const addAccounts = (w: World, ...accounts: (Record<string, SqlValue> & { CodUtenza: number })[]) =>
  insert(
    w,
    'Utenze',
    accounts.map((a) => ({
      Contribuente: `Titolare ${a.CodUtenza}`,
      Indirizzo: `Via Roma ${a.CodUtenza}`,
      CodFiscale: `CF${a.CodUtenza}`,
      CodComune: 'F205',
      CodKit: 'K01',
      Circoscrizione: 'Quartiere 1',
      Ordinamento: a.CodUtenza,
      RaggruppamentoApp: 'Giro 1',
      CodStatoConsegna: null,
      ...a,
    })),
  );

/** A recorded delivery as the save stores it. */
export function delivery(changes: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  // ID is left out so that the database numbers the row, and the changes come last so that they
  // win over the defaults.
  return {
    CodComune: 'F205',
    CodUtenza: 100,
    Indirizzo: 'Via Roma 100',
    Intestatario: 'Titolare 100',
    CodFiscale: '-1',
    CodStatoConsegna: 1,
    Delegato_Ruolo: '-1',
    Delegato_Intestatario: '-1',
    Delegato_CodFiscale: '-1',
    Delegato_Telefono: '-1',
    Kit: "[{'CodKit':'K01'}]",
    Dispositivi: "[{'CodiceDispositivo':'A1B2C3D4E5F6'}]",
    Firma: 'data:image/png;base64,iVBORw0KGgo=',
    Immagini: '[]',
    Note: '-1',
    DataConsegna: '2026-03-01 10:00:00',
    ProgressivoConsegna: 1,
    Latitudine: '45.4642',
    Longitudine: '9.19',
    ...changes,
  };
}

/** Recorded deliveries; their ids in order. */
export const addDeliveries = (w: World, ...rows: Record<string, SqlValue>[]) =>
  insert(w, 'ConsegnePortaPorta', rows.map(delivery));

export const waiting = async (w: World): Promise<Row[]> =>
  w.query('SELECT * FROM ConsegnePortaPorta ORDER BY ID');

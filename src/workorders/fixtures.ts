import type { SqlValue } from '../platform/database/types';
import { dataIT } from '../shell/dates';
import type { Key } from '../shell/keys';
import type { Params, ScreenName } from '../shell/screens';
import { valoriConfigurazioni, type World, world } from '../test/world';

/** A detail line as the service sends it. */
export const line = (changes: Record<string, unknown> = {}) => ({
  NomeCampo: 'Campo',
  Chiave: 1,
  Etichetta: 'Mastello',
  Qta: 1,
  Input: 0,
  Ritirare: 0,
  DispositiviRitirare: '',
  ...changes,
});

/** A work order as the service sends it: 13 positional values, changed where given by position. */
export function downloadedODL(codODL: number, changes: Record<number, unknown> = {}): unknown[] {
  const row: unknown[] = [
    'H501',
    codODL,
    2,
    'Consegna',
    700,
    `Titolare ${codODL}`,
    'Ufficio tecnico',
    1000 + codODL,
    `Via Roma ${codODL}`,
    '12/12/2026',
    `Lavoro ${codODL}`,
    codODL,
    JSON.stringify([line()]),
  ];
  for (const [at, value] of Object.entries(changes)) row[Number(at)] = value;
  return row;
}

const ODL_COLUMNS = [
  'CodComune',
  'CodODL',
  'IdFase',
  'TipoODL',
  'CodContribuente',
  'Contribuente',
  'Richiedente',
  'CodUtenza',
  'Indirizzo',
  'Data',
  'Descrizione',
  'Ordinamento',
  'Dettaglio',
];

/** Work orders stored as the download stores them, changed where given by column. */
export async function addODL(w: World, ...orders: Record<string, SqlValue>[]): Promise<void> {
  await w.db.transaction(async (tx) => {
    for (const changes of orders) {
      const codODL = Number(changes.CodODL);
      const base = downloadedODL(codODL);
      const row: Record<string, SqlValue> = Object.fromEntries(
        ODL_COLUMNS.map((c, i) => [c, base[i] as SqlValue]),
      );
      row.Dettaglio = String(row.Dettaglio).replaceAll('"', '&#34;');
      Object.assign(row, changes);
      const columns = Object.keys(row);
      await tx.execute(
        `INSERT INTO ODL (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
  });
}

/** A completed work order record, changed where given by column. */
export async function addCompleted(w: World, changes: Record<string, SqlValue>): Promise<number> {
  const row: Record<string, SqlValue> = {
    CodComune: 'H501',
    CodODL: 1,
    IdFase: 2,
    CodContribuente: 700,
    Contribuente: 'Titolare 1',
    Richiedente: 'Ufficio tecnico',
    CodUtenza: 1001,
    Indirizzo: 'Via Roma 1',
    Descrizione: 'Lavoro 1',
    Dettaglio: '[]',
    Note: '-1',
    DataEsecuzione: '2026-12-20 10:00:00',
    Latitudine: '45.1',
    Longitudine: '9.2',
    Immagini: '[]',
    Firma: 'data:image/png;base64,FIRMA',
    ProgressivoConsegna: 1,
    ...changes,
  };
  const columns = Object.keys(row);
  const result = await w.db.transaction((tx) =>
    tx.execute(
      `INSERT INTO ODLProcessati (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    ),
  );
  return Number(result.insertId);
}

export const WORK_ORDER_KEYS: Partial<Record<Key, string>> = {
  Token: 'tok-1',
  Rifiuti: 'true',
  RifiutiODL: 'true',
  DataDispositivi: dataIT(),
};

/** A world with the work order module on and its tables created, the municipalities stored. */
export async function workOrderWorld(
  options: { keys?: Partial<Record<Key, string>>; config?: Record<number, [string, string | null]> } = {},
): Promise<World> {
  const keys = { ...WORK_ORDER_KEYS, ...options.keys };
  if (options.config) keys.ValoriConfigurazioni = valoriConfigurazioni(options.config);
  const w = await world({ keys });
  await w.open('home').createdDB;
  await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('H501', 'Roma'), ('F205', 'Milano')");
  return w;
}

/** Opens a screen and waits until its opening work is done. */
export async function opened(w: World, screen: ScreenName, params?: Params) {
  const visited = w.open(screen, params);
  await visited.createdDB;
  await visited.ctx.visit.ready;
  const { root } = visited;
  return {
    ...visited,
    input: (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)!,
    text: (id: string) => root.querySelector(`[id="${id}"]`)?.textContent ?? '',
    dialogTitle: () => w.dialogHost.querySelector('.modal-title')?.textContent ?? null,
    /** Taps a control and waits for the work it started. */
    async tap(selector: string) {
      root.querySelector<HTMLElement>(selector)!.click();
      await visited.ctx.visit.idle();
    },
    /** Closes the dialog with its first button and waits for what that starts. */
    async confirm() {
      w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer .btn-primary')?.click();
      await visited.ctx.visit.idle();
    },
  };
}

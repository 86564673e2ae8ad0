import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlValue } from '../src/platform/database/types';
import { dataIT } from '../src/shell/dates';

/** The request time limit of the matrix's own build, and a delay past it. */
export const TIME_LIMIT_SECONDS = 2;
const PAST_THE_LIMIT_MS = 3500;

/** A fault of the service's test control, or the expiry of every session. */
export interface Fault {
  name: string;
  set?: { kind: string; code?: number; ms?: number };
  expire?: true;
  /**
   * What the service holds of an upload the phone saw fail: nothing (the default), the rows (a lost reply), or
   * not known (a request the phone gave up on may still be on its way; the service keeps a resent row once).
   */
  stored?: 'rows' | 'unknown';
}

export const FAULTS: readonly Fault[] = [
  { name: 'refusal 0', set: { kind: 'refuse', code: 0 } },
  { name: 'refusal -5', set: { kind: 'refuse', code: -5 } },
  { name: 'expiry -2', expire: true },
  { name: 'error -150', set: { kind: 'refuse', code: -150 } },
  { name: 'HTTP 500', set: { kind: 'status', code: -1 } },
  { name: 'dropped', set: { kind: 'drop' } },
  { name: 'reply lost', set: { kind: 'dropReply' }, stored: 'rows' },
  { name: 'malformed', set: { kind: 'malformed' } },
  { name: 'too slow', set: { kind: 'delay', ms: PAST_THE_LIMIT_MS }, stored: 'unknown' },
];

/** An exchange, where the operator starts it, and what of the phone's it must leave whole. */
export interface Endpoint {
  path: string;
  /** The screen's address, the tab opened first, and the control tapped; or the login screen's own steps. */
  start: { screen: string; tab?: string; tap: string } | 'company list' | 'login';
  /** The local table it replaces or sends from. */
  table?: string;
  /** A stored key it replaces. */
  key?: 'aziende' | 'Token' | 'ValoriConfigurazioni';
  /**
   * For an upload: the service's table, the local column holding the cell's mark, a waiting row, and the button
   * of the dialog it asks first, if any.
   */
  upload?: {
    stored: string;
    mark: string;
    row: (mark: string) => Record<string, SqlValue>;
    confirm?: string;
  };
}

/** An exchange of a panel of the synchronisation screen. */
const panel = (
  path: string,
  tap: string,
  tab: 'Rifiuti' | 'Sistema' | 'GAS' | 'H2O',
  table: string,
  upload?: Endpoint['upload'],
) =>
  ({
    path,
    start: { screen: '#/sincronizza', tab, tap: `[data-action="${tap}"]` },
    table,
    ...(upload && { upload }),
  }) as const;

const now = () => dataIT();

// Adding an endpoint is one row here.
export const ENDPOINTS: readonly Endpoint[] = [
  { path: 'GetAzienda', start: 'company list', key: 'aziende' },
  { path: 'GetToken', start: 'login', key: 'Token' },
  {
    path: 'GetAziendaConfigurazioni',
    start: { screen: '#/configurazioni', tap: '#resetConfigurazioni' },
    table: 'Configurazioni',
    key: 'ValoriConfigurazioni',
  },
  panel('GetComuni', 'getComuni', 'Sistema', 'Comuni'),
  panel('GetDispositivi', 'getDispositivi', 'Rifiuti', 'Dispositivi'),
  panel('GetUtenze4', 'getUtenze', 'Rifiuti', 'Utenze'),
  panel('GetUtenzeDispositivi2', 'getUtenze', 'Rifiuti', 'UtenzeDispositivi'),
  panel('getBuoni', 'getBuoni', 'Rifiuti', 'Buoni'),
  panel('GetLuoghiConferimentoAziendali', 'getLuoghiConferimenti', 'Rifiuti', 'LuogoConferimentoAziendale'),
  panel('GetConferimenti', 'getConferimenti', 'Rifiuti', 'Conferimenti'),
  panel('GetUtenzaConferimenti', 'getUtenzeConferimenti', 'Rifiuti', 'UtenzeConferimenti'),
  panel('PostConsegne4', 'postConsegne', 'Rifiuti', 'Consegne', {
    stored: 'consegne',
    mark: 'Note',
    row: (mark) => ({
      CodDispositivo: 1,
      Codice: 'D1',
      CodComune: 'H501',
      CodiceUtenza: 'U1',
      CodUtenza: 1,
      Note: mark,
      DataConsegna: now(),
      Progressivo: '1',
      ProgressivoConsegna: 1,
      Firma: '',
    }),
  }),
  panel('PostBuoniConsegna', 'postBuoniConsegne', 'Rifiuti', 'BuoniConsegne', {
    stored: 'buoni_consegne',
    mark: 'Barcode',
    row: (mark) => ({
      CodLuogoConferimentoAziendale: '1',
      CodDispositivo: 'D1',
      CodConferimento: 1,
      CodDotazione: 1,
      Quantita: 1,
      CodComune: 'H501',
      CodUtenza: 1,
      Barcode: mark,
      DataConsegna: now(),
      Progressivo: 1,
      ConsegnaTotale: 0,
    }),
  }),
  panel('PostConferimenti', 'postForniture', 'Rifiuti', 'Forniture', {
    stored: 'forniture',
    mark: 'CodDispositivo',
    row: (mark) => ({
      CodDispositivo: mark,
      CodConferimento: 1,
      CodComune: 'H501',
      CodUtenza: 1,
      DataConsegna: now(),
    }),
  }),
  panel('PostConsegnePortaPorta', 'postConsegnePortaPorta', 'Rifiuti', 'ConsegnePortaPorta', {
    stored: 'consegne_porta_porta',
    mark: 'Note',
    row: (mark) => ({
      CodComune: 'H501',
      CodUtenza: 1,
      Indirizzo: 'Via Roma 1',
      Intestatario: 'Mario Rossi',
      CodStatoConsegna: 1,
      Kit: '[]',
      Dispositivi: '[]',
      Firma: '',
      Immagini: '[]',
      Note: mark,
      DataConsegna: now(),
      ProgressivoConsegna: 1,
      Latitudine: '0',
      Longitudine: '0',
    }),
  }),
  panel('GetODL', 'getODL', 'Rifiuti', 'ODL'),
  panel('PostConsegneODL', 'postODLProcessati', 'Rifiuti', 'ODLProcessati', {
    stored: 'odl_processati',
    mark: 'Note',
    row: (mark) => ({
      CodComune: 'F205',
      CodODL: 1,
      IdFase: 1,
      CodContribuente: 1,
      Contribuente: 'Mario Rossi',
      Richiedente: 'Mario Rossi',
      CodUtenza: 1,
      Indirizzo: 'Via Roma 1',
      Descrizione: 'Intervento',
      Dettaglio: '',
      Note: mark,
      DataEsecuzione: now(),
      Latitudine: '0',
      Longitudine: '0',
      Immagini: '[]',
      Firma: '',
      ProgressivoConsegna: 1,
    }),
  }),
  panel('GetGASContatori', 'getContatoriGAS', 'GAS', 'GASContatori'),
  panel('PostGASLetture', 'postLettureGAS', 'GAS', 'GASLetture', {
    stored: 'letture_gas',
    mark: 'Note',
    row: (mark) => ({
      CodContatore: 1,
      Codice: 'G1',
      CodUtenza: 1,
      Contribuente: 'Mario Rossi',
      Indirizzo: 'Via Roma 1',
      LetturaAttuale: '100',
      DataLetturaAttuale: now(),
      Note: mark,
      CodComune: 'H501',
    }),
  }),
  panel('PostH2OContatori', 'getContatoriH2O', 'H2O', 'H2OContatori'),
  panel('PostH2OLetture', 'postLettureH2O', 'H2O', 'H2OLetture', {
    confirm: 'Prosegui',
    stored: 'letture_h2o',
    mark: 'Note',
    row: (mark) => ({
      CodContatore: 1,
      Codice: 'A1',
      CodUtenza: 1,
      Contribuente: 'Mario Rossi',
      Indirizzo: 'Via Roma 1',
      LetturaAttuale: '100',
      DataLetturaAttuale: now(),
      Note: mark,
      CodComune: 'H501',
    }),
  }),
];

/** Whether the fault can happen to the exchange: the login's own exchanges carry no session to expire. */
export const applies = (e: Endpoint, f: Fault) => !(f.expire && typeof e.start === 'string');

/** A copy of the build whose settings give every request `TIME_LIMIT_SECONDS`. */
export function buildWithTimeLimit(distDir: string): string {
  const copy = join(mkdtempSync(join(tmpdir(), 'zolvane-faults-')), 'dist');
  cpSync(distDir, copy, { recursive: true });
  const file = join(copy, 'settings.json');
  const settings = JSON.parse(readFileSync(file, 'utf8'));
  writeFileSync(
    file,
    `${JSON.stringify({ ...settings, RequestTimeoutSeconds: TIME_LIMIT_SECONDS }, null, 2)}\n`,
  );
  return copy;
}

/** The matrix as a table: one line per endpoint, one column per fault, and the cells passed. */
export function matrixTable(results: Map<string, boolean>): string {
  const head = ['endpoint', ...FAULTS.map((f) => f.name)];
  const lines = ENDPOINTS.map((e) => [
    e.path,
    ...FAULTS.map((f) => {
      const passed = results.get(cellName(e, f));
      return passed === undefined ? '-' : passed ? 'ok' : 'FAIL';
    }),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  const passed = [...results.values()].filter(Boolean).length;
  const total = ENDPOINTS.flatMap((e) => FAULTS.filter((f) => applies(e, f))).length;
  return [
    row(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.map(row),
    `cells passed: ${passed} / ${total}`,
  ].join('\n');
}

export const cellName = (e: Endpoint, f: Fault) => `${e.path} / ${f.name}`;

import { beginStaging, stagingTable, swapStaged, withStagingCache } from '../db';
import { DatabaseError, type SqlParam, type Transaction } from '../platform/database/types';
import {
  accepted,
  apiUrl,
  BOUND_JSON,
  callbackBytesRequest,
  col,
  download,
  downloaded,
  downloadFailed,
  mapping,
  refusedRows,
  showBusy,
  showNotice,
  storeJson,
  unfitLiteral,
} from '../server';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import { muovi } from '../shell/dom';
import type { Key } from '../shell/keys';
import { type Ending, runExchange } from '../shell/outcomes';
import { CountBuoni, CountDispositivi, CountLuoghiConferimenti, CountUtenze } from './counts';

export const UTENZE = mapping('Utenze', [
  col('CodUtenza', 0, 'number'),
  col('CodContribuente', 1, 'number'),
  col('CodiceUtenza', 2, 'text'),
  col('Contribuente', 3, 'text'),
  col('Indirizzo', 4, 'text'),
  col('CodComune', 5, 'text'),
  col('DataInizio', 6, 'text'),
  col('DataFine', 7, 'text'),
  col('Categoria', 8, 'text'),
  col('DataUltimaConsegna', 9, 'text'),
  col('Username', 10, 'text'),
  col('Password', 11, 'text'),
  col('NoteApp', 12, 'text'),
  col('TipoUtenza', 13, 'text'),
  col('Circoscrizione', 14, 'text', '0'),
  col('Ordinamento', 15, 'number', 0),
  col('Calendario', 16, 'text', ''),
  col('CalendarioColore', 17, 'text', ''),
  col('CodFiscale', 18, 'text', ''),
  col('CodStatoConsegna', 19, 'number', null),
  col('CodKit', 20, 'text', 'NULL'),
  col('RaggruppamentoApp', 22, 'text', 'NULL'),
  col('DataUltimaConsegnaBuono', 23, 'text', 'NULL'),
  col('UltimaConsegnaTotale', 24, 'number', null),
  col('CodiceEsternoUtenza', 25, 'text', 'NULL'),
]);

export const STATI = mapping('dizStatoConsegna', [
  col('CodStatoConsegna', 0, 'number'),
  col('StatoConsegna', 1, 'text'),
  col('ValoreDefault', 2, 'flag'),
  col('EsitoPositivo', 3, 'flag'),
]);

export const KIT = mapping('dizKit', [
  col('CodKit', 0, 'asReceived'),
  col('CodComune', 1, 'asReceived'),
  col('Denominazione', 2, 'text'),
  col('Colore', 3, 'asReceived'),
]);

export const DISPOSITIVI = mapping('Dispositivi', [
  col('CodDispositivo', 0, 'number'),
  col('Codice', 1, 'asReceived'),
  col('CodComune', 2, 'asReceived'),
]);

export const LINKS = mapping('UtenzeDispositivi', [
  col('CodUtenza', 0, 'number'),
  col('CodDispositivo', 3, 'text'),
  col('Codice', 1, 'text'),
  col('CodiceEsterno', 2, 'text'),
]);

// Texts all: the integer columns keep a text that reads as a whole number as that integer.
export const BUONI = mapping(
  'Buoni',
  [
    'CodComune',
    'CodConferimento',
    'CodDotazione',
    'Descrizione',
    'Partenza',
    'Lunghezza',
    'QuantitaFissa',
    'LunghezzaConferimenti',
    'LunghezzaFormato',
    'IdFormato',
    'CaratteriReplace',
    'CarattereFisso',
  ].map((name, at) => col(name, at, 'text')),
);

export const LUOGHI = mapping('LuogoConferimentoAziendale', [
  col('CodLuogoConferimentoAziendale', 0, 'text'),
  col('LuogoConferimento', 1, 'text'),
]);

const ACCOUNTS = 'delle utenze';

/** The tables the account download replaces together. */
const ACCOUNT_TABLES = ['Utenze', 'dizStatoConsegna', 'dizKit'] as const;

/** Set from the first page staged to the swap: the next opening starts the download again. */
export const UNFINISHED: Key = 'ScaricoUtenze';

export const NOT_FINISHED = 'Lo scaricamento delle utenze non era terminato: viene ripetuto.';

/** Times a step of a page for the benchmark's profile ("getUtenze store"). */
async function span<T>(name: string, work: () => T | Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    performance.measure(`getUtenze ${name}`, { start });
  }
}

/**
 * Downloads the accounts page by page, each page stored before the next is asked for, into staging tables that
 * replace the accounts and the two dictionaries once the last page is in: until then the operator keeps the
 * previous accounts, and an interrupted download is started again at the next opening. A second download while
 * one runs is refused: their pages would interleave. The start at a screen's opening is refused without a word.
 */
export const getUtenze = (ctx: Ctx, page = 1, atOpening = false) =>
  runExchange(ctx, 'getUtenze', (progress) => accountPages(ctx, page, progress), {
    busy: 'Scaricamento delle utenze già in corso',
    quiet: atOpening,
  });

/** What the operator is told when the download stops before its last page. */
const unfinished = (why: string): Ending => ({
  ok: false,
  message: `${why} Restano le utenze scaricate in precedenza; lo scaricamento riprenderà alla prossima apertura.`,
});

async function accountPages(ctx: Ctx, first: number, progress: (percent: number) => void): Promise<Ending> {
  const { root } = ctx.visit;
  if (first === 1) {
    showBusy(ctx, 'Utenze', 'DataUtenze');
    muovi(root, 0, 'scrUtenze');
    if (ctx.kv.get(UNFINISHED) !== null) showNotice(ctx, 'boxError', NOT_FINISHED);
  }
  let stored = 0;
  for (let page = first; ; ) {
    let url: string;
    try {
      url = apiUrl(ctx, 'GetUtenze4', ctx.kv.get('Token') ?? '', page);
    } catch {
      muovi(root, 100, 'scrUtenze');
      await CountUtenze(ctx);
      showNotice(ctx, 'boxError', 'Funzione non implementata.');
      return null;
    }
    const exchange = await span('request', () => callbackBytesRequest(ctx, url));
    const reply = accepted(ctx, 'getUtenze', exchange);
    if (!reply)
      return page === 1
        ? downloadFailed(ACCOUNTS, exchange)
        : unfinished(downloadFailed(ACCOUNTS, exchange).message);
    // As bytes, the rows go to the database as they came, never a text on the page.
    const text = reply.ResultDataLiteral ?? reply.ResultDataString ?? '';
    const unfit = unfitPage(text, page);
    if (unfit) {
      muovi(root, 100, 'scrUtenze');
      await CountUtenze(ctx);
      const refused = refusedRows(ACCOUNTS, unfit);
      return page === 1 ? refused : unfinished(refused.message);
    }
    let rows: number;
    try {
      rows = await span('store', () => ctx.db.transaction((tx) => storePage(tx, page, text)));
    } catch (e) {
      if (isMalformed(e)) {
        muovi(root, 100, 'scrUtenze');
        const why = `Errore in fase di download ${ACCOUNTS}: risposta non leggibile.`;
        return page === 1 ? { ok: false, message: why } : unfinished(why);
      }
      ctx.app.sql.alerterrorCB(e);
      return page === 1 ? null : unfinished(`Scaricamento ${ACCOUNTS} interrotto alla pagina ${page}.`);
    }
    if (rows === 0) {
      // No data: on page 1 there is nothing to replace, on a later page the download stops there.
      if (page !== 1)
        return unfinished(`Scaricamento ${ACCOUNTS} interrotto alla pagina ${page}: nessun dato.`);
      ctx.kv.remove(UNFINISHED);
      return null;
    }
    stored += rows;
    if (page === 1) ctx.kv.set(UNFINISHED, 'true');
    const next = Number(reply.ResultNextPageNumber ?? 0);
    const percent = Math.trunc((next / Number(reply.ResultMaxPageNumber)) * 100);
    muovi(root, percent, 'scrUtenze');
    progress(percent);
    if (!next) {
      try {
        await span('swap', () => ctx.db.transaction((tx) => swapStaged(tx, ACCOUNT_TABLES)));
      } catch (e) {
        ctx.app.sql.alerterrorCB(e);
        return unfinished(`Scaricamento ${ACCOUNTS} non completato.`);
      }
      ctx.kv.remove(UNFINISHED);
      muovi(root, 100, 'scrUtenze');
      ctx.kv.set('DataUtenze', dataIT());
      await CountUtenze(ctx);
      return downloaded(stored, ACCOUNTS);
    }
    page = next;
  }
}

const PAGE_TABLES = [['Table', UTENZE.width]] as const;
const FIRST_PAGE_TABLES = [...PAGE_TABLES, ['Table1', STATI.width], ['Table2', KIT.width]] as const;

/**
 * Why the tables of a page cannot be stored, or null. A text that is not JSON is left to the store, which tells
 * it apart.
 */
function unfitPage(text: SqlParam, page: number): string | null {
  const literal = text instanceof Uint8Array ? text : new TextEncoder().encode(JSON.stringify(String(text)));
  return unfitLiteral(literal, page === 1 ? FIRST_PAGE_TABLES : PAGE_TABLES);
}

// The first account of a page must have its number: a page without it stores nothing.
const HAS_DATA = ` WHERE jsonb(${BOUND_JSON}) ->> '$.Table[0][0]' NOT IN (0, '')`;

/** One page into the staging tables; page 1 starts them afresh and brings the two dictionaries. */
const storePage = (tx: Transaction, page: number, text: SqlParam): Promise<number> =>
  withStagingCache(tx, async () => {
    // Bytes bound are given away: page 1 binds a copy of them for each table but the last.
    const copy = () => (text instanceof Uint8Array ? text.slice() : text);
    if (page === 1) await beginStaging(tx, ACCOUNT_TABLES);
    const rows = await storeJson(
      tx,
      UTENZE,
      stagingTable('Utenze'),
      page === 1 ? copy() : text,
      '$.Table',
      HAS_DATA,
    );
    if (page !== 1 || rows === 0) return rows;
    await storeJson(tx, STATI, stagingTable('dizStatoConsegna'), copy(), '$.Table1');
    await storeJson(tx, KIT, stagingTable('dizKit'), text, '$.Table2');
    return rows;
  });

const isMalformed = (e: unknown) => e instanceof DatabaseError && /malformed JSON/i.test(e.message);

export const getDispositivi = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getDispositivi',
    what: 'dei dispositivi',
    path: 'GetDispositivi',
    mapping: DISPOSITIVI,
    panel: { count: 'Dispositivi', stamp: 'DataDispositivi', bar: 'scrDispositivi', fillsBar: true },
    count: CountDispositivi,
    recountAfter: ['unreachable'],
  });

export const getUtenzeDispositivi = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getUtenzeDispositivi',
    what: 'dei dispositivi delle utenze',
    path: 'GetUtenzeDispositivi2',
    mapping: LINKS,
  });

export const getBuoni = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getBuoni',
    what: 'dei buoni',
    path: 'getBuoni',
    mapping: BUONI,
    panel: { count: 'Buoni', stamp: 'DataBuoni', bar: 'scrBuoni' },
    count: CountBuoni,
    recountAfter: ['noData'],
  });

export const getLuoghiConferimenti = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getLuoghiConferimenti',
    what: 'dei luoghi di conferimento',
    path: 'GetLuoghiConferimentoAziendali',
    mapping: LUOGHI,
    panel: { count: 'LuoghiConferimenti', stamp: 'DataLuoghiConferimenti', bar: 'scrLuoghiConferimenti' },
    count: CountLuoghiConferimenti,
    recountAfter: ['noData'],
  });

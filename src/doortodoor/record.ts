// The columns of this module's tables, which the statements here are built from.
import './tables';
import { deviceCodes, type Multiplo, nuovoDispositivo } from '../counter';
import { insertInto } from '../db';
import type { Row, SqlValue } from '../platform/database/types';
import { emptyNotice } from '../server';
import { Codice, configurazione } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { byId } from '../shell/dom';
import {
  EMPTY_MARK,
  fieldValue,
  fromEmptyMark,
  lastProgressive,
  orEmptyMark,
  orEmptyNumber,
  setFieldValue,
} from '../shell/fields';
import { alertDialog } from '../shell/notices';
import { addPhoto, photoUrls } from '../shell/photos';
import { apostropheJson, parseApostropheJson } from '../shell/texts';
import { addKit, choose, DELEGATE, kitCodes, signatureOf, toggleDelegato } from './form';

/** The columns a delivery row holds, in the order of the statements below. */
const ACCOUNT = ['CodComune', 'CodUtenza', 'Indirizzo', 'Intestatario', 'CodFiscale'] as const;
const SHARED = [
  'CodStatoConsegna',
  'Delegato_Ruolo',
  'Delegato_Intestatario',
  'Delegato_CodFiscale',
  'Delegato_Telefono',
  'Kit',
  'Dispositivi',
  'Firma',
  'Immagini',
  'Note',
  'DataConsegna',
  'Latitudine',
  'Longitudine',
] as const;
const COLUMNS = [...ACCOUNT, ...SHARED];
const INSERT = insertInto('ConsegnePortaPorta', [...COLUMNS, 'ProgressivoConsegna']);
const update = (columns: readonly string[]) =>
  `UPDATE ConsegnePortaPorta SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ID = ?`;

const NO_DEFAULT_STATE =
  'Nessuno stato di consegna predefinito per "Consegna effettuata": scegliere lo stato della consegna o scaricare di nuovo le utenze.';

/** The code stored for the state chosen: "Consegna effettuata" stands for the list's default state. */
function statoScelto(ctx: Ctx): string {
  const select = byId<HTMLSelectElement>(ctx.visit.root, 'CodStatoConsegna');
  const chosen = select?.value ?? '';
  return chosen === '' ? (select?.dataset.predefinito ?? '') : chosen;
}

/** The account's values of a single delivery, read from the screen. */
function screenAccount(ctx: Ctx): SqlValue[] {
  return [
    orEmptyMark(fieldValue(ctx, 'CodComune')),
    orEmptyNumber(fieldValue(ctx, 'CodiceUtenza')),
    orEmptyMark(fieldValue(ctx, 'Indirizzo')),
    orEmptyMark(fieldValue(ctx, 'Intestatario')),
    orEmptyMark(fieldValue(ctx, 'CodiceFiscale')),
  ];
}

function listedAccount(entry: Multiplo): SqlValue[] {
  return [
    orEmptyMark(entry.CodComune),
    orEmptyNumber(entry.CodUtenza),
    orEmptyMark(entry.Indirizzo),
    orEmptyMark(entry.Intestatario),
    orEmptyMark(entry.CodFiscale),
  ];
}

/** The values every row of one save shares, with the kits and devices of a single delivery. */
function sharedValues(ctx: Ctx, single: boolean): Record<(typeof SHARED)[number], SqlValue> {
  const firma = fieldValue(ctx, 'Firma');
  const position = (key: 'lat' | 'lng') => ctx.kv.get(key) || '0';
  return {
    CodStatoConsegna: orEmptyNumber(statoScelto(ctx)),
    Delegato_Ruolo: orEmptyMark(fieldValue(ctx, 'Delegato_Ruolo')),
    Delegato_Intestatario: orEmptyMark(fieldValue(ctx, 'Delegato_Intestazione')),
    Delegato_CodFiscale: orEmptyMark(fieldValue(ctx, 'Delegato_CodFiscale')),
    Delegato_Telefono: orEmptyMark(fieldValue(ctx, 'Delegato_Telefono')),
    Kit: apostropheJson(single ? kitCodes(ctx).map((CodKit) => ({ CodKit })) : []),
    Dispositivi: apostropheJson(
      single
        ? deviceCodes(ctx)
            .filter((c) => c !== '')
            .map((CodiceDispositivo) => ({ CodiceDispositivo }))
        : [],
    ),
    Firma: orEmptyMark(firma),
    Immagini: apostropheJson(photoUrls(ctx).map((Img) => ({ Img }))),
    Note: orEmptyMark(fieldValue(ctx, 'NoteApp')),
    DataConsegna: dataEN(),
    Latitudine: position('lat'),
    Longitudine: position('lng'),
  };
}

/** The least number of devices of a delivery that took place (configuration 22); 0 for none. */
function minimumDevices(ctx: Ctx): number {
  const { Abilitato, Valore } = configurazione(ctx.kv, Codice.DispositiviConsegnati);
  if (Abilitato !== 'True') return 0;
  // A value that is no number, a list say, never stops a save.
  const minimum = Number((Valore ?? '').trim() || 0);
  return Number.isFinite(minimum) ? minimum : 0;
}

/** Where a save leads, by the screen's `Pagina`. */
function leave(ctx: Ctx): void {
  const pagina = ctx.getParameterByName('Pagina');
  if (pagina === '1' || pagina === '2') ctx.apriSchermata('consegneEffettuate', { q: pagina });
  else ctx.apriSchermata('utenzePortaPorta');
}

/**
 * Saves the delivery on the screen, once a delivery that took place has its least number of devices: a new one (one row, or one per account of a multiple delivery, each with the
 * next progressive number) or the correction of row `id`. True once saved and the summary shown.
 */
export async function salvaConsegnePortaPorta(
  ctx: Ctx,
  aggiorna: 0 | 1,
  id: string | null,
  multiplo: readonly Multiplo[] | null,
): Promise<boolean> {
  const minimum = minimumDevices(ctx);
  const filled = deviceCodes(ctx).filter((code) => code !== '').length;
  if (fieldValue(ctx, 'CodStatoConsegna') === '' && minimum > 0 && filled < minimum) {
    alertDialog(
      ctx.dialogs,
      'errore',
      `Non è stato raggiunto il numero di dispositivi da consegnare (${minimum})`,
    );
    return false;
  }
  emptyNotice(ctx, 'boxError');
  if (fieldValue(ctx, 'CodUtenza') === '') {
    alertDialog(ctx.dialogs, 'Errore in fase di salvataggio', 'Utenza non presente nel database');
    return false;
  }
  // Stored without a state, a delivery would drop out of every list and could never be corrected.
  if (statoScelto(ctx) === '') {
    alertDialog(ctx.dialogs, 'errore', NO_DEFAULT_STATE);
    return false;
  }
  const ID = Number(id);
  if (aggiorna === 1 && ctx.platform.exchanges.inFlight('ConsegnePortaPorta').has(ID)) {
    alertDialog(ctx.dialogs, 'errore', 'Attendi la fine della sincronizzazione');
    return false;
  }
  const accounts = aggiorna === 0 && multiplo && multiplo.length > 0 ? multiplo : null;
  const shared = sharedValues(ctx, accounts === null);
  const row = (account: SqlValue[], kit = shared.Kit) => [
    ...account,
    ...SHARED.map((column) => (column === 'Kit' ? kit : shared[column])),
  ];
  let statements: { sql: string; values: SqlValue[] }[];
  if (aggiorna === 1) {
    const values = row(screenAccount(ctx));
    // Without kit rows on the screen the stored kits stay: a multiple delivery's row keeps its account's kit.
    const columns = byId(ctx.visit.root, 'CodKit_1') ? COLUMNS : COLUMNS.filter((c) => c !== 'Kit');
    statements = [{ sql: update(columns), values: [...columns.map((c) => values[COLUMNS.indexOf(c)]!), ID] }];
  } else {
    const last = lastProgressive(ctx.kv, 'maxProgressivoPortaPorta');
    // A multiple delivery stores each account's own kit, "NULL" for an account without one.
    const rows = accounts
      ? accounts.map((entry) =>
          row(listedAccount(entry), apostropheJson([{ CodKit: entry.CodKit ?? 'NULL' }])),
        )
      : [row(screenAccount(ctx))];
    // Taken before the insert and never given back, so two saves never share a number.
    ctx.kv.set('maxProgressivoPortaPorta', String(last + rows.length));
    statements = rows.map((values, i) => ({ sql: INSERT, values: [...values, last + i + 1] }));
  }
  let written: number;
  try {
    written = await ctx.db.transaction(async (tx) => {
      let n = 0;
      for (const s of statements) n += (await tx.execute(s.sql, s.values)).rowsAffected;
      return n;
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return false;
  }
  if (written === 0) {
    alertDialog(ctx.dialogs, 'errore', 'Nessuna riga inserita');
    return false;
  }
  alertDialog(ctx.dialogs, 'Riepilogo', 'Salvataggio effettuato correttamente', () => leave(ctx));
  return true;
}

/** The list of a stored list column, or none when it cannot be read. */
function storedList(text: unknown, member: string): string[] {
  let list: unknown;
  try {
    list = parseApostropheJson(String(text ?? '[]'));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map((item) => String((item as Record<string, unknown> | null)?.[member] ?? ''));
}

function showState(ctx: Ctx, code: string): void {
  const select = byId<HTMLSelectElement>(ctx.visit.root, 'CodStatoConsegna');
  if (!select) return;
  // The default state and the empty marker are not among the entries: none is chosen.
  if (code === EMPTY_MARK || code === '' || code === select.dataset.predefinito) select.selectedIndex = -1;
  else choose(select, code);
}

async function showDevices(ctx: Ctx, codes: string[]): Promise<void> {
  for (const [i, code] of codes.entries()) {
    setFieldValue(ctx, `CodiceDispositivo_${i + 1}`, code);
    // Appends the empty field after it.
    await nuovoDispositivo(ctx, i + 1);
  }
}

async function showKits(ctx: Ctx, codes: string[]): Promise<void> {
  if (!byId(ctx.visit.root, 'CodKit_1')) return;
  // The kits of the record's own municipality, which may not be the one selected at opening.
  await ctx.app.caricaCombo.CodKit('CodKit_1');
  const first = byId<HTMLSelectElement>(ctx.visit.root, 'CodKit_1');
  if (!first || codes.length === 0) return;
  choose(first, codes[0]!);
  for (const code of codes.slice(1)) addKit(ctx, code);
  addKit(ctx);
}

/** Loads stored row `id` into the screen for a correction and arms "Aggiorna" with it. */
export async function cercaConsegnaPortaPortaID(ctx: Ctx, id: string): Promise<void> {
  let row: Row | undefined;
  try {
    const result = await ctx.db.transaction((tx) =>
      tx.execute('SELECT * FROM ConsegnePortaPorta WHERE ID = ?', [Number(id)]),
    );
    row = result.rows[0];
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  if (!row) return;
  const { root } = ctx.visit;
  const comune = fromEmptyMark(row.CodComune);
  const comuni = byId<HTMLSelectElement>(root, 'CodComune');
  // An account of a municipality not in the list was stored without one: none is chosen, so none is saved again.
  if (comuni && comune === '') comuni.selectedIndex = -1;
  else if (comuni) choose(comuni, comune);
  for (const control of ['CodUtenza', 'CodiceUtenza'])
    setFieldValue(ctx, control, fromEmptyMark(row.CodUtenza));
  setFieldValue(ctx, 'Indirizzo', fromEmptyMark(row.Indirizzo));
  setFieldValue(ctx, 'Intestatario', fromEmptyMark(row.Intestatario));
  setFieldValue(ctx, 'CodiceFiscale', fromEmptyMark(row.CodFiscale));
  setFieldValue(ctx, 'NoteApp', fromEmptyMark(row.Note));
  showState(ctx, fromEmptyMark(row.CodStatoConsegna));

  const delegate = [row.Delegato_Intestatario, row.Delegato_CodFiscale, row.Delegato_Telefono];
  if (delegate.some((v) => fromEmptyMark(v) !== '') && byId(root, 'divDelegato')?.hidden) toggleDelegato(ctx);
  const stored = [
    row.Delegato_Ruolo,
    row.Delegato_Intestatario,
    row.Delegato_CodFiscale,
    row.Delegato_Telefono,
  ];
  for (const [i, control] of DELEGATE.entries()) setFieldValue(ctx, control, fromEmptyMark(stored[i]));

  await showDevices(ctx, storedList(row.Dispositivi, 'CodiceDispositivo'));
  await showKits(ctx, storedList(row.Kit, 'CodKit'));
  const firma = String(row.Firma ?? EMPTY_MARK);
  if (firma !== EMPTY_MARK) {
    await signatureOf(ctx)
      ?.show(firma)
      .catch((e: unknown) => ctx.platform.diagnostic.log('signature', e));
  }
  for (const photo of storedList(row.Immagini, 'Img')) addPhoto(ctx, photo);
  const aggiorna = byId(root, 'aggiornaConsegna');
  if (aggiorna) {
    aggiorna.dataset.armed = 'invia';
    aggiorna.dataset.id = id;
  }
}

// The columns of this module's tables, which the statements here are built from.
import './tables';
import { type Multiplo, nuovoDispositivo } from '../counter';
import { insertInto } from '../db';
import type { Row, SqlValue } from '../platform/database/types';
import { Codice, configurazione } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { byId } from '../shell/dom';
import {
  EMPTY_MARK,
  fromEmptyMark,
  lastProgressive,
  orEmptyMark,
  orEmptyNumber,
  setFieldValue,
} from '../shell/fields';
import { addPhoto } from '../shell/photos';
import { apostropheJson, parseApostropheJson } from '../shell/texts';
import { addKit, choose, DELEGATE, signatureOf, toggleDelegato } from './form';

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

/** What the operator entered on the door-to-door screen, as its controls hold it. */
export interface DoorDelivery {
  /** The lookup found the account (the hidden account number is filled). */
  found: boolean;
  account: {
    CodComune: string;
    CodUtenza: string;
    Indirizzo: string;
    Intestatario: string;
    CodFiscale: string;
  };
  /** The state chosen; "" for "Consegna effettuata". */
  stato: string;
  /** What "Consegna effettuata" stands for: the list's default state, "" when it has none. */
  predefinito: string;
  delegato: { Ruolo: string; Intestatario: string; CodFiscale: string; Telefono: string };
  /** The kits chosen, in screen order; null when the screen has no kit rows. */
  kits: string[] | null;
  /** The device codes typed or scanned, in screen order, the empty fields left out. */
  devices: string[];
  /** The pad's picture; "" when the screen has no pad. */
  firma: string;
  photos: string[];
  note: string;
}

/** What a save came to; `devicesDropped` once the operator agreed to leave the typed codes out. */
export type DoorSaveOutcome = (
  | { kind: 'saved'; rows: number }
  | { kind: 'declined' }
  | { kind: 'tooFewDevices'; minimum: number }
  | { kind: 'refused'; title: string; text: string }
  | { kind: 'failed' }
) & { devicesDropped?: true };

const NOT_DELIVERED = 'Lo stato scelto non è una consegna: eliminare i dispositivi inseriti?';

/** The code stored for the state chosen: "Consegna effettuata" stands for the list's default state. */
const statoScelto = (d: DoorDelivery) => (d.stato === '' ? d.predefinito : d.stato);

function accountValues(a: DoorDelivery['account'] | Multiplo): SqlValue[] {
  return [
    orEmptyMark(a.CodComune),
    orEmptyNumber(a.CodUtenza),
    orEmptyMark(a.Indirizzo),
    orEmptyMark(a.Intestatario),
    orEmptyMark(a.CodFiscale),
  ];
}

/** The values every row of one save shares, with the kits and devices of a single delivery. */
function sharedValues(ctx: Ctx, d: DoorDelivery, single: boolean): Record<(typeof SHARED)[number], SqlValue> {
  const position = (key: 'lat' | 'lng') => ctx.kv.get(key) || '0';
  return {
    CodStatoConsegna: orEmptyNumber(statoScelto(d)),
    Delegato_Ruolo: orEmptyMark(d.delegato.Ruolo),
    Delegato_Intestatario: orEmptyMark(d.delegato.Intestatario),
    Delegato_CodFiscale: orEmptyMark(d.delegato.CodFiscale),
    Delegato_Telefono: orEmptyMark(d.delegato.Telefono),
    Kit: apostropheJson(single ? (d.kits ?? []).map((CodKit) => ({ CodKit })) : []),
    Dispositivi: apostropheJson(single ? d.devices.map((CodiceDispositivo) => ({ CodiceDispositivo })) : []),
    Firma: orEmptyMark(d.firma),
    Immagini: apostropheJson(d.photos.map((Img) => ({ Img }))),
    Note: orEmptyMark(d.note),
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

/** Why a save stops before it writes anything, or null. */
function refusal(ctx: Ctx, d: DoorDelivery, aggiorna: 0 | 1, id: number): DoorSaveOutcome | null {
  if (!d.found) {
    return {
      kind: 'refused',
      title: 'Errore in fase di salvataggio',
      text: 'Utenza non presente nel database',
    };
  }
  // Stored without a state, a delivery would drop out of every list and could never be corrected.
  if (statoScelto(d) === '') return { kind: 'refused', title: 'errore', text: NO_DEFAULT_STATE };
  if (aggiorna === 1 && ctx.platform.exchanges.inFlight('ConsegnePortaPorta').has(id))
    return { kind: 'refused', title: 'errore', text: 'Attendi la fine della sincronizzazione' };
  return null;
}

/**
 * Saves a door-to-door delivery: a new one (one row, or one per account of a multiple delivery, each with the
 * next progressive number) or the correction of row `id`. A delivery that did not take place hands over no
 * device (the operator is asked before the codes are left out); one that took place needs configuration 22's
 * least number of devices.
 */
export async function salvaConsegnePortaPorta(
  ctx: Ctx,
  delivery: DoorDelivery,
  aggiorna: 0 | 1,
  id: string | null,
  multiplo: readonly Multiplo[] | null,
): Promise<DoorSaveOutcome> {
  let d = delivery;
  let dropped: { devicesDropped?: true } = {};
  if (d.stato !== '' && d.devices.length > 0) {
    if (!(await ctx.dialogs.confirm(NOT_DELIVERED, ['Sì', 'No'], { safe: true })))
      return { kind: 'declined' };
    d = { ...d, devices: [] };
    dropped = { devicesDropped: true };
  }
  const minimum = minimumDevices(ctx);
  if (d.stato === '' && minimum > 0 && d.devices.length < minimum) return { kind: 'tooFewDevices', minimum };
  const ID = Number(id);
  const refused = refusal(ctx, d, aggiorna, ID);
  if (refused) return { ...refused, ...dropped };
  const accounts = aggiorna === 0 && multiplo && multiplo.length > 0 ? multiplo : null;
  const shared = sharedValues(ctx, d, accounts === null);
  const row = (account: SqlValue[], kit = shared.Kit) => [
    ...account,
    ...SHARED.map((column) => (column === 'Kit' ? kit : shared[column])),
  ];
  let statements: { sql: string; values: SqlValue[] }[];
  if (aggiorna === 1) {
    const values = row(accountValues(d.account));
    // Without kit rows on the screen the stored kits stay: a multiple delivery's row keeps its account's kit.
    const columns = d.kits ? COLUMNS : COLUMNS.filter((c) => c !== 'Kit');
    statements = [{ sql: update(columns), values: [...columns.map((c) => values[COLUMNS.indexOf(c)]!), ID] }];
  } else {
    const last = lastProgressive(ctx.kv, 'maxProgressivoPortaPorta');
    // A multiple delivery stores each account's own kit, "NULL" for an account without one.
    const rows = accounts
      ? accounts.map((entry) =>
          row(accountValues(entry), apostropheJson([{ CodKit: entry.CodKit ?? 'NULL' }])),
        )
      : [row(accountValues(d.account))];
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
    return { kind: 'failed', ...dropped };
  }
  if (written === 0) return { kind: 'refused', title: 'errore', text: 'Nessuna riga inserita', ...dropped };
  return { kind: 'saved', rows: written, ...dropped };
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

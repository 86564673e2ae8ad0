import { isActive, type SearchKind, searchKind } from '../counter';
import type { Row } from '../platform/database/types';
import { h } from '../platform/dom';
import { emptyNotice, showNotice } from '../server';
import { Codice, configurazione } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';

const ACCOUNT =
  'U.CodUtenza, U.CodiceUtenza, U.Contribuente, U.Indirizzo, U.Categoria, U.Calendario, U.CalendarioColore, U.CodComune, U.DataInizio, U.DataFine, U.TipoUtenza';
const OWN = `SELECT ${ACCOUNT}, -1 AS CodDispositivo FROM Utenze U WHERE`;
const LINKED = `SELECT ${ACCOUNT}, D.CodDispositivo FROM UtenzeDispositivi D JOIN Utenze U ON U.CodUtenza = D.CodUtenza WHERE`;

/** The search of each kind of code; those by device remember the device through which the account was found. */
const SEARCH: Record<SearchKind, { sql: string; params: number }> = {
  account: { sql: `${OWN} U.CodUtenza = ? LIMIT 1`, params: 1 },
  device: { sql: `${LINKED} D.Codice = ? LIMIT 1`, params: 1 },
  externalDevice: { sql: `${LINKED} D.CodiceEsterno = ? LIMIT 1`, params: 1 },
  eitherDevice: { sql: `${LINKED} (D.Codice = ? OR D.CodiceEsterno = ?) LIMIT 1`, params: 2 },
  externalAccount: { sql: `${OWN} U.CodiceEsternoUtenza = ? LIMIT 1`, params: 1 },
  municipalAccount: { sql: `${OWN} U.CodiceUtenza = ? LIMIT 1`, params: 1 },
};

const LAST = 'SELECT MAX(Data) AS Ultimo FROM UtenzeConferimenti WHERE CodUtenza = ?';
const OFFERED =
  'SELECT CodConferimento, Descrizione FROM Conferimenti WHERE CodComune = ? OR CodComune IS NULL ORDER BY ID';
// The account's own municipality only, by the type rule: D and S are 1 for an account of that type, else 0.
const APPLYING =
  'SELECT CodConferimento FROM Conferimenti WHERE CodComune = ? AND (TipoUtenzaD = ? OR TipoUtenzaS = ?) ORDER BY ID';

export interface Found {
  account: Row;
  /** The kinds every drop-off row lists, after "-". */
  offered: { CodConferimento: unknown; Descrizione: unknown }[];
  /** One drop-off row per kind, chosen in it. */
  rows: unknown[];
  /** The greatest date of its past drop-offs, or "". */
  ultimo: string;
}

/** The 16-character tag of a device, "E007" then its code, stands for its last 12 characters. */
export const e007 = (code: string) =>
  code.length === 16 && code.toUpperCase().startsWith('E007') ? code.slice(4).toUpperCase() : code;

/** Finds the account of a code as configuration 6 selects, with its drop-off kinds and last drop-off. */
export async function findAccount(ctx: Ctx, code: string): Promise<Found | 'missing' | 'failed'> {
  const upper = code.toUpperCase();
  // The downloads store "NULL" for a missing code: neither it nor an empty field names an account.
  if (upper === '' || upper === 'NULL') return 'missing';
  const search = SEARCH[searchKind(configurazione(ctx.kv, Codice.ModalitaIdentificazione).Valore)];
  try {
    return await ctx.db.transaction(async (tx) => {
      const account = (await tx.execute(search.sql, Array(search.params).fill(upper))).rows[0];
      if (!account) return 'missing';
      const last = (await tx.execute(LAST, [account.CodUtenza ?? null])).rows[0];
      const comune = account.CodComune ?? null;
      const offered = (await tx.execute(OFFERED, [comune])).rows as Found['offered'];
      const d = account.TipoUtenza === 'D' ? 1 : 0;
      const s = account.TipoUtenza === 'S' ? 1 : 0;
      const rows =
        offered.length > 0
          ? (await tx.execute(APPLYING, [comune, d, s])).rows.map((r) => r.CodConferimento)
          : [];
      return { account, offered, rows, ultimo: String(last?.Ultimo ?? '') };
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return 'failed';
  }
}

type Control = HTMLInputElement | HTMLSelectElement;

function set(root: ParentNode, id: string, value: unknown): void {
  const el = byId<Control>(root, id);
  if (el) el.value = String(value ?? '');
}

/** The account's shown and hidden values, or every one emptied. */
function showAccount(root: ParentNode, found: Found | null): void {
  const a = found?.account;
  set(root, 'CodiceUtenzaMostra', a?.CodiceUtenza);
  set(root, 'Calendario', a?.Calendario);
  const calendario = byId(root, 'Calendario');
  if (calendario) calendario.style.backgroundColor = String(a?.CalendarioColore ?? '');
  set(root, 'Denominazione', a?.Contribuente);
  set(root, 'Indirizzo', a?.Indirizzo);
  set(root, 'Categoria', a?.Categoria);
  set(root, 'CodUtenza', a?.CodUtenza);
  set(root, 'CodDispositivo', a?.CodDispositivo);
  set(root, 'DataUltimoConferimento', found?.ultimo);
  set(root, 'UtenzaAttiva', a ? (isActive(a.DataInizio, a.DataFine) ? '1' : '0') : '');
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  if (comune) {
    const value = String(a?.CodComune ?? '');
    comune.selectedIndex = [...comune.options].findIndex((o) => o.value === value);
  }
}

/** Removes the drop-off rows of an earlier lookup. */
export function removeRows(root: ParentNode): void {
  byId(root, 'conferimenti')?.replaceChildren();
}

/** One drop-off row per kind that applies, each listing "-" and every offered kind, with its own chosen. */
function showRows(root: ParentNode, found: Found): void {
  const area = byId(root, 'conferimenti');
  if (!area) return;
  area.replaceChildren(
    ...found.rows.map((kind, i) => {
      const id = `CodConferimento_${i + 1}`;
      const select = h(
        'select',
        { id, class: 'form-select form-select-lg', 'aria-label': `Conferimento ${i + 1}` },
        h('option', { value: '-' }, '-'),
        ...found.offered.map((o) =>
          h('option', { value: String(o.CodConferimento ?? '') }, String(o.Descrizione ?? '')),
        ),
      );
      select.selectedIndex = 1 + found.offered.findIndex((o) => o.CodConferimento === kind);
      return h('div', { id: `div${id}`, class: 'mb-2' }, select);
    }),
  );
}

const markCode = (root: ParentNode, wrong: boolean) =>
  byId(root, 'divCodiceUtenza')?.classList.toggle('has-error', wrong);

/** Looks up the code in `CodiceUtenza` and fills the screen with the account and its drop-off rows. */
export async function cercaUtenzaDispositivi(ctx: Ctx): Promise<Found | 'missing' | 'failed'> {
  const { root } = ctx.visit;
  const found = await findAccount(ctx, byId<HTMLInputElement>(root, 'CodiceUtenza')?.value ?? '');
  if (found === 'failed') return found;
  removeRows(root);
  if (found === 'missing') {
    showAccount(root, null);
    markCode(root, true);
    showNotice(ctx, 'boxError', 'Utenza non presente nel database');
    return found;
  }
  showAccount(root, found);
  showRows(root, found);
  const warnings: string[] = [];
  if (found.ultimo !== '') warnings.push(`Conferimento effettuato in data ${found.ultimo.slice(0, 16)}`);
  if (byId<HTMLInputElement>(root, 'UtenzaAttiva')?.value === '0') warnings.push('Utenza chiusa');
  markCode(root, warnings.length > 0);
  if (warnings.length > 0) showNotice(ctx, 'boxError', warnings.join('\n'));
  else emptyNotice(ctx, 'boxError');
  return found;
}

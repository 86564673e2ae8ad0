import type { Row } from '../platform/database/types';
import { h } from '../platform/dom';
import { emptyNotice, showNotice } from '../server';
import { abilitato, Codice, voce } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataDif } from '../shell/dates';
import { byId } from '../shell/dom';

/** One account of a delivery to several accounts. */
export interface Multiplo {
  CodComune: string;
  CodUtenza: number;
  Indirizzo: string;
  Intestatario: string;
  CodFiscale: string;
  CodKit: string;
}

/** A hit with its multiple-delivery list, a miss, no configuration to choose the search, or a failed query. */
export type LookupOutcome = { found: Row; multiplo: Multiplo[] } | 'missing' | 'noConfiguration' | 'failed';

const ACCOUNT =
  'U.CodUtenza, U.CodComune, U.Contribuente, U.CodFiscale, U.Indirizzo, U.Categoria, U.NoteApp, U.Calendario, U.CalendarioColore, U.DataInizio, U.DataFine, U.DataUltimaConsegna, U.CodKit';
const LINKED = `SELECT ${ACCOUNT} FROM UtenzeDispositivi D JOIN Utenze U ON U.CodUtenza = D.CodUtenza WHERE`;

/** The search of each kind of code of configuration 6; the account number is compared as a number. */
const SEARCH = {
  account: { sql: `SELECT ${ACCOUNT} FROM Utenze U WHERE U.CodUtenza = ? LIMIT 1`, params: 1 },
  device: { sql: `${LINKED} D.Codice = ? LIMIT 1`, params: 1 },
  externalDevice: { sql: `${LINKED} D.CodiceEsterno = ? LIMIT 1`, params: 1 },
  eitherDevice: { sql: `${LINKED} (D.Codice = ? OR D.CodiceEsterno = ?) LIMIT 1`, params: 2 },
  externalAccount: {
    sql: `SELECT ${ACCOUNT} FROM Utenze U WHERE U.CodiceEsternoUtenza = ? LIMIT 1`,
    params: 1,
  },
  municipalAccount: { sql: `SELECT ${ACCOUNT} FROM Utenze U WHERE U.CodiceUtenza = ? LIMIT 1`, params: 1 },
} as const;

export type SearchKind = keyof typeof SEARCH;

const BY_CONFIGURATION: Record<string, SearchKind> = {
  '2': 'device',
  '3': 'externalDevice',
  '4': 'eitherDevice',
  '5': 'externalAccount',
  '6': 'municipalAccount',
};

/** The search that configuration 6's value selects; any value not listed searches the account number. */
export const searchKind = (valore: string | null): SearchKind => BY_CONFIGURATION[valore ?? ''] ?? 'account';

// The accounts of `m` once each, in the order of the list.
const MULTIPLO = `SELECT U.CodComune, U.CodUtenza, U.Indirizzo, U.Contribuente AS Intestatario, U.CodFiscale, U.CodKit
  FROM json_each(?) J JOIN Utenze U ON U.CodUtenza = J.value GROUP BY U.CodUtenza ORDER BY MIN(J.key)`;
const KITS = `SELECT COUNT(DISTINCT U.CodUtenza) AS N, K.CodKit, K.Denominazione
  FROM (SELECT DISTINCT value FROM json_each(?)) J JOIN Utenze U ON U.CodUtenza = J.value
  JOIN dizKit K ON K.CodKit = U.CodKit AND K.CodComune = U.CodComune
  WHERE U.CodKit <> 'NULL' GROUP BY K.CodKit, K.Denominazione ORDER BY K.CodKit`;

const MUNICIPALITY_MISSING =
  "Attenzione, nella lista dei comuni disponibili non e' stato ritrovato quello dell'utenza, vi consigliamo quindi di effettuare un aggiornamento della banca dati seguendo queste istruzioni:\nDal menu di navigazione cliccare su Sinconizzazione -> Sistema -> Scarica Comuni.";

export const GREYED = 'opacity-50';

/** A date of the account, "dd/mm/yyyy" possibly followed by a time, counted in whole days from today. */
const daysFromToday = (date: unknown) =>
  dataDif(
    String(date ?? '')
      .trim()
      .split(/\s+/)[0],
    true,
  );

/** Active when it started today or earlier and ends after today; a missing date counts as 01/01/2014. */
export function isActive(dataInizio: unknown, dataFine: unknown): boolean {
  return daysFromToday(dataInizio) <= 0 && daysFromToday(dataFine) > 0;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

// A control is written only when its value changes: each write has the screen styled and laid out again.
function set(root: ParentNode, id: string, text: unknown): void {
  const el = byId<Control>(root, id);
  const value = String(text ?? '');
  if (el && el.value !== value) el.value = value;
}

/** Selects the first option of that value, or none when the list lacks it. */
function choose(select: HTMLSelectElement, value: string): void {
  if (select.selectedIndex < 0 || select.value !== value) select.value = value;
}

/** The account's holder, address, category, notes, calendar, number and municipality; null empties them. */
export function showAccount(root: ParentNode, account: Row | null): void {
  // The holder first: that is what the operator looks for.
  set(root, 'Denominazione', account?.Contribuente);
  set(root, 'Calendario', account?.Calendario);
  const calendario = byId<Control>(root, 'Calendario');
  if (calendario) calendario.style.backgroundColor = String(account?.CalendarioColore ?? '');
  for (const id of ['Indirizzo', 'Categoria', 'NoteApp', 'CodUtenza'] as const) set(root, id, account?.[id]);
  if (account) {
    set(root, 'Intestatario', account.Contribuente);
    set(root, 'CodiceFiscale', account.CodFiscale);
  }
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  if (comune) choose(comune, String(account?.CodComune ?? ''));
}

export const markAccountField = (root: ParentNode, wrong: boolean) =>
  byId(root, 'divCodiceUtenza')?.classList.toggle('has-error', wrong);

/**
 * Finds the account of the code in `CodiceUtenza` and fills the screen with it: in counter mode, or in
 * door-to-door mode (`portaPorta` 1), where a list of accounts in `m` also prepares a delivery to all of them.
 */
export async function cercaUtenza(ctx: Ctx, portaPorta: 0 | 1 = 0): Promise<LookupOutcome> {
  const { root } = ctx.visit;
  const code = (byId<HTMLInputElement>(root, 'CodiceUtenza')?.value ?? '').toUpperCase();
  let kind: SearchKind = 'account';
  if (ctx.getParameterByName('Codice') === null) {
    const six = voce(ctx.kv, Codice.ModalitaIdentificazione);
    if (!six) {
      showNotice(ctx, 'boxError', 'Non sono presenti le configurazioni.');
      return 'noConfiguration';
    }
    kind = searchKind(six.Valore);
  }
  const m = (ctx.getParameterByName('m') ?? '').split('|').filter((a) => a !== '');
  const search = SEARCH[kind];
  let account: Row | undefined;
  let kits: Row[] = [];
  let multiplo: Multiplo[] = [];
  // The downloads store "NULL" for a missing code: neither it nor an empty field names an account.
  if (code !== '' && code !== 'NULL') {
    const params = Array(search.params).fill(code);
    try {
      // Alone, the account is one message to the database and one back.
      if (m.length === 0) account = (await ctx.db.read(search.sql, params)).rows[0];
      else
        await ctx.db.transaction(async (tx) => {
          account = (await tx.execute(search.sql, params)).rows[0];
          if (!account) return;
          kits = (await tx.execute(KITS, [JSON.stringify(m)])).rows;
          multiplo = (await tx.execute(MULTIPLO, [JSON.stringify(m)])).rows as unknown as Multiplo[];
        });
    } catch (e) {
      ctx.app.sql.alerterrorCB(e);
      return 'failed';
    }
  }

  if (!account) {
    showAccount(root, null);
    // The account before it may have been closed: its activity is not this code's.
    set(root, 'UtenzaAttiva', '');
    markAccountField(root, true);
    showNotice(ctx, 'boxError', 'Utenza non presente nel database');
    if (abilitato(ctx.kv, Codice.BloccoUtenzaPresente)) {
      for (const id of ['salvaDispositivo', 'salvaStampa']) byId(root, id)?.classList.add(GREYED);
    }
    return 'missing';
  }

  showAccount(root, account);
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  if (comune && comune.selectedIndex < 0) showNotice(ctx, 'boxErrorBis', MUNICIPALITY_MISSING);
  else emptyNotice(ctx, 'boxErrorBis');

  const kit = String(account.CodKit ?? '');
  if (m.length > 0) showMultiple(ctx, kits);
  else if (kit !== 'NULL') await reloadKit(ctx, kit);

  const utenzaAttiva = byId<HTMLInputElement>(root, 'UtenzaAttiva');
  if (utenzaAttiva) utenzaAttiva.value = isActive(account.DataInizio, account.DataFine) ? '1' : '0';
  const warnings: string[] = [];
  const lastDelivery = String(account.DataUltimaConsegna ?? '');
  if (portaPorta === 0 && lastDelivery !== '')
    warnings.push(`Consegna effettuata in data ${lastDelivery.slice(0, 16)}`);
  if (utenzaAttiva?.value === '0') warnings.push('Utenza chiusa');
  markAccountField(root, warnings.length > 0);
  if (warnings.length > 0) showNotice(ctx, 'boxError', warnings.join('\n'));
  else emptyNotice(ctx, 'boxError');

  armSaves(root);
  byId(root, 'CodiceDispositivo_1')?.focus();
  return { found: account, multiplo };
}

/** The kit drop-down of the account's municipality, with the account's kit chosen as if by hand. */
async function reloadKit(ctx: Ctx, kit: string): Promise<void> {
  await ctx.app.caricaCombo.CodKit('CodKit_1');
  const select = byId<HTMLSelectElement>(ctx.visit.root, 'CodKit_1');
  if (!select || kit === '') return;
  choose(select, kit);
  select.dispatchEvent(new Event('change'));
}

/** A delivery to several accounts: no device or kit entry, the delegate's fields open, one line per kit. */
function showMultiple(ctx: Ctx, kits: Row[]): void {
  const { root } = ctx.visit;
  const kitGroup = byId(root, 'divCodKit_1');
  for (const id of ['divCodiceDispositivo_1', 'divCodKit_1']) {
    const group = byId(root, id);
    if (group) group.hidden = true;
  }
  byId(root, 'delegato')?.click();
  kits.forEach((line, i) => {
    const select = h(
      'select',
      { id: `CodKitMultiplo_${i}`, class: 'form-select', disabled: true, 'aria-readonly': 'true' },
      h('option', { value: String(line.CodKit ?? '') }, String(line.Denominazione ?? '')),
    );
    const label = h('label', { class: 'input-group-text', for: `CodKitMultiplo_${i}` }, `${line.N}x`);
    kitGroup?.after(h('div', { id: `divCodKitMultiplo_${i}`, class: 'input-group mb-2' }, label, select));
  });
}

/** The saves of a found account: the counter's device save, and the door-to-door saves. */
function armSaves(root: ParentNode): void {
  for (const id of ['salvaDispositivo', 'salvaStampa', 'salvaConsegna', 'aggiornaConsegna']) {
    const button = byId(root, id);
    if (!button) continue;
    button.classList.remove(GREYED);
    if (button.dataset.armed !== 'invia') button.dataset.armed = 'invia';
  }
}

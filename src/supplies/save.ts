// The columns of this module's tables, which the statements here are built from.
import './tables';
import { insertInto } from '../db';
import { emptyNotice, showNotice } from '../server';
import { abilitato, Codice } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataEN } from '../shell/dates';
import { byId } from '../shell/dom';
import { alertDialog } from '../shell/notices';

/** What the save reads from the screen. */
export interface Fornitura {
  codUtenza: string;
  codDispositivo: string;
  codComune: string;
  dataUltimoConferimento: string;
  /** The chosen value of each drop-off row, "-" for none. */
  kinds: string[];
}

export function readFornitura(root: ParentNode): Fornitura {
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(root, id)?.value ?? '';
  return {
    codUtenza: value('CodUtenza'),
    codDispositivo: value('CodDispositivo'),
    codComune: value('CodComune'),
    dataUltimoConferimento: value('DataUltimoConferimento'),
    kinds: [...root.querySelectorAll<HTMLSelectElement>('#conferimenti select')].map((s) => s.value),
  };
}

export type SaveOutcome =
  | 'refused'
  | 'nothingChosen'
  | 'failed'
  | { requested: number; inserted: number; previous: number; current: number };

const REFUSED = 'Errore in fase di salvataggio';
const NOTHING_CHOSEN = 'Nessun conferimento scelto: non è stato salvato nulla.';
const INSERT = insertInto('Forniture', [
  'CodDispositivo',
  'CodUtenza',
  'CodComune',
  'CodConferimento',
  'DataConsegna',
]);

const orEmpty = (value: string) => (value === '' ? '-1' : value);

/**
 * Saves one `Forniture` row per drop-off row with a kind chosen, and verifies the save by counting the table
 * before and after the insert within its own transaction; the summary then opens the screen afresh.
 */
export async function salvaFornitura(ctx: Ctx, f: Fornitura): Promise<SaveOutcome> {
  if (f.dataUltimoConferimento !== '' && abilitato(ctx.kv, Codice.ConferimentiDuplicati)) {
    alertDialog(ctx.dialogs, REFUSED, `L'utenza ha gia' conferito in data ${f.dataUltimoConferimento}`);
    return 'refused';
  }
  if (f.codUtenza === '') {
    alertDialog(ctx.dialogs, REFUSED, 'Utenza non presente nel database');
    return 'refused';
  }
  // A row left on "-" names no kind: it would be a supply of nothing.
  const chosen = f.kinds.filter((kind) => kind !== '-' && kind !== '');
  if (chosen.length === 0) {
    showNotice(ctx, 'boxError', NOTHING_CHOSEN);
    return 'nothingChosen';
  }
  const data = dataEN();
  const rows = chosen.map((kind) => [
    orEmpty(f.codDispositivo),
    f.codUtenza,
    orEmpty(f.codComune),
    kind,
    data,
  ]);
  let outcome: { inserted: number; previous: number; current: number };
  try {
    outcome = await ctx.db.transaction(async (tx) => {
      const count = async () => Number((await tx.execute('SELECT COUNT(*) AS n FROM Forniture')).rows[0]!.n);
      const previous = await count();
      let inserted = 0;
      for (const values of rows) inserted += (await tx.execute(INSERT, values)).rowsAffected;
      return { inserted, previous, current: await count() };
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return 'failed';
  }
  const { inserted, previous, current } = outcome;
  ctx.kv.set('FornitureAttuali', String(current));
  const result = { requested: rows.length, ...outcome };
  if (inserted === 0) {
    alertDialog(ctx.dialogs, 'errore', 'Nessuna riga inserita');
    return result;
  }
  if (current === previous || inserted !== rows.length || current - previous !== inserted) {
    alertDialog(ctx.dialogs, 'errore', 'Possibile errore di inserimento');
    return result;
  }
  const summary = [
    `Righe da salvare: ${rows.length}`,
    `Righe precedenti: ${previous}`,
    `Righe attuali: ${current}`,
    '-- Salvataggio corretto --',
  ].join('\n');
  alertDialog(ctx.dialogs, 'Riepilogo', summary, () => ctx.apriSchermata('forniture'), { centred: true });
  return result;
}

/** "Salva": an account must have been found; then the save. */
export async function invia(ctx: Ctx): Promise<SaveOutcome> {
  const { root } = ctx.visit;
  const f = readFornitura(root);
  if (f.codUtenza === '') {
    byId(root, 'divCodiceUtenza')?.classList.add('has-error');
    showNotice(ctx, 'boxError', 'Utenza non presente nel database');
    return 'refused';
  }
  emptyNotice(ctx, 'boxError');
  return salvaFornitura(ctx, f);
}

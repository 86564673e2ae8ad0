import type { Row, SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import { Codice, configurazione } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { byId, preselect } from '../shell/dom';

/** The rows of one read, or null once the database error has been shown. */
async function read(ctx: Ctx, sql: string, params: SqlValue[] = []): Promise<Row[] | null> {
  try {
    return (await ctx.db.transaction((tx) => tx.execute(sql, params))).rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
}

/** One option per row, after a first option when one is given. */
function options(rows: Row[], value: string, label: string, first?: string) {
  const list = first === undefined ? [] : [h('option', { value: '' }, first)];
  for (const row of rows)
    list.push(h('option', { value: String(row[value] ?? '') }, String(row[label] ?? '')));
  return list;
}

/**
 * Fills a drop-off place drop-down, after the options it has: `CodLuogoConferimentoAziendale` with configuration
 * 14's place selected, or the named control after a first "Nessun luogo".
 */
export async function CodLuogoConferimentoAziendale(
  ctx: Ctx,
  control?: string,
  then?: () => void,
): Promise<void> {
  const select = byId<HTMLSelectElement>(ctx.visit.root, control ?? 'CodLuogoConferimentoAziendale');
  const rows = await read(
    ctx,
    'SELECT CodLuogoConferimentoAziendale, LuogoConferimento FROM LuogoConferimentoAziendale ORDER BY LuogoConferimento',
  );
  if (!rows) return;
  // The counter's list, never enabled, says why it is empty.
  const first = control ? 'Nessun luogo' : rows.length === 0 ? 'Nessun luogo scaricato' : undefined;
  const added = options(rows, 'CodLuogoConferimentoAziendale', 'LuogoConferimento', first);
  const chosen = control ? null : configurazione(ctx.kv, Codice.LuogoConferimentoAziendale).Valore;
  select?.append(...added);
  const place = added.find((o) => o.value === chosen);
  if (place) preselect(place);
  then?.();
}

/**
 * Fills a kit drop-down afresh after "Seleziona KIT": the kits of the municipality selected in `CodComune`, or
 * every kit once when none is selected.
 */
export async function CodKit(ctx: Ctx, control = 'CodKit', then?: () => void): Promise<void> {
  const { root } = ctx.visit;
  const select = byId<HTMLSelectElement>(root, control);
  if (!select) {
    then?.();
    return;
  }
  const comune = byId<HTMLSelectElement>(root, 'CodComune')?.value ?? '';
  const rows = await read(
    ctx,
    comune
      ? 'SELECT CodKit, Denominazione FROM dizKit WHERE CodComune = ? ORDER BY Denominazione'
      : 'SELECT DISTINCT CodKit, Denominazione FROM dizKit ORDER BY Denominazione',
    comune ? [comune] : [],
  );
  if (!rows) return;
  select.replaceChildren(...options(rows, 'CodKit', 'Denominazione', 'Seleziona KIT'));
  then?.();
}

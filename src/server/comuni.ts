import { all, first, staleStamp } from '../db';
import { h } from '../platform/dom';
import type { Ctx, OpeningDownload } from '../shell/context';
import { byId, preselect } from '../shell/dom';
import { emptyNotice, showNotice } from '../shell/notices';
import { col, download, mapping } from './download';
import { showCount } from './indicators';

export const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/** Code and name, as received. */
export const COMUNI = mapping('Comuni', [col('CodComune', 0, 'asReceived'), col('Comune', 1, 'asReceived')]);

export const getComuni = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getComuni',
    what: 'dei comuni',
    path: 'GetComuni',
    mapping: COMUNI,
    panel: { count: 'Comuni', stamp: 'DataComuni', bar: 'scrComuni', fillsBar: true, busyFrom: 'reply' },
    count: CountComuni,
  });

export async function CountComuni(ctx: Ctx): Promise<void> {
  const row = await first<{ n: number }>(ctx, 'SELECT COUNT(*) AS n FROM Comuni');
  if (row === undefined) return;
  const count = Number(row?.n ?? 0);
  if (count === 0) {
    showNotice(
      ctx,
      'boxErrorBis',
      'Attenzione, non sono stati scaricati i comuni e potrebbero verificarsi errori in fase di invio alla base dati centrale',
    );
  } else {
    emptyNotice(ctx, 'boxErrorBis');
  }
  showCount(ctx, 'Comuni', count, 'DataComuni');
}

/**
 * Fills a municipality drop-down, after the options it has: `CodComune` with the last choice selected, or the
 * named control after a first "Tutti i comuni".
 */
export async function CodComune(ctx: Ctx, control?: string, then?: () => void): Promise<void> {
  const rows = await all<{ CodComune: string; Comune: string }>(
    ctx,
    'SELECT CodComune, Comune FROM Comuni ORDER BY Comune',
  );
  if (!rows) return;
  const select = byId<HTMLSelectElement>(ctx.visit.root, control ?? 'CodComune');
  if (select) {
    const chosen = control ? null : ctx.kv.get('CodComune');
    if (control) select.append(h('option', { value: '' }, 'Tutti i comuni'));
    for (const row of rows) {
      const code = String(row.CodComune ?? '');
      const option = h('option', { value: code }, String(row.Comune ?? ''));
      select.append(option);
      if (code === chosen) preselect(option);
    }
  }
  then?.();
}

export const comuniDownload: OpeningDownload = {
  step: 'Comuni',
  exchange: 'getComuni',
  due: staleStamp('DataComuni'),
  start: (app) => app.ajax.getComuni(),
};

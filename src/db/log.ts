import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { alerterrorCB } from './open';

/** Adds a failure to the local error log; the stored session token never reaches it. */
export async function logErrori(ctx: Ctx, funzione: string, errore?: string | null): Promise<void> {
  const token = ctx.kv.get('Token');
  let text = (errore ?? '').replaceAll('"', '');
  if (token) text = text.replaceAll(token, '***');
  await ctx.db
    .transaction((tx) =>
      tx.execute("INSERT INTO _LogErrori (Funzione, Errore, Data) VALUES (?, ?, datetime('now'))", [
        funzione,
        text,
      ]),
    )
    .catch((e: unknown) => alerterrorCB(ctx, e));
}

/** Shows the whole log, newest first, in `divLogErrori`; hides the area when the log is empty. */
export async function logErroriRender(ctx: Ctx): Promise<void> {
  let rows: { Funzione: string; Errore: string; Data: string }[];
  try {
    const result = await ctx.db.transaction((tx) =>
      tx.execute('SELECT Funzione, Errore, Data FROM _LogErrori ORDER BY Data DESC, ID DESC'),
    );
    rows = result.rows as typeof rows;
  } catch (e) {
    alerterrorCB(ctx, e);
    return;
  }
  const area = byId(ctx.visit.root, 'divLogErrori');
  if (!area) return;
  area.replaceChildren(
    ...rows.map((row) =>
      h(
        'div',
        { class: 'log-entry' },
        h('b', {}, String(row.Funzione ?? '')),
        h('small', {}, ` ${row.Data ?? ''}`),
        h('div', {}, String(row.Errore ?? '')),
        h('hr'),
      ),
    ),
  );
  area.hidden = rows.length === 0;
}

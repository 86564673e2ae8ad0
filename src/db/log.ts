import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { alerterrorCB } from './open';
import { all } from './sql';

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

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored UTC time (yyyy-mm-dd hh:mm:ss) in the phone's local time, day first; any other text as it is. */
export function localTime(utc: string): string {
  const parts = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(utc);
  if (!parts) return utc;
  const [, y, mo, d, hh, mi, ss] = parts.map(Number) as number[];
  const t = new Date(Date.UTC(y!, mo! - 1, d!, hh!, mi!, ss!));
  return `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${t.getFullYear()} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

export const EMPTY_LOG = 'Nessun errore registrato';

/** Shows the whole log, newest first and in local time, in `divLogErrori`; an empty log says so. */
export async function logErroriRender(ctx: Ctx): Promise<void> {
  const rows = await all<{ Funzione: string; Errore: string; Data: string }>(
    ctx,
    'SELECT Funzione, Errore, Data FROM _LogErrori ORDER BY Data DESC, ID DESC',
  );
  if (!rows) return;
  const area = byId(ctx.visit.root, 'divLogErrori');
  if (!area) return;
  area.replaceChildren(
    ...(rows.length === 0
      ? [h('p', { class: 'mb-0' }, EMPTY_LOG)]
      : rows.map((row) =>
          h(
            'div',
            { class: 'log-entry' },
            h('b', {}, String(row.Funzione ?? '')),
            h('small', {}, ` ${localTime(String(row.Data ?? ''))}`),
            h('div', {}, String(row.Errore ?? '')),
            h('hr'),
          ),
        )),
  );
  area.hidden = false;
}

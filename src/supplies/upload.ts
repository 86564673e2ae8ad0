import type { SqlValue } from '../platform/database/types';
import { accepted, apiUrl, showBusy, uploaded, uploadFailed, uploadRequest } from '../server';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/helpers';
import { type Ending, runExchange } from '../shell/outcomes';
import { CountForniture } from './counts';

const COLUMNS = [
  'ID',
  'CodDispositivo',
  'CodUtenza',
  'CodComune',
  'CodConferimento',
  'DataConsegna',
] as const;

/** Null, zero and the empty text travel as "". */
const wire = (value: SqlValue | undefined) =>
  value === null || value === undefined || value === 0 || value === '' ? '' : value;

/**
 * Sends every waiting supply in one request, also when there is none, and on acceptance deletes exactly the
 * rows sent: a supply saved while the request was on its way stays for the next upload. A second start while
 * one runs is refused.
 */
export const postForniture = (ctx: Ctx) =>
  runExchange(ctx, 'postForniture', () => send(ctx), { busy: 'Invio già in corso' });

async function send(ctx: Ctx): Promise<Ending> {
  showBusy(ctx, 'Forniture', 'Forniture_Utenze', 'DataForniture');
  let rows: Record<string, SqlValue>[];
  try {
    const result = await ctx.db.transaction((tx) =>
      tx.execute(`SELECT ${COLUMNS.join(', ')} FROM Forniture ORDER BY ID`),
    );
    rows = result.rows;
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    await CountForniture(ctx);
    return null;
  }
  const exchange = await uploadRequest(ctx, apiUrl(ctx, 'PostConferimenti'), {
    Token: ctx.kv.get('Token') ?? '',
    Data: rows.map((r) => COLUMNS.map((c) => wire(r[c]))),
  });
  if (!accepted(ctx, 'postForniture', exchange)) {
    // The rows stay, and the displays show them again instead of a busy mark.
    await CountForniture(ctx);
    return uploadFailed(exchange, 'Le forniture restano sul telefono.');
  }
  ctx.kv.set('DataForniture', dataIT());
  const ids = rows.map((r) => r.ID as number);
  try {
    await ctx.db.transaction(async (tx) => {
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        await tx.execute(`DELETE FROM Forniture WHERE ID IN (${chunk.map(() => '?').join(', ')})`, chunk);
      }
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    await CountForniture(ctx);
    return null;
  }
  await CountForniture(ctx);
  return uploaded(rows.length, 'fornitura inviata', 'forniture inviate');
}

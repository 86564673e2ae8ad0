/*
 * Tells the service about a failure after showing the text in the screen's own area and writing it
 * to the local log, so a trace stays on the device even when the request fails.
 */
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { endSessionIfExpired } from './envelope';
import { apiUrl, uploadRequest } from './transport';

/** Reports a failure to the service; a report that fails is only logged, never reported again. */
export async function postErrori(ctx: Ctx, text?: string | null): Promise<void> {
  const message = text ? text : '-';
  const report = {
    CodAzienda: ctx.kv.get('CodAzienda') ?? '-',
    Denominazione: ctx.kv.get('Denominazione') ?? '-',
    Messaggio: message,
  };
  const area = byId(ctx.visit.root, 'divLogErrori');
  if (area) {
    area.textContent = message;
    area.hidden = false;
  }
  void ctx.app.sql.logErrori('postErrori', message);
  const exchange = await uploadRequest(ctx, apiUrl(ctx, 'PostErrore'), report);
  if (!exchange.reached) {
    void ctx.app.sql.logErrori('postErrori', exchange.detail);
    return;
  }
  // Calls endSessionIfExpired alone, not refuse: refuse would report a code below -100 by posting
  // again.
  if (exchange.reply.ResultCode <= 0) endSessionIfExpired(ctx, exchange.reply.ResultCode, exchange.token);
}

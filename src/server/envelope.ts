import type { Ctx } from '../shell/context';
import { sentWords } from '../shell/kinds';
import { emptyNotice, showNotice } from '../shell/notices';
import type { KindTable } from '../shell/tables';
import type { Envelope, Exchange } from './transport';

export const SESSION_EXPIRED = -2;

/**
 * A refusal: the message in the error box, a report for codes below -100, and -2 ends the session when it
 * refused the token stored now (a late refusal of an older session leaves a fresh login alone).
 */
export function refuse(
  ctx: Ctx,
  reply: Envelope,
  options: { endsSession?: boolean; token?: string | null } = {},
): void {
  const message = reply.ResultMessage ?? '';
  showNotice(ctx, 'boxError', message);
  if (reply.ResultCode < -100) void ctx.app.ajax.postErrori(message);
  if (options.endsSession !== false) endSessionIfExpired(ctx, reply.ResultCode, options.token);
}

/**
 * Outside the login screen a -2 removes the token the refused request carried and opens the login screen
 * saying why, whichever screen is shown by then.
 */
export function endSessionIfExpired(ctx: Ctx, code: number, token?: string | null): void {
  if (code !== SESSION_EXPIRED || ctx.visit.screen === 'index') return;
  const stored = ctx.kv.get('Token');
  if (token !== undefined && stored !== token) return;
  ctx.kv.remove('Token');
  ctx.kv.set('FineSessione', 'scaduta');
  ctx.apriSchermataOvunque('index', { err: String(SESSION_EXPIRED) });
}

const FAILURES = {
  rete: 'nessuna connessione',
  tempo: 'il servizio non ha risposto in tempo',
  risposta: 'risposta non valida del servizio',
} as const;

/** Why an exchange did not succeed, in the operator's words. */
export function reasonOf(exchange: Exchange): string {
  if (!exchange.reached) return FAILURES[exchange.failure];
  return exchange.reply.ResultMessage || `codice ${exchange.reply.ResultCode}`;
}

/**
 * The common handling of an exchange: a transport failure is logged under the operation's name, a success
 * empties the error box and is returned, anything else is refused. Null unless the service accepted.
 */
export function accepted(
  ctx: Ctx,
  operation: string,
  exchange: Exchange,
  options?: { endsSession?: boolean },
): Envelope | null {
  if (!exchange.reached) {
    void ctx.app.sql.logErrori(operation, exchange.detail);
    return null;
  }
  if (exchange.reply.ResultCode > 0) {
    emptyNotice(ctx, 'boxError');
    return exchange.reply;
  }
  refuse(ctx, exchange.reply, { ...options, token: exchange.token });
  return null;
}

/** A download that did not store anything: what the operator is told. */
export const downloadFailed = (what: string, exchange: Exchange) => ({
  ok: false,
  message: `Scaricamento ${what} non riuscito: ${reasonOf(exchange)}.`,
});

/** A download whose rows are stored. */
export const downloaded = (rows: number, what: string) => ({
  ok: true,
  rows,
  message: `Scaricamento ${what} completato: ${rows} righe.`,
});

/** An upload the service did not take: why, and that the rows are still on the phone (`stay`). */
export const uploadFailed = (exchange: Exchange, stay: string) => ({
  ok: false,
  reason: reasonOf(exchange),
  message: `Invio non riuscito: ${reasonOf(exchange)}. ${stay}`,
});

/** An upload the service took: how many records of its kind went, "1 lettura gas inviata". */
export const uploaded = (rows: number, kind: KindTable) => ({
  ok: true,
  rows,
  message: sentWords(kind, rows),
});

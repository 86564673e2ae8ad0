import type { Ctx } from '../shell/context';
import { emptyNotice, showNotice } from './notices';
import type { Envelope, Exchange } from './transport';

export const SESSION_EXPIRED = -2;

/** A refusal: the message in the error box, a report for codes below -100, and -2 ends the session. */
export function refuse(ctx: Ctx, reply: Envelope, options: { endsSession?: boolean } = {}): void {
  const message = reply.ResultMessage ?? '';
  showNotice(ctx, 'boxError', message);
  if (reply.ResultCode < -100) void ctx.app.ajax.postErrori(message);
  if (options.endsSession !== false) endSessionIfExpired(ctx, reply.ResultCode);
}

/** Outside the login screen a -2 removes the token and opens the login screen saying why. */
export function endSessionIfExpired(ctx: Ctx, code: number): void {
  if (code !== SESSION_EXPIRED || ctx.visit.screen === 'index') return;
  ctx.kv.remove('Token');
  ctx.apriSchermata('index', { err: String(SESSION_EXPIRED) });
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
    void ctx.app.sql.logErrori(operation, exchange.body);
    return null;
  }
  if (exchange.reply.ResultCode > 0) {
    emptyNotice(ctx, 'boxError');
    return exchange.reply;
  }
  refuse(ctx, exchange.reply, options);
  return null;
}

import type { Ctx } from './context';
import { runExchange } from './outcomes';
import { enabledKinds, SEND_ALL, sendKind, waitingOf } from './sending';

export const AUTO_SEND = 'invioAutomatico';

/** A time in the sortable form, local; NaN when it is not one. */
function fromSortable(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, s || 0).getTime();
}

/**
 * Sends on its own, with a live session, each kind whose newest waiting row was saved at least the deployment's
 * minutes ago: never a kind that asks the operator first, never one whose entry or correction screen is open,
 * never one already being sent; only the logged-in operator's rows, as every upload.
 */
export async function autoSend(ctx: Ctx, now = Date.now()): Promise<void> {
  const minutes = ctx.platform.settings.AutoSendMinutes;
  const store = ctx.platform.exchanges;
  if (minutes <= 0 || ctx.kv.get('Token') === null || store.running(SEND_ALL)) return;
  await runExchange(
    ctx,
    AUTO_SEND,
    async () => {
      for (const kind of enabledKinds(ctx)) {
        if (kind.asks || kind.editing.includes(ctx.visit.screen) || store.running(kind.exchange)) continue;
        const w = await waitingOf(ctx, kind);
        const newest = fromSortable(w.newest ?? '');
        // A row with no readable time is left to the operator.
        if (w.mine === 0 || Number.isNaN(newest) || now - newest < minutes * 60_000) continue;
        await sendKind(ctx, kind);
      }
      return null;
    },
    { quiet: true },
  );
}

const EVERY_MS = 60_000;

/** While the app is open: on the browser's `online` event and every minute, on whichever screen is shown. */
export function startAutoSend(win: Window, minutes: number, current: () => Ctx | null): void {
  if (minutes <= 0) return;
  const tick = () => {
    const ctx = current();
    if (ctx && win.navigator.onLine) void autoSend(ctx);
  };
  win.addEventListener('online', tick);
  win.setInterval(tick, EVERY_MS);
}

import type { App } from './app';
import { bound } from './bound';
import type { Ctx } from './context';
import { howMany } from './kinds';
import { impostaMenu } from './menu';
import { applyModuli, readModuli } from './modules';
import { markMine, notHeld } from './owners';
import { cameraGroup } from './photos';
import { sendAll, type Waiting, waitingAll } from './sending';
import type { KindTable } from './tables';

export function initialize(ctx: Ctx): void {
  impostaMenu(ctx);
  bindEvents(ctx);
}

export function bindEvents(ctx: Ctx): void {
  ctx.platform.ready(() => onDeviceReady(ctx));
  impostaModuli(ctx);
}

export function onDeviceReady(ctx: Ctx): void {
  if (ctx.visit.alive) void ctx.app.sql.init();
}

/** Reads the module flags and shows the elements whose tag names an enabled one. */
export function impostaModuli(ctx: Ctx): void {
  ctx.app.moduli = readModuli(ctx.kv);
  applyModuli(ctx.visit.root, ctx.app.moduli);
}

/**
 * Ends the session; flags, configuration, stamps and every table stay. With the operator's work still waiting
 * it asks first: send it all now, leave it marked as theirs (sent at their next login, never under another
 * operator's session), or stay.
 */
export async function LogOut(ctx: Ctx): Promise<void> {
  if (ctx.kv.get('Token') !== null) {
    const waiting = (await waitingAll(ctx)).filter((w) => w.mine > 0);
    if (waiting.length > 0 && !(await beforeLeaving(ctx, waiting))) return;
  }
  ctx.kv.remove('Token');
  ctx.kv.remove('CodAzienda');
  ctx.kv.remove('Denominazione');
  ctx.kv.remove('Utente');
  ctx.kv.set('FineSessione', 'terminata');
  if (ctx.visit.screen !== 'index') ctx.apriSchermata('index');
}

/** True when the session may end now. */
async function beforeLeaving(ctx: Ctx, waiting: readonly Waiting[]): Promise<boolean> {
  const lines = waiting.map((w) => howMany(w.kind.table, w.mine));
  const answer = await ctx.dialogs.choose('Log-Out', `Dati non ancora inviati:\n${lines.join('\n')}`, [
    'Invia tutto',
    'Esci comunque',
    'Annulla',
  ]);
  if (answer === 0) {
    await sendAll(
      ctx,
      waiting.map((w) => w.kind),
    );
    // What could not be sent stays in view with the summary; the operator decides again.
    return (await waitingAll(ctx)).every((w) => w.mine === 0);
  }
  if (answer !== 1) return false;
  const ids: Partial<Record<KindTable, number[]>> = {};
  try {
    for (const w of waiting) {
      const { where, params } = notHeld(ctx.kv, w.kind.table);
      const rows = await ctx.db.transaction((tx) =>
        tx.execute(`SELECT ID FROM ${w.kind.table} WHERE ${where}`, params),
      );
      ids[w.kind.table] = rows.rows.map((r) => Number(r.ID));
    }
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return false;
  }
  markMine(ctx.kv, ids);
  return true;
}

/** Forgets every key, then logs out; the local tables keep their rows. */
export function svuotaCACHE(ctx: Ctx): void {
  ctx.kv.clear();
  void LogOut(ctx);
}

/** The shell's own members of `app`, with empty groups for the subsystems to fill. */
export function baseApp(ctx: Ctx): App {
  return {
    moduli: readModuli(ctx.kv),
    ...bound(ctx, { initialize, bindEvents, onDeviceReady, impostaModuli, impostaMenu, LogOut }),
    caricaCombo: {},
    scan: {},
    ajax: {},
    sql: { svuotaCACHE: () => svuotaCACHE(ctx) },
    camera: cameraGroup(ctx),
  } as App;
}

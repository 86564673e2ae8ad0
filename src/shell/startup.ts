import type { App } from './app';
import type { Ctx } from './context';
import { byId } from './dom';
import { impostaMenu } from './menu';
import { applyModuli, readModuli } from './modules';

export function initialize(ctx: Ctx): void {
  impostaMenu(ctx);
  bindEvents(ctx);
}

export function bindEvents(ctx: Ctx): void {
  ctx.platform.ready(() => onDeviceReady(ctx));
  impostaModuli(ctx);
  byId(ctx.visit.root, 'LogOut')?.addEventListener('click', (e) => {
    e.preventDefault();
    LogOut(ctx);
  });
}

export function onDeviceReady(ctx: Ctx): void {
  if (ctx.visit.alive) void ctx.app.sql.init();
}

/** Reads the module flags and shows the elements whose tag names an enabled one. */
export function impostaModuli(ctx: Ctx): void {
  ctx.app.moduli = readModuli(ctx.kv);
  applyModuli(ctx.visit.root, ctx.app.moduli);
}

/** Ends the session; flags, configuration, stamps and every table stay. */
export function LogOut(ctx: Ctx): void {
  ctx.kv.remove('Token');
  ctx.kv.remove('CodAzienda');
  ctx.kv.remove('Denominazione');
  if (ctx.visit.screen !== 'index') ctx.apriSchermata('index');
}

/** Forgets every key, then logs out; the local tables keep their rows. */
export function svuotaCACHE(ctx: Ctx): void {
  ctx.kv.clear();
  LogOut(ctx);
}

/** The shell's own members of `app`, with empty groups for the subsystems to fill. */
export function baseApp(ctx: Ctx): App {
  return {
    moduli: readModuli(ctx.kv),
    initialize: () => initialize(ctx),
    bindEvents: () => bindEvents(ctx),
    onDeviceReady: () => onDeviceReady(ctx),
    impostaModuli: () => impostaModuli(ctx),
    impostaMenu: () => impostaMenu(ctx),
    LogOut: () => LogOut(ctx),
    caricaCombo: {},
    scan: {},
    ajax: {},
    sql: { svuotaCACHE: () => svuotaCACHE(ctx) },
    camera: {},
  } as App;
}

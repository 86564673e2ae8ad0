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
  const { bus } = ctx.visit;
  const { state } = ctx;
  bus.on('consegnaPortaPorta', () => {
    if (state.nConsegnePortaPortaEffettuate !== state.nConsegnePortaPortaMultiple) return;
    void ctx.registry.recounts.consegnaPortaPorta?.(ctx.app);
    state.enabledPostConsegnePortaPorta = true;
  });
  bus.on('ODLProcessati', () => {
    if (state.nODLProcessatiEffettuate !== state.nODLProcessatiMultiple) return;
    void ctx.registry.recounts.ODLProcessati?.(ctx.app);
    state.enabledPostODLProcessati = true;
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

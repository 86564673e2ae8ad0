import { bytesLeft } from '../platform/storage';
import type { Ctx, Screen } from './context';
import { byId } from './dom';
import template from './home.html?raw';
import { enabled } from './modules';
import { screenNamed } from './screens';
import { sendAll, waitingAll } from './sending';
import { isLow, megabytes } from './storage';

/**
 * The counts of the enabled modules, the line of everything waiting, and a warning when room runs short. The
 * database answers one at a time anyway: asked one after the other, they stop once the operator has gone on, and
 * the next screen's opening does not queue behind the rest.
 */
async function onCreated(ctx: Ctx): Promise<void> {
  const { moduli } = ctx.app;
  const storage = drawStorage(ctx);
  for (const h of ctx.registry.home.filter((h) => enabled(moduli, h.flag))) {
    if (!ctx.visit.alive) return;
    await h.count(ctx.app);
  }
  if (ctx.visit.alive) await drawTotal(ctx);
  await storage;
}

async function drawTotal(ctx: Ctx): Promise<void> {
  const total = (await waitingAll(ctx)).reduce((n, w) => n + w.mine, 0);
  byId(ctx.visit.root, 'totaleDaInviare')?.replaceChildren(String(total));
  const line = byId(ctx.visit.root, 'lineaDaInviare');
  if (line) line.hidden = total === 0;
}

async function drawStorage(ctx: Ctx): Promise<void> {
  const state = await ctx.platform.storage.state();
  const warning = byId(ctx.visit.root, 'avvisoMemoria');
  const left = bytesLeft(state);
  if (!warning || left === null || !isLow(state)) return;
  warning.textContent = `Memoria del telefono quasi piena: restano ${megabytes(left)}. Invia i dati in attesa o libera spazio.`;
  warning.hidden = false;
}

export const home: Screen = {
  name: 'home',
  template,
  menu: true,
  start(ctx) {
    for (const link of ctx.visit.root.querySelectorAll<HTMLElement>('[data-open]')) {
      const target = screenNamed(ctx.registry.screens, link.dataset.open ?? '');
      link.addEventListener('click', (e) => {
        e.preventDefault();
        if (target) ctx.apriSchermata(target);
      });
    }
    ctx.visit.bus.on('createdDB', () => {
      ctx.visit.track(onCreated(ctx));
      // The rows this operator left marked at a Log-Out.
      if (ctx.kv.get('InvioAlAccesso') !== null) {
        ctx.kv.remove('InvioAlAccesso');
        ctx.visit.track(sendAll(ctx));
      }
    });
  },
};

import { verifyPassword } from '../platform/password';
import type { App } from '../shell/app';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { enabled } from '../shell/modules';
import type { Screen } from '../shell/screen';
import template from './sincronizza.html?raw';

/** What tapping each panel's footer starts; a panel whose exchange is not here does nothing. */
export const ACTIONS: Record<string, (app: App) => Promise<unknown>> = {
  getComuni: (app) => app.ajax.getComuni(),
  // The links and the accounts download side by side.
  getUtenze: (app) => Promise.all([app.ajax.getUtenzeDispositivi(), app.ajax.getUtenze()]),
  getDispositivi: (app) => app.ajax.getDispositivi(),
  getBuoni: (app) => app.ajax.getBuoni(),
  getLuoghiConferimenti: (app) => app.ajax.getLuoghiConferimenti(),
  postConsegne: (app) => app.ajax.postConsegne(),
  postBuoniConsegne: (app) => app.ajax.postBuoniConsegne(),
};

type Pane = 'GAS' | 'H2O' | 'Rifiuti' | 'Sistema';

function openPane(root: HTMLElement, pane: Pane): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-pane]')) el.hidden = el.dataset.pane !== pane;
  for (const tab of root.querySelectorAll<HTMLElement>('[data-tab]')) {
    tab.classList.toggle('active', tab.dataset.tab === pane);
    tab.setAttribute('aria-selected', String(tab.dataset.tab === pane));
  }
}

function bindActions(ctx: Ctx, container: ParentNode): void {
  for (const footer of container.querySelectorAll<HTMLElement>('[data-action]')) {
    const action = ACTIONS[footer.dataset.action ?? ''];
    if (action) footer.addEventListener('click', () => void action(ctx.app));
  }
}

function bindMaintenance(ctx: Ctx): void {
  const { root } = ctx.visit;
  const on = (id: string, handler: () => void) => byId(root, id)?.addEventListener('click', handler);
  const show = (id: string, shown: boolean) => {
    const el = byId(root, id);
    if (el) el.hidden = !shown;
  };
  on('pnlSvuotaDB', () => show('divSvuotaDB', true));
  on('pnlSvuotaCACHE', () => show('divSvuotaCACHE', true));
  for (const no of root.querySelectorAll<HTMLElement>('[data-close]')) {
    no.addEventListener('click', () => show(no.dataset.close ?? '', false));
  }
  on('svuotaDB', () => {
    show('divSvuotaDB', false);
    void ctx.app.sql.svuotaDB();
  });
  on('svuotaCACHE', () => {
    show('divSvuotaCACHE', false);
    ctx.app.sql.svuotaCACHE();
  });
  on('struttura', async () => {
    const typed = await ctx.dialogs.prompt('Password', { masked: true });
    if (typed === null || !(await verifyPassword(ctx.platform.settings.MaintenancePassword, typed))) return;
    await ctx.app.sql.struttura();
    show('divStruttura', true);
  });
  on('logErrori', () => void ctx.app.sql.logErroriRender());
}

async function onCreated(ctx: Ctx): Promise<void> {
  const { app } = ctx;
  const { root } = ctx.visit;
  const pane = (name: Pane) => root.querySelector<HTMLElement>(`[data-pane="${name}"]`)!;
  const counts: Promise<unknown>[] = [];
  if (enabled(app.moduli, 'Rifiuti')) {
    openPane(root, 'Rifiuti');
    const devices = byId(root, 'pnlDispositivi');
    if (devices) devices.hidden = app.sql.controllaConfigurazioni(25).Abilitato !== 'True';
    bindActions(ctx, pane('Rifiuti'));
    const { sql } = app;
    counts.push(
      sql.CountDispositivi(),
      sql.CountUtenze(),
      sql.CountConsegne(),
      sql.CountConsegnePortaPorta(),
      sql.CountUtenzeConferimenti(),
      sql.CountForniture(),
      sql.CountConferimenti(),
      sql.CountBuoni(),
      sql.CountLuoghiConferimenti(),
      sql.CountODL(false, true),
      sql.CountODL(true),
    );
  }
  if (enabled(app.moduli, 'H2O')) {
    openPane(root, 'H2O');
    bindActions(ctx, pane('H2O'));
    counts.push(app.sql.CountLettureH2O(), app.sql.CountContatoriH2O());
  }
  if (enabled(app.moduli, 'GAS')) {
    openPane(root, 'GAS');
    bindActions(ctx, pane('GAS'));
    counts.push(app.sql.CountLettureGAS(), app.sql.CountContatoriGAS());
  }
  bindActions(ctx, pane('Sistema'));
  counts.push(app.sql.CountComuni());
  bindMaintenance(ctx);
  await Promise.all(counts);
}

export const sincronizza: Screen = {
  name: 'sincronizza',
  template,
  menu: true,
  start(ctx) {
    const { root, bus } = ctx.visit;
    for (const tab of root.querySelectorAll<HTMLElement>('[data-tab]')) {
      tab.addEventListener('click', () => openPane(root, tab.dataset.tab as Pane));
    }
    bus.on('createdDB', () => void onCreated(ctx));
  },
};

/*
 * Runs the synchronisation screen: panes behind tabs, panels that start exchanges, maintenance
 * actions and storage figures. A tap only starts an exchange; its busy mark, bar and final count
 * are drawn from the shared exchange store, so an exchange already running when the screen opens
 * is picked up too. Listeners are attached at once, while the first counts wait for `createdDB`
 * and cover just the panels with nothing running.
 */
import { h } from '../platform/dom';
import { verifyPassword } from '../platform/password';
import { bytesLeft } from '../platform/storage';
import type { Ctx, Pane, Screen, SyncPanel } from '../shell/context';
import { byId, muovi } from '../shell/dom';
import { enabled } from '../shell/modules';
import { heldWords, waitingOf } from '../shell/sending';
import { isLow, megabytes } from '../shell/storage';
import { showBusy } from './indicators';
import template from './sincronizza.html?raw';
import { bindStampante } from './stampante';

/**
 * Showing one pane hides all the others, and the tabs' class and `aria-selected` follow the same
 * comparison, so look and accessibility state can't drift apart. No counts are redrawn here.
 */
function openPane(root: HTMLElement, pane: Pane): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-pane]')) el.hidden = el.dataset.pane !== pane;
  for (const tab of root.querySelectorAll<HTMLElement>('[data-tab]')) {
    tab.classList.toggle('active', tab.dataset.tab === pane);
    tab.setAttribute('aria-selected', String(tab.dataset.tab === pane));
  }
}

/** A panel's numbers, and under an upload's the rows kept for operators who logged out without sending them. */
async function drawCount(ctx: Ctx, panel: SyncPanel, count = panel.count): Promise<void> {
  await count(ctx.app);
  // Just the panels with an exchange in the outbox get the note about held rows; for the others
  // the work ends with the count.
  const kind = ctx.registry.outbox.find((k) => panel.exchanges.includes(k.exchange));
  const footer = ctx.visit.root.querySelector(`[data-action="${panel.action}"]`);
  const body = footer?.closest('.panel')?.querySelector('.card-body');
  if (!kind || !body) return;
  const words = heldWords(await waitingOf(ctx, kind));
  // The note is looked up before it is created, so repeated redraws reuse one element and don't
  // stack several.
  let note = body.querySelector<HTMLElement>('.panel-held');
  if (!note) {
    note = h('small', { class: 'panel-held d-block text-warning-emphasis' });
    body.append(note);
  }
  note.textContent = words.join('; ');
  note.hidden = words.length === 0;
}

/** Draws a panel from the exchange store: a busy mark and the bar while it runs, its numbers once it ends. */
function follow(ctx: Ctx, panel: SyncPanel): void {
  const store = ctx.platform.exchanges;
  const show = () => {
    // A panel may own several exchanges. The busy mark stays while one of them runs, and the bar
    // follows the first running one in the panel's own order.
    const running = panel.exchanges.filter((name) => store.running(name));
    if (running.length === 0) return false;
    showBusy(ctx, ...panel.busy);
    const progress = store.get(running[0]!).progress;
    if (panel.bar && progress !== null) muovi(ctx.visit.root, progress, panel.bar);
    return true;
  };
  // Needed for an exchange that was already running before this screen opened, which may send no
  // new event for a while.
  show();
  const unsubscribe = store.subscribe((name, state) => {
    if (!panel.exchanges.includes(name) || !ctx.visit.alive) return;
    // When one exchange ends, `show()` is asked whether another still runs. With A and B running,
    // the end of A just redraws the busy state; the end of B moves the bar to 100 and counts
    // again.
    if (state.running) show();
    else if (!show()) {
      if (panel.bar) muovi(ctx.visit.root, 100, panel.bar);
      void drawCount(ctx, panel, panel.recount ?? panel.count);
    }
  });
  ctx.visit.onDispose(unsubscribe);
}

/** Binds each registered panel of the open pane's module; a panel no module registers stays hidden. */
function bindPanels(ctx: Ctx, panels: readonly SyncPanel[]): void {
  const { root } = ctx.visit;
  // The loop goes over the footers in the page, not over the panels, so a footer without a
  // matching panel is found and hidden.
  for (const footer of root.querySelectorAll<HTMLElement>('[data-action]')) {
    const panel = panels.find((p) => p.action === footer.dataset.action);
    const cell = footer.closest<HTMLElement>('.panel-cell') ?? footer;
    if (!panel || !(panel.shown?.(ctx.kv) ?? true)) {
      cell.hidden = true;
      continue;
    }
    cell.hidden = false;
    footer.addEventListener('click', () => void panel.run(ctx.app));
    follow(ctx, panel);
  }
}

function bindMaintenance(ctx: Ctx): void {
  const { root } = ctx.visit;
  const { on } = ctx.visit;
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
    // The question is closed before the work starts, so a second tap can't confirm it again.
    show('divSvuotaDB', false);
    void ctx.app.sql.svuotaDB();
  });
  on('svuotaCACHE', () => {
    show('divSvuotaCACHE', false);
    ctx.app.sql.svuotaCACHE();
  });
  const openStructure = async () => {
    const typed = await ctx.dialogs.prompt('Password', { masked: true });
    // The null test comes first: a cancelled prompt ends here without a password check, while an
    // empty answer is still checked.
    if (typed === null || !(await verifyPassword(ctx.platform.settings.MaintenancePassword, typed))) return;
    // The area is revealed after this has finished, so if it fails the area stays hidden.
    await ctx.app.sql.struttura();
    show('divStruttura', true);
  };
  on('struttura', () => ctx.visit.track(openStructure()));
  on('logErrori', () => void ctx.app.sql.logErroriRender());
}

/** Whether the browser keeps the app's storage, how much it uses and how much is left. */
async function drawStorage(ctx: Ctx): Promise<void> {
  const state = await ctx.platform.storage.state();
  const { root } = ctx.visit;
  const put = (id: string, text: string) => byId(root, id)?.replaceChildren(text);
  const unknown = 'Non indicato dal browser';
  // `persisted` has three states: null means the browser doesn't say, and must not be shown as a
  // "No".
  put(
    'memoriaPersistente',
    state.persisted === null
      ? unknown
      : state.persisted
        ? 'Sì'
        : 'No: se lo spazio finisce il browser può cancellarla',
  );
  put('memoriaUsata', state.usage === null ? unknown : megabytes(state.usage));
  const left = bytesLeft(state);
  put('memoriaLibera', left === null ? unknown : megabytes(left));
  byId(root, 'memoriaLibera')?.classList.toggle('text-danger', isLow(state));
}

/**
 * The order decides the first pane, as each enabled one replaces the one before: with H2O and GAS
 * on, GAS stays. "Sistema" is left out, so with no module on no pane is opened.
 */
const PANES: readonly Pane[] = ['Rifiuti', 'H2O', 'GAS'];

export const sincronizza: Screen = {
  name: 'sincronizza',
  template,
  menu: true,
  // Everything is bound at once, so a tap before the database is ready still counts; the numbers come with it.
  start(ctx) {
    const { app } = ctx;
    const { root, bus } = ctx.visit;
    const on = (pane: Pane) => pane === 'Sistema' || enabled(app.moduli, pane);
    // The last enabled module's pane is the one shown first.
    for (const pane of PANES) if (on(pane)) openPane(root, pane);
    for (const tab of root.querySelectorAll<HTMLElement>('[data-tab]')) {
      tab.addEventListener('click', () => openPane(root, tab.dataset.tab as Pane));
    }
    const panels = ctx.registry.panels.filter((p) => on(p.pane));
    bindPanels(ctx, panels);
    bindMaintenance(ctx);
    bindStampante(ctx);
    ctx.visit.track(drawStorage(ctx));
    bus.on('createdDB', () => {
      // Worked out when the event fires, not at start, because a tap may have started an exchange
      // meanwhile; such a panel gets its numbers from `follow` when the exchange ends.
      const idle = panels.filter((p) => !p.exchanges.some((name) => ctx.platform.exchanges.running(name)));
      ctx.visit.track(Promise.all(idle.map((p) => drawCount(ctx, p))));
    });
  },
};

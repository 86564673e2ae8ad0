/*
 * Runs the one screen behind both work order lists, with the parameter q deciding the kind once at
 * the start. Title, heading and filter boxes are set up at once; rows, count and types wait for
 * createdDB, since they read the database. Later redraws come from the search mark or a newly
 * chosen type.
 */
import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { CountODL, CountODLElencati } from './counts';
import template from './listaODL.html?raw';
import { CodTipoODL, completedList, elencoODL } from './lists';

/** The search mark redraws the list; typing only keeps the filters for it. */
function bindFilters(ctx: Ctx, processati: boolean): void {
  const { root } = ctx.visit;
  byId(root, 'cercaODL')?.addEventListener('click', () => ctx.visit.track(elencoODL(ctx, processati)));
  const boxes = [...root.querySelectorAll<HTMLInputElement>('[data-filtro]')];
  for (const box of boxes) {
    box.addEventListener('keyup', () => {
      // Stores the boxes together, so one keystroke replaces the whole saved set, emptied boxes
      // included.
      const filters = Object.fromEntries(boxes.map((b) => [b.dataset.filtro ?? '', b.value]));
      ctx.kv.set('filtriODL', JSON.stringify(filters));
    });
  }
}

async function onCreated(ctx: Ctx, processati: boolean): Promise<void> {
  await elencoODL(ctx, processati);
  await (processati ? CountODLElencati(ctx) : CountODL(ctx));
  await CodTipoODL(ctx, 'CodTipoODL', () => ctx.visit.track(elencoODL(ctx, processati)), processati);
}

export const listaODL: Screen = {
  name: 'listaODL',
  template,
  menu: true,
  start(ctx) {
    const processati = completedList(ctx.getParameterByName('q'));
    const { root } = ctx.visit;
    const title = byId(root, 'titoloODL');
    if (title) title.textContent = processati ? 'ODL completati' : 'ODL da completare';
    const deleteHeading = root.querySelector<HTMLElement>('#tblODL thead th[data-completati]');
    // elencoODL counts the visible headings to size its empty row, so this must be settled before
    // the first draw.
    if (deleteHeading) deleteHeading.hidden = !processati;
    bindFilters(ctx, processati);
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(onCreated(ctx, processati)));
  },
};

import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
import template from './forniture.html?raw';
import { e007, removeRows } from './lookup';
import { invia } from './save';

/** Every visible field back to its state at opening, without the drop-off rows or the calendar's colour. */
function reset(ctx: Ctx): void {
  const { root } = ctx.visit;
  removeRows(root);
  byId<HTMLFormElement>(root, 'formFornitura')?.reset();
  const calendario = byId(root, 'Calendario');
  if (calendario) calendario.style.backgroundColor = '';
}

/** The clear mark: the code goes, and with it the account found. */
function svuota(ctx: Ctx): void {
  const { root } = ctx.visit;
  for (const id of [
    'CodiceUtenza',
    'CodUtenza',
    'CodDispositivo',
    'DataUltimoConferimento',
    'UtenzaAttiva',
  ]) {
    const el = byId<HTMLInputElement>(root, id);
    if (el) el.value = '';
  }
  byId(root, 'CodiceUtenza')?.focus();
}

/** Binds the controls at once; a code entered before the municipality list has arrived is looked up after it. */
function bind(ctx: Ctx, listed: Promise<unknown>): void {
  const { root } = ctx.visit;
  const { app, kv } = ctx;
  const { on } = ctx.visit;
  const code = byId<HTMLInputElement>(root, 'CodiceUtenza');
  on(
    'CodiceUtenza',
    () => {
      if (code) code.value = e007(code.value);
      // The lookup selects the account's municipality in the list.
      void listed.then(() => app.sql.cercaUtenzaDispositivi());
    },
    'change',
  );
  root.querySelector('#divCodiceUtenza [data-svuota]')?.addEventListener('click', () => svuota(ctx));
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  on('CodComune', () => kv.set('CodComune', comune?.value ?? ''), 'change');
  on('resetFornitura', () => reset(ctx));
  // A second tap while a save runs would record the same supplies twice.
  on('salvaFornitura', () => ctx.visit.save(() => invia(ctx)));
}

export const forniture: Screen = {
  name: 'forniture',
  template,
  menu: true,
  start(ctx) {
    let loaded: () => void = () => undefined;
    const listed = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    bind(ctx, listed);
    ctx.visit.bus.on('createdDB', () => {
      const { app } = ctx;
      ctx.visit.track(app.caricaCombo.CodComune().finally(loaded));
      ctx.visit.track(app.sql.CountForniture());
      byId(ctx.visit.root, 'CodiceUtenza')?.focus();
      // On the empty screen the run only applies the configured placeholder.
      ctx.visit.track(app.sql.controllaConfigurazioni());
    });
  },
};

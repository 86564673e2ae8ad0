import { showNotice } from '../server';
import {
  Codice,
  type Configurazione,
  type NomeCodice,
  storedConfigurazioni,
  voce,
} from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import type { EventBus } from '../shell/events';
import { alertDialog } from '../shell/notices';
import { typedNumber } from '../shell/numbers';
import { entries } from './values';

/** A block's value field: none, a text or number input, a drop-down filled from a table, or two dates. */
type Field = 'none' | 'input' | 'select' | 'range';

/** The codes the screen has a block for, in the order a save visits them, with the kind of their value field. */
const BLOCKS: readonly { name: NomeCodice; field: Field }[] = [
  { name: 'LunghezzaUtenza', field: 'input' },
  { name: 'LunghezzaDispositivo', field: 'input' },
  { name: 'UtenzeAttive', field: 'none' },
  { name: 'DispositiviDuplicati', field: 'none' },
  { name: 'LunghezzaProgressivo', field: 'input' },
  { name: 'ModalitaIdentificazione', field: 'input' },
  { name: 'BloccoUtenzaPresente', field: 'none' },
  { name: 'FiltroComune', field: 'select' },
  { name: 'FiltroGiro', field: 'input' },
  { name: 'FiltroSottogiro', field: 'input' },
  { name: 'FiltroData', field: 'range' },
  { name: 'LuogoConferimentoAziendale', field: 'select' },
  { name: 'ConferimentiDuplicati', field: 'none' },
  { name: 'FirmaDistribuzione', field: 'none' },
  { name: 'InvioParzialeConsegne', field: 'input' },
  { name: 'DimensioneCaratteriGriglia', field: 'input' },
  { name: 'DispositiviDuplicatiPortaPorta', field: 'none' },
  { name: 'MostraKit', field: 'none' },
  { name: 'MostraProgressivo', field: 'none' },
  { name: 'DispositiviConsegnati', field: 'input' },
  { name: 'MostraConsegnaMultipla', field: 'none' },
  { name: 'ScansioneFotocamera', field: 'none' },
  { name: 'ControllaMagazzino', field: 'none' },
];

type Block = (typeof BLOCKS)[number];
type Control = HTMLInputElement | HTMLSelectElement;

const key = (b: Block) => String(Codice[b.name]);
const byCode = (code: string) => BLOCKS.find((b) => key(b) === code);

/** The value fields of a block: none, one, or the two dates of the range. */
const fieldIds = (b: Block) =>
  b.field === 'none' ? [] : b.field === 'range' ? [`txt${b.name}_0`, `txt${b.name}_1`] : [`txt${b.name}`];
const areaIds = (b: Block) => fieldIds(b).map((id) => `div${id.slice(3)}`);

/**
 * A code counts as changed once a change or input event of one of its controls fired, since the screen was drawn
 * or last saved, whatever the control reads now: a control that cannot hold its stored value (a value not in its
 * list, a text in a number or date field) reads empty before the operator empties it as after.
 */
export function segnaModifiche(root: HTMLElement): void {
  const mark = (e: Event) => {
    const control = e.target as HTMLElement;
    if (control.matches('input, select') && control.closest('[data-codice]')) control.dataset.modificato = '';
  };
  root.addEventListener('change', mark);
  root.addEventListener('input', mark);
}
const changed = (control: Control | null): control is Control => control?.dataset.modificato !== undefined;

/** Whether the operator changed a control that no save has stored yet. */
export const modificheNonSalvate = (root: ParentNode) => root.querySelector('[data-modificato]') !== null;

function showAreas(root: ParentNode, b: Block, shown: boolean): void {
  for (const id of areaIds(b)) {
    const area = byId(root, id);
    if (area) area.hidden = !shown;
  }
}

/** An enable drop-down shows its value areas when set to "Abilitato" and hides them otherwise. */
export function toggleAbilitato(ctx: Ctx, ddl: HTMLSelectElement): void {
  const b = BLOCKS.find((each) => `ddl${each.name}` === ddl.id);
  if (b) showAreas(ctx.visit.root, b, ddl.value === 'True');
}

/** Selects the stored value in a drop-down, or nothing when its list lacks it. */
function choose(select: HTMLSelectElement, value: string): void {
  select.selectedIndex = [...select.options].findIndex((o) => o.value === value);
}

/** Draws the visible stored codes the screen knows into their blocks, titles and descriptions as plain text. */
export function disegnaConfigurazioni(ctx: Ctx): void {
  const { root } = ctx.visit;
  const values = storedConfigurazioni(ctx.kv);
  for (const entry of values ? entries(values) : []) {
    const b = byCode(String(entry.CodConfigurazione));
    const block = b && byId(root, b.name);
    if (!b || !block || entry.Visibile !== 'True') continue;
    block.hidden = false;
    byId(root, `txtTitolo${b.name}`)?.replaceChildren(entry.Titolo ?? '');
    byId(root, `txtDescrizione${b.name}`)?.replaceChildren(entry.Descrizione ?? '');
    const ddl = byId<HTMLSelectElement>(root, `ddl${b.name}`);
    if (ddl) choose(ddl, entry.Abilitato ?? '');
    const valore = entry.Valore ?? '';
    const parts = b.field === 'range' ? (valore.includes('@') ? valore.split('@') : []) : [valore];
    fieldIds(b).forEach((id, i) => {
      const field = byId<Control>(root, id);
      if (field && b.field !== 'select') field.value = parts[i] ?? '';
    });
    showAreas(root, b, entry.Abilitato === 'True');
  }
  for (const section of root.querySelectorAll<HTMLElement>('section')) {
    section.hidden = !section.querySelector('[data-codice]:not([hidden])');
  }
  byId(root, 'caricamento')?.remove();
}

/** Once a drop-down's list has arrived, selects the stored value of its code. */
export function preselectStored(ctx: Ctx, name: 'FiltroComune' | 'LuogoConferimentoAziendale'): void {
  const b = BLOCKS.find((each) => each.name === name)!;
  const select = byId<HTMLSelectElement>(ctx.visit.root, `txt${b.name}`);
  if (!select) return;
  choose(select, voce(ctx.kv, Codice[name])?.Valore ?? '');
}

/** A number field's value with a point for its decimals (refused before a save when it is not a number). */
const typedValue = (control: Control) =>
  control.dataset.numerico === undefined ? control.value : (typedNumber(control.value) ?? control.value);

export const INVALID_NUMBER = 'Valore non valido: scrivere un numero (es. 100)';

/** The first number field of a shown block changed to a text that is not a number. */
function invalidNumber(root: ParentNode): HTMLInputElement | null {
  for (const input of root.querySelectorAll<HTMLInputElement>('[data-numerico]')) {
    const shown = input.closest<HTMLElement>('[data-codice]')?.hidden === false;
    if (shown && changed(input) && input.value.trim() !== '' && typedNumber(input.value) === null)
      return input;
  }
  return null;
}

/** The code's value after a save: the stored one, unless the operator changed a field of it. */
function savedValue(root: ParentNode, b: Block, stored: string | null): string | null {
  const fields = fieldIds(b).map((id) => byId<Control>(root, id));
  if (!fields.some(changed)) return stored;
  if (b.field !== 'range') return typedValue(fields[0]!);
  const parts = stored?.includes('@') ? stored.split('@') : ['', ''];
  return fields.map((f, i) => (changed(f) ? f.value : (parts[i] ?? ''))).join('@');
}

// The confirmations of a visit's saves: the dialog once every update of a save has been counted.
const confirmations = new WeakMap<EventBus, { expected: number; count: number }>();

function confirmation(ctx: Ctx): { expected: number; count: number } {
  const { bus } = ctx.visit;
  let state = confirmations.get(bus);
  if (!state) {
    const created = { expected: 0, count: 0 };
    bus.on('configSalvata', () => {
      created.count += 1;
      if (created.count !== created.expected) return;
      created.count = 0;
      alertDialog(ctx.dialogs, 'Avviso', 'Salvataggio effettuato');
    });
    confirmations.set(bus, created);
    state = created;
  }
  return state;
}

/**
 * Saves the shown blocks into the stored values at once, then mirrors them in `Configurazioni` in one
 * transaction; each update raises `configSalvata` once it is committed. Gives the number of updates, or null.
 */
export async function salvaConfigurazioni(ctx: Ctx): Promise<number | null> {
  const { root } = ctx.visit;
  const values = storedConfigurazioni(ctx.kv);
  if (!values) return null;
  const invalid = invalidNumber(root);
  if (invalid) {
    showNotice(ctx, 'boxError', INVALID_NUMBER);
    invalid.focus();
    return null;
  }
  const saved: { b: Block; entry: Configurazione }[] = [];
  for (const b of BLOCKS) {
    const entry = values[key(b)];
    if (!entry || byId(root, b.name)?.hidden !== false) continue;
    const ddl = byId<HTMLSelectElement>(root, `ddl${b.name}`);
    if (changed(ddl)) entry.Abilitato = ddl.value;
    if (b.field !== 'none') entry.Valore = savedValue(root, b, entry.Valore);
    saved.push({ b, entry });
  }
  ctx.kv.set('ValoriConfigurazioni', JSON.stringify(values));
  // Stored now: a later save keeps these values unless the operator changes them again.
  for (const control of root.querySelectorAll<Control>('[data-modificato]'))
    delete control.dataset.modificato;
  const state = confirmation(ctx);
  state.count = 0;
  state.expected = saved.length;
  try {
    await ctx.db.transaction(async (tx) => {
      for (const { b, entry } of saved) {
        await (b.field === 'none'
          ? tx.execute('UPDATE Configurazioni SET Abilitato = ? WHERE CodConfigurazione = ?', [
              entry.Abilitato,
              key(b),
            ])
          : tx.execute('UPDATE Configurazioni SET Abilitato = ?, Valore = ? WHERE CodConfigurazione = ?', [
              entry.Abilitato,
              entry.Valore,
              key(b),
            ]));
      }
    });
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return null;
  }
  for (let i = 0; i < saved.length; i++) ctx.visit.bus.emit('configSalvata');
  return saved.length;
}

const ICON = () => {
  const icon = document.createElement('i');
  icon.className = 'bi bi-arrow-counterclockwise';
  icon.setAttribute('aria-hidden', 'true');
  return icon;
};

/** The busy mark of "Ripristina" goes. */
const unbusy = (ctx: Ctx) => byId(ctx.visit.root, 'icoRipristina')?.replaceChildren(ICON());

/** This screen's continuation: the mark goes and the screen opens again on the values now stored. */
export function postBack(ctx: Ctx): void {
  unbusy(ctx);
  ctx.apriSchermata('configurazioni');
}

/**
 * "Ripristina": the company's values again from the service, through the one configuration download. The screen
 * reloads when its continuation runs (values stored, refused, or out of reach), and the reloaded screen shows
 * how it ended. After a reply without values the screen stays, without the busy mark, and says so.
 */
export async function resetConfigurazioni(ctx: Ctx): Promise<void> {
  if (
    modificheNonSalvate(ctx.visit.root) &&
    !(await ctx.dialogs.confirm(
      'Ci sono modifiche non salvate: ripristinare i valori scaricati?',
      ['Ripristina', 'Annulla'],
      { safe: true },
    ))
  )
    return;
  const before = ctx.kv.get('ValoriConfigurazioni');
  let reloaded = false;
  const started = await ctx.app.ajax.getConfigurazioni(() => {
    reloaded = true;
    postBack(ctx);
  });
  if (!started) {
    showNotice(ctx, 'boxError', 'Ripristino già in corso');
    return;
  }
  if (reloaded) return;
  unbusy(ctx);
  // Values stored but not mirrored in the table have had their database error shown.
  if (ctx.kv.get('ValoriConfigurazioni') === before)
    showNotice(ctx, 'boxError', 'Nessuna configurazione ricevuta dal servizio: restano i valori di prima.');
}

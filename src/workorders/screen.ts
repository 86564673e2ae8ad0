/*
 * Loads a work order into the screen's fields and reads those fields back as a completion. Both
 * loaders follow one path: they clear the order held for the visit, read a row, fill the fields,
 * draw a block per line and set the order last, so completionOf answers null until a load has gone
 * through. The block indexes tie the two directions together, because the ids drawn from them are
 * the ids read back. Scanned codes enter through the same code fields.
 */
import type { Row, SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Signature } from '../platform/signature';
import type { Ctx } from '../shell/context';
import { byId, preselect } from '../shell/dom';
import { fieldValue } from '../shell/fields';
import { emptyNotice, showNotice } from '../shell/notices';
import { typedNumber } from '../shell/numbers';
import { addPhoto, photoUrls } from '../shell/photos';
import {
  type Block,
  blocksOf,
  downloadedLines,
  type Line,
  savedLines,
  savedPhotos,
  UnreadableList,
} from './lines';
import { type Completion, readODL, readODLProcessato, type WorkOrder } from './record';

/** What the screen holds while it is open. */
interface State {
  blocks: Block[];
  order: WorkOrder | null;
  pad: Signature | null;
  /** The last picture of the pad; null until the pad is set up. */
  firma: string | null;
}

/**
 * Keyed by the visit object: each visit gets its own state, which can be collected together with
 * the visit.
 */
const states = new WeakMap<object, State>();

export function stateOf(ctx: Ctx): State {
  let state = states.get(ctx.visit);
  if (!state) {
    state = { blocks: [], order: null, pad: null, firma: null };
    states.set(ctx.visit, state);
  }
  return state;
}

/**
 * The text '-1' is blanked like null and undefined; the comparison is strict, so the number -1
 * would show as "-1", and 0 shows as "0".
 */
const shown = (v: SqlValue | undefined) => (v === null || v === undefined || v === '-1' ? '' : String(v));

const FIELDS = [
  'CodODL',
  'IdFase',
  'CodContribuente',
  'CodUtenza',
  'Contribuente',
  'Richiedente',
  'Indirizzo',
  'Descrizione',
];

/**
 * A null row blanks the fields but leaves CodODL, so the code just looked up stays there to be
 * corrected.
 */
function fill(ctx: Ctx, row: Row | null): void {
  const { root } = ctx.visit;
  for (const id of FIELDS) {
    const el = byId<HTMLInputElement | HTMLTextAreaElement>(root, id);
    if (el && !(row === null && id === 'CodODL')) el.value = row ? shown(row[id]) : '';
  }
  // Measured after the values are in, since scrollHeight depends on the text; it is 0 while the
  // element has no layout, and the height is then left alone.
  const descrizione = byId<HTMLTextAreaElement>(root, 'Descrizione');
  // The description shows its whole text.
  if (descrizione && descrizione.scrollHeight > 0)
    descrizione.style.height = `${descrizione.scrollHeight + 2}px`;
  // When no option equals the row's value, the selection stays as it was.
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  const option = [...(comune?.options ?? [])].find((o) => o.value === shown(row?.CodComune));
  if (option) preselect(option);
}

/**
 * Built from the row and not from the fields: a '-1' that the screen shows as blank stays '-1' in
 * the order, and a missing column becomes null.
 */
function orderOf(row: Row): WorkOrder {
  const v = (c: string) => (row[c] ?? null) as SqlValue;
  return {
    CodComune: v('CodComune'),
    CodODL: v('CodODL'),
    IdFase: v('IdFase'),
    CodContribuente: v('CodContribuente'),
    Contribuente: v('Contribuente'),
    Richiedente: v('Richiedente'),
    CodUtenza: v('CodUtenza'),
    Indirizzo: v('Indirizzo'),
    Descrizione: v('Descrizione'),
  };
}

/**
 * y counts from 0 and the placeholder from 1: y = 0 in block 2 gives the id Codice_2_0 and the
 * text "Codice 1". Without a visible label, that text is also the accessible name. The scan finds
 * these fields by the id prefix.
 */
function codeField(block: Block, y: number): HTMLElement {
  const id = `Codice_${block.index}_${y}`;
  const { label, code } = block.codes[y]!;
  const input = h('input', {
    id,
    class: 'form-control',
    type: 'text',
    placeholder: `Codice ${y + 1}`,
    autocomplete: 'off',
    'aria-label': label ? undefined : `Codice ${y + 1}`,
  });
  input.value = code;
  const clear = h(
    'button',
    { type: 'button', class: 'btn btn-outline-secondary', 'aria-label': 'Svuota' },
    h('i', { class: 'bi bi-x-lg', 'aria-hidden': 'true' }),
  );
  clear.addEventListener('click', () => {
    input.value = '';
    input.focus();
  });
  return h(
    'div',
    { class: 'mb-2' },
    label ? h('label', { for: id, class: 'form-label mb-1' }, label) : null,
    h('div', { class: 'input-group input-group-lg' }, input, clear),
  );
}

/**
 * Replaces the whole area, so anything typed in the blocks drawn before is gone after a redraw.
 */
function drawBlocks(ctx: Ctx, blocks: Block[]): void {
  const area = byId(ctx.visit.root, 'dettaglio');
  if (!area) return;
  area.replaceChildren(
    ...blocks.map((block) => {
      const quantity = h('input', {
        id: `Quantita_${block.index}`,
        class: 'form-control form-control-lg mb-2',
        type: 'text',
        inputmode: 'decimal',
        autocomplete: 'off',
        placeholder: 'Quantita',
        'aria-label': `Quantita ${block.line.Etichetta}`,
        readonly: block.line.Input !== 0,
      });
      quantity.value = String(block.line.Qta);
      return h(
        'section',
        { id: `Dettaglio_${block.index}`, class: 'card mb-2' },
        h(
          'div',
          { class: 'card-header d-flex justify-content-between gap-2' },
          h('span', {}, block.line.Etichetta),
          block.tag && h('span', { class: 'badge text-bg-secondary align-self-center' }, block.tag),
        ),
        h('div', { class: 'card-body' }, quantity, ...block.codes.map((_, y) => codeField(block, y))),
      );
    }),
  );
}

export const INVALID_QUANTITY = 'Quantità non valida: scrivere un numero (es. 2)';

/** Refuses a quantity that is not a number: the box says so and the field takes the focus; false when none is. */
export function refusedQuantity(ctx: Ctx): boolean {
  // An empty field passes, as completionOf counts it as 0. With several bad fields, the first in
  // block order is the one focused.
  const bad = stateOf(ctx)
    .blocks.map(({ index }) => byId<HTMLInputElement>(ctx.visit.root, `Quantita_${index}`))
    .find((input) => input && input.value.trim() !== '' && typedNumber(input.value) === null);
  if (!bad) return false;
  showNotice(ctx, 'boxError', INVALID_QUANTITY);
  bad.focus();
  return true;
}

/** The completion on the screen, lines in screen order; an empty quantity counts as 0. */
export function completionOf(ctx: Ctx): Completion | null {
  const state = stateOf(ctx);
  if (!state.order) return null;
  const lines: Line[] = state.blocks.map(({ index, line }) => {
    // Text that typedNumber cannot read would also end up as 0 here, so refusedQuantity has to run
    // before the completion is used.
    const qta = Number(typedNumber(fieldValue(ctx, `Quantita_${index}`)) ?? 0);
    // How many code fields are read comes from the line's loaded Qta, not from the quantity field:
    // block 2 with Qta 3 reads Codice_2_0 to Codice_2_2, and with the middle one empty Codici
    // holds two codes.
    const codici =
      line.Input !== 0
        ? Array.from({ length: Math.max(0, line.Qta) }, (_, y) =>
            fieldValue(ctx, `Codice_${index}_${y}`),
          ).filter((c) => c !== '')
        : [];
    return { ...line, Qta: qta, Codici: codici };
  });
  return {
    order: state.order,
    lines,
    note: fieldValue(ctx, 'NoteApp'),
    photos: photoUrls(ctx),
    firma: state.firma,
  };
}

/**
 * The list is passed as a function so that an UnreadableList thrown while reading it lands in this
 * try; other errors go on to the caller.
 */
function showLines(ctx: Ctx, read: () => Line[], mode: 'new' | 'update'): boolean {
  const state = stateOf(ctx);
  try {
    state.blocks = blocksOf(read(), mode);
  } catch (e) {
    if (!(e instanceof UnreadableList)) throw e;
    showNotice(ctx, 'boxError', "Il dettaglio dell'ordine di lavoro non è leggibile.");
    return false;
  }
  drawBlocks(ctx, state.blocks);
  return true;
}

/** Shows the downloaded work order of the `CodODL` field, ready to complete; false when there is none. */
export async function cercaODL(ctx: Ctx): Promise<boolean> {
  const state = stateOf(ctx);
  // Cleared before the first await: while the row is being read, or after a failed load, there is
  // no order to complete.
  state.order = null;
  const codODL = byId<HTMLInputElement>(ctx.visit.root, 'CodODL')?.value ?? '';
  const row = await readODL(ctx, codODL);
  // undefined ends the search with the fields untouched and no notice from here; null means no
  // such work order and blanks them.
  if (row === undefined) return false;
  if (row === null) {
    fill(ctx, null);
    showNotice(ctx, 'boxError', 'Utenza non presente nel database');
    return false;
  }
  fill(ctx, row);
  if (!showLines(ctx, () => downloadedLines(row.Dettaglio), 'new')) return false;
  emptyNotice(ctx, 'boxError');
  state.order = orderOf(row);
  return true;
}

/** Shows a completed work order to correct; false when there is none. */
export async function cercaODLID(ctx: Ctx, id: number): Promise<boolean> {
  const state = stateOf(ctx);
  state.order = null;
  const row = await readODLProcessato(ctx, id);
  if (!row) return false;
  fill(ctx, row);
  if (!showLines(ctx, () => savedLines(row.Dettaglio), 'update')) return false;
  let photos: string[];
  // The whole list is read before the first photo is added, so an unreadable one leaves no partial
  // set on the screen.
  try {
    photos = savedPhotos(row.Immagini);
  } catch {
    showNotice(ctx, 'boxError', "Le foto dell'ordine di lavoro non sono leggibili.");
    return false;
  }
  for (const photo of photos) addPhoto(ctx, photo);
  if (typeof row.Firma === 'string' && row.Firma !== '-1' && row.Firma !== '') {
    // A signature that cannot be drawn is logged and the work order still opens; without a pad
    // this step does nothing.
    try {
      await state.pad?.show(row.Firma);
    } catch (e) {
      ctx.platform.diagnostic.log('cercaODLID', e);
    }
  }
  const note = byId<HTMLTextAreaElement>(ctx.visit.root, 'NoteApp');
  if (note) note.value = shown(row.Note);
  state.order = orderOf(row);
  return true;
}

/** A scanned code goes into the first empty code field; with every field filled it is dropped. */
export async function scanDispositivoODL(ctx: Ctx): Promise<void> {
  let text: string | null;
  try {
    text = (await ctx.platform.scanner.scan()) || null;
  } catch (e) {
    ctx.platform.diagnostic.log('scanDispositivoODL', e);
    return;
  }
  if (text === null) return;
  // querySelectorAll returns document order, so codes fill the blocks from top to bottom, and a
  // field emptied with its button is the next candidate if it comes first.
  const empty = [...ctx.visit.root.querySelectorAll<HTMLInputElement>('input[id^="Codice_"]')].find(
    (f) => f.value === '',
  );
  if (empty) empty.value = text;
}

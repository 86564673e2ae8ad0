import { segnaDispositivo } from '../config';
import { first } from '../db';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { fieldValue } from '../shell/fields';
import { isVoucherField } from './form';

const group = (ctx: Ctx, n: number) => byId(ctx.visit.root, `divCodiceDispositivo_${n}`);
const field = (ctx: Ctx, n: number) => byId<HTMLInputElement>(ctx.visit.root, `CodiceDispositivo_${n}`);

/** The hidden values of a device field, filled only by voucher lines and the warehouse. */
const HIDDEN = ['CodDispositivo', 'CodConferimento', 'CodDotazione', 'Quantita'] as const;

/** The device codes on the screen, field 1 first. */
export function deviceCodes(ctx: Ctx): string[] {
  const codes: string[] = [];
  for (let n = 1, el = field(ctx, n); el; el = field(ctx, ++n)) codes.push(el.value);
  return codes;
}

/** Device field n holds a voucher line. */
export function isVoucherLine(ctx: Ctx, n: number): boolean {
  const hidden = (name: string) => byId<HTMLInputElement>(ctx.visit.root, `${name}_${n}`)?.value ?? '';
  return isVoucherField({ codConferimento: hidden('CodConferimento'), codDotazione: hidden('CodDotazione') });
}

/** The device codes without the voucher lines: "Sacchi x 2" has no length to check. */
function typedCodes(ctx: Ctx): string[] {
  return deviceCodes(ctx).filter((_, i) => !isVoucherLine(ctx, i + 1));
}

/** Enter in a control numbered by `data-numero` leads on to the control numbered next. */
export function bindEnter(ctx: Ctx, control: HTMLElement | null): void {
  control?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') prossimoControllo(ctx, Number(control.dataset.numero));
  });
}

/** Binds device field n: key release, Enter, change handling and its clear button. */
export function bindDeviceField(ctx: Ctx, n: number): void {
  const input = field(ctx, n);
  if (!input) return;
  input.addEventListener('keyup', () => void nuovoDispositivo(ctx, n));
  bindEnter(ctx, input);
  input.addEventListener('change', () => {
    // Emptied without a key, by cutting for instance.
    if (input.value === '') liftMark(ctx, n);
    void checkDevice(ctx, n);
  });
  group(ctx, n)
    ?.querySelector('[data-svuota]')
    ?.addEventListener('click', () => svuotaDispositivo(ctx, n));
}

/** Adds the empty device field n + 1 directly after field n, bound like every other. */
export function addDevice(ctx: Ctx, n: number, disabled: boolean): void {
  const m = n + 1;
  const after = group(ctx, n);
  if (!after) return;
  after.after(
    h(
      'div',
      { id: `divCodiceDispositivo_${m}`, class: 'input-group input-group-lg mb-2' },
      h('input', {
        id: `CodiceDispositivo_${m}`,
        class: 'form-control',
        type: 'text',
        placeholder: 'Dispositivo',
        autocomplete: 'off',
        'data-numero': String(m),
        disabled,
      }),
      ...HIDDEN.map((name) => h('input', { id: `${name}_${m}`, type: 'hidden' })),
      h(
        'button',
        { type: 'button', class: 'btn btn-outline-secondary', 'data-svuota': true, 'aria-label': 'Svuota' },
        h('i', { class: 'bi bi-x-lg', 'aria-hidden': 'true' }),
      ),
    ),
  );
  bindDeviceField(ctx, m);
}

/** An emptied field no longer stands for a code missing from the warehouse. */
function liftMark(ctx: Ctx, n: number): void {
  if (field(ctx, n)?.dataset.nonCensito) segnaDispositivo(ctx, n, true);
}

/**
 * After a key release in device field n: an empty field takes the empty field after it away; a filled one gets
 * an empty field after it, and a 16-character "E007" tag code is cut to its last 12 characters and checked.
 */
export async function nuovoDispositivo(ctx: Ctx, n: number, disabled = false): Promise<void> {
  const input = field(ctx, n);
  if (!input) return;
  const length = input.value.length;
  if (length === 0) {
    if (field(ctx, n + 1)?.value === '') group(ctx, n + 1)?.remove();
    liftMark(ctx, n);
    return;
  }
  if (!field(ctx, n + 1)) addDevice(ctx, n, disabled);
  const upper = input.value.toUpperCase();
  if (length !== 16 || !upper.startsWith('E007')) return;
  input.value = upper.slice(4);
  const checked = checkDevice(ctx, n);
  field(ctx, n + 1)?.focus();
  await checked;
}

// The checks of device fields still waiting for their answer, per visit.
const pending = new WeakMap<object, Set<Promise<unknown>>>();
// What a screen adds of its own to the checks of a device field, per visit.
const ownChecks = new WeakMap<object, (n: number) => Promise<void>>();

/** The screen's own check of device field n, run after the configured ones (whose notices it may keep). */
export function afterDeviceChecks(ctx: Ctx, check: (n: number) => Promise<void>): void {
  ownChecks.set(ctx.visit, check);
}

/** Runs the checks of device field n; a save waits for it (`devicesChecked`). */
export function checkDevice(ctx: Ctx, n: number): Promise<void> {
  const running = pending.get(ctx.visit) ?? new Set();
  pending.set(ctx.visit, running);
  const check = ctx.app.sql.cercaDispositivo(n).then(() => ownChecks.get(ctx.visit)?.(n));
  running.add(check);
  return check.finally(() => running.delete(check));
}

/** Settles once every device field's check started so far has answered. */
export async function devicesChecked(ctx: Ctx): Promise<void> {
  for (let running = pending.get(ctx.visit); running && running.size > 0; ) await Promise.all([...running]);
}

/** Lifts the warehouse mark of every device field. */
export function liftMarks(ctx: Ctx): void {
  for (const input of ctx.visit.root.querySelectorAll<HTMLElement>('[data-non-censito]')) {
    const n = Number(input.dataset.numero);
    if (n > 0) segnaDispositivo(ctx, n, true);
  }
}

/**
 * Enter in the control numbered n: leaving an empty device field takes the empty field after it away, leaving a
 * filled one (or the account code, 0) makes sure the next exists; then the focus moves on to n + 1.
 */
export function prossimoControllo(ctx: Ctx, n: number): void {
  const current = field(ctx, n);
  if (n !== 0 && (!current || current.value === '')) {
    if (field(ctx, n + 1)?.value === '') group(ctx, n + 1)?.remove();
  } else if (!group(ctx, n + 1)) {
    addDevice(ctx, n, false);
  }
  ctx.visit.root.querySelector<HTMLElement>(`[data-numero="${n + 1}"]`)?.focus();
}

/** The clear button of device field n: the code and its device id go, without the change handling. */
export function svuotaDispositivo(ctx: Ctx, n: number): void {
  const input = field(ctx, n);
  if (!input) return;
  input.value = '';
  const id = byId<HTMLInputElement>(ctx.visit.root, `CodDispositivo_${n}`);
  if (id) id.value = '';
  liftMark(ctx, n);
  input.focus();
}

export type Tipo = 'Utenza' | 'Dispositivo' | 'Progressivo';

/** One error line per value whose length is not among the allowed ones; empty values always pass. */
export function controllaLunghezza(ctx: Ctx, valore: string | null, tipo: Tipo): string {
  const allowed = (valore ?? '').split(',').map((entry) => Number.parseInt(entry, 10));
  const values =
    tipo === 'Dispositivo'
      ? typedCodes(ctx)
      : [fieldValue(ctx, tipo === 'Utenza' ? 'CodiceUtenza' : 'Progressivo')];
  return values
    .filter((v) => v !== '' && !allowed.includes(v.length))
    .map(() => `Errore lunghezza ${tipo}\n`)
    .join('');
}

/** Voucher lines count too: a voucher of two identical goods is refused, as two equal typed codes are. */
export function controllaDispositiviDuplicati(ctx: Ctx): string {
  const codes = deviceCodes(ctx).filter((c) => c !== '');
  return new Set(codes).size < codes.length ? 'Dispositivi duplicati \n' : '';
}

/** Looks the code up in the warehouse and reports to device field n's handler; an empty code is not looked up. */
export async function controllaDispositivo(ctx: Ctx, codice: string, n: number): Promise<void> {
  if (codice === '') return;
  const found = await first(ctx, 'SELECT 1 FROM Dispositivi WHERE Codice = ? LIMIT 1', [codice]);
  if (found === undefined) return;
  ctx.visit.bus.emit(`controllaDispositivo${n}`, { esito: found !== null, i: n });
}

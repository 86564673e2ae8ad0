import { emptyNotice, showNotice } from '../server';
import {
  Codice,
  type Configurazione,
  type Configurazioni,
  nomeCodice,
  storedConfigurazioni,
} from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import type { EventBus } from '../shell/events';
import { alertDialog } from '../shell/notices';
import { entries } from './values';

/** What the warehouse check reports for device field `i`. */
export interface EsitoDispositivo {
  esito: boolean;
  i: number;
}

declare module '../shell/events' {
  interface Events {
    [check: `controllaDispositivo${number}`]: EsitoDispositivo;
  }
}

/** A run before an action, which continues only when every check passes; or the run for one device field. */
/** The run resolves once the action it continues with has ended. */
export type CheckRun = { onPass: () => unknown } | { campo: number };

const PLACEHOLDER: Record<string, string> = {
  '2': 'Codice Dispositivo',
  '3': 'Codice Dispositivo',
  '4': 'Dispositivo di riconoscimento',
  '5': 'Codice esterno utenza',
  '6': 'Codice utenza comunale',
};

const deviceCode = (ctx: Ctx, n: number) =>
  byId<HTMLInputElement>(ctx.visit.root, `CodiceDispositivo_${n}`)?.value ?? '';

export const NON_CENSITO = 'Dispositivo non censito nel magazzino';

/** Marks device field n as missing from the warehouse, or lifts the mark; either way the error box is emptied. */
export function segnaDispositivo(ctx: Ctx, n: number, found: boolean): void {
  const { root } = ctx.visit;
  const field = byId(root, `CodiceDispositivo_${n}`);
  const group = byId(root, `divCodiceDispositivo_${n}`);
  if (field) delete field.dataset.nonCensito;
  group?.classList.remove('has-error');
  emptyNotice(ctx, 'boxError');
  if (found) return;
  if (field) field.dataset.nonCensito = '1';
  group?.classList.add('has-error');
  showNotice(ctx, 'boxError', NON_CENSITO);
}

// One report handler per device field and visit, however often the field is looked up.
const handled = new WeakMap<EventBus, Set<number>>();

function handleReports(ctx: Ctx, n: number): void {
  const { bus } = ctx.visit;
  const fields = handled.get(bus) ?? new Set<number>();
  handled.set(bus, fields);
  if (fields.has(n)) return;
  fields.add(n);
  bus.on(`controllaDispositivo${n}`, ({ esito, i }) => segnaDispositivo(ctx, i, esito));
}

async function check(
  ctx: Ctx,
  values: Configurazioni,
  entry: Configurazione,
  campo?: number,
): Promise<string> {
  const { root } = ctx.visit;
  const { sql } = ctx.app;
  switch (nomeCodice(entry.CodConfigurazione)) {
    case 'LunghezzaUtenza': {
      const six = values[Codice.ModalitaIdentificazione];
      return six?.Abilitato === 'True' && six.Valore === '1'
        ? sql.controllaLunghezza(entry.Valore, 'Utenza')
        : '';
    }
    case 'LunghezzaDispositivo':
      return sql.controllaLunghezza(entry.Valore, 'Dispositivo');
    case 'UtenzeAttive':
      return byId<HTMLInputElement>(root, 'UtenzaAttiva')?.value === '0' ? 'Errore utenza non attiva\n' : '';
    case 'DispositiviDuplicati':
      return sql.controllaDispositiviDuplicati();
    case 'LunghezzaProgressivo':
      return sql.controllaLunghezza(entry.Valore, 'Progressivo');
    case 'ModalitaIdentificazione': {
      const field = byId<HTMLInputElement>(root, 'CodiceUtenza');
      const name = PLACEHOLDER[entry.Valore ?? ''] ?? 'Codice Utenza';
      if (field) field.placeholder = name;
      // The field's visible name, which stays when it is filled.
      const label = root.querySelector('label[for="CodiceUtenza"]');
      if (label) label.textContent = name;
      return '';
    }
    case 'SalvaStampa': {
      const button = byId(root, 'salvaStampa');
      if (button) button.hidden = false;
      return '';
    }
    case 'DispositiviDuplicatiPortaPorta':
      if (campo !== undefined) await controllaDispositiviDuplicatiPortaPorta(ctx, deviceCode(ctx, campo));
      return '';
    case 'ControllaMagazzino': {
      const code = campo === undefined ? '' : deviceCode(ctx, campo);
      if (campo === undefined || code === '') return '';
      handleReports(ctx, campo);
      await sql.controllaDispositivo(code, campo);
      return '';
    }
    default:
      return '';
  }
}

/**
 * Runs the checks of the enabled codes in numeric order. Before an action, the action runs only when they all
 * pass; otherwise, as for one device field, the dialog "Errore" lists what failed, one line each.
 */
export async function controllaConfigurazioni(ctx: Ctx, run?: CheckRun): Promise<void> {
  const values = storedConfigurazioni(ctx.kv);
  const onPass = run && 'onPass' in run ? run.onPass : undefined;
  if (!values) {
    // The action waiting for the checks would otherwise do nothing without a word.
    if (onPass) showNotice(ctx, 'boxError', 'Non sono presenti le configurazioni.');
    return;
  }
  const campo = run && 'campo' in run ? run.campo : undefined;
  let errors = '';
  for (const entry of entries(values)) {
    if (entry.Abilitato === 'True') errors += await check(ctx, values, entry, campo);
  }
  if (errors === '') await onPass?.();
  else alertDialog(ctx.dialogs, 'Errore', errors);
}

/** Warns when the code already stands in a door-to-door delivery that is waiting to be sent. */
export async function controllaDispositiviDuplicatiPortaPorta(ctx: Ctx, codice: string): Promise<void> {
  if (codice === '') return;
  const found = await ctx.app.sql.intestatarioConsegnaPortaPorta(codice);
  if (found) {
    alertDialog(
      ctx.dialogs,
      'Errore',
      `Il dispositivo ${codice} e' gia' stato consegnato all'utenza ${String(found.Intestatario ?? '')}`,
    );
  }
}

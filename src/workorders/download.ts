import { col, download, mapping, wholeOr } from '../server';
import type { Ctx } from '../shell/context';
import { CountODL } from './counts';

/** A downloaded text: double quotes removed, nothing stored empty. */
const text = (name: string, at: number) => col(name, at, 'text', '');
const whole = (name: string, at: number) => col(name, at, 'number');

/** A work order of the reply; the detail lines come last, and may come as a list. */
export const ODL = mapping('ODL', [
  text('CodComune', 0),
  whole('CodODL', 1),
  whole('IdFase', 2),
  text('TipoODL', 3),
  whole('CodContribuente', 4),
  text('Contribuente', 5),
  text('Richiedente', 6),
  // No account: empty, 0 or null.
  wholeOr('CodUtenza', 7, null),
  text('Indirizzo', 8),
  text('Data', 9),
  text('Descrizione', 10),
  whole('Ordinamento', 11),
  col('Dettaglio', 12, 'escaped'),
]);

/**
 * Replaces the work orders with those the service assigns now; a reply without any empties the table. Every
 * hide mark goes with the rows.
 */
export const getODL = (ctx: Ctx): ReturnType<typeof download> =>
  download(ctx, {
    operation: 'getODL',
    what: 'degli ordini di lavoro',
    path: 'GetODL',
    inDataString: true,
    mapping: ODL,
    panel: { count: 'ODL', stamp: 'DataODL', bar: 'scrODL', fillsBar: true },
    count: CountODL,
    busy: 'Scaricamento degli ordini di lavoro già in corso',
    noDataEmpties: true,
    unbuilt: 'Funzione non implementata.',
  });

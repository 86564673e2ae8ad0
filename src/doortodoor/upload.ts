// The columns of this module's tables, which the statements here are built from.
import './tables';
import { positions } from '../db';
import type { Row } from '../platform/database/types';
import { postRecords, type RecordUpload } from '../server/records';
import type { Ctx } from '../shell/context';
import { CountConsegnePortaPorta } from './counts';

declare module '../shell/events' {
  interface BatchEvents {
    consegnaPortaPorta: undefined;
  }
}

/** The positions of a record on the wire. */
const COLUMNS = positions('ConsegnePortaPorta');

// An unknown position is stored as the text "0" and travels like a 0.
const POSITION = new Set(['Latitudine', 'Longitudine']);

/** A value as stored, except that a missing, empty or 0 value travels as "". */
export function wireValues(row: Row): unknown[] {
  return COLUMNS.map((column) => {
    const value = row[column];
    if (value === null || value === undefined || value === '' || value === 0) return '';
    return POSITION.has(column) && value === '0' ? '' : value;
  });
}

export const CONSEGNE_PORTA_PORTA: RecordUpload = {
  name: 'postConsegnePortaPorta',
  path: 'PostConsegnePortaPorta',
  table: 'ConsegnePortaPorta',
  columns: COLUMNS,
  values: wireValues,
  // A correction rewrites the time of the delivery: an acceptance of the earlier values leaves it waiting.
  version: 'DataConsegna',
  stamp: 'DataConsegnePortaPorta',
  event: 'consegnaPortaPorta',
  busy: ['ConsegnePortaPorta', 'DataConsegnePortaPorta'],
  recount: CountConsegnePortaPorta,
  kind: 'ConsegnePortaPorta',
  stay: 'Le consegne non inviate restano sul telefono.',
};

/** Sends one batch of the waiting door-to-door deliveries, each record in a request of its own. */
export const postConsegnePortaPorta = (ctx: Ctx) => postRecords(ctx, CONSEGNE_PORTA_PORTA);

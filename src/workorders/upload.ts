// The columns of this module's tables, which the statements here are built from.
import './tables';
import { positions } from '../db';
import type { Row, SqlValue } from '../platform/database/types';
import { postRecords, type RecordUpload } from '../server/records';
import type { Ctx } from '../shell/context';
import { CountODL } from './counts';

declare module '../shell/events' {
  interface BatchEvents {
    ODLProcessati: undefined;
  }
}

/** The columns of a completed work order, in the order the service reads its positions. */
export const COLUMNS = positions('ODLProcessati');

/** As stored; an empty value, a NULL or the number 0 travels as "". */
const wire = (v: SqlValue | undefined) => (v === null || v === undefined || v === 0 || v === '' ? '' : v);

export const ODL_PROCESSATI: RecordUpload = {
  name: 'postODLProcessati',
  path: 'PostConsegneODL',
  table: 'ODLProcessati',
  columns: COLUMNS,
  values: (row: Row) => COLUMNS.map((c) => wire(row[c] as SqlValue | undefined)),
  // A correction writes a new time of execution.
  version: 'DataEsecuzione',
  stamp: 'DataODLProcessati',
  event: 'ODLProcessati',
  busy: ['ODLProcessati', 'DataODLProcessati'],
  recount: (ctx) => CountODL(ctx, true),
  kind: 'ODLProcessati',
  stay: 'Gli ODL restano sul telefono.',
};

/** Sends a batch of completed work orders, one request each. */
export const postODLProcessati = (ctx: Ctx) => postRecords(ctx, ODL_PROCESSATI);

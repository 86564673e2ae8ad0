// The columns of this module's tables, which the statements here are built from.
import './tables';
import { positions } from '../db';
import { postRows, type TableUpload, wire } from '../server';
import type { Ctx } from '../shell/context';
import { CountForniture } from './counts';

const COLUMNS = positions('Forniture', [
  'CodDispositivo',
  'CodUtenza',
  'CodComune',
  'CodConferimento',
  'DataConsegna',
]);

export const FORNITURE: TableUpload = {
  name: 'postForniture',
  path: 'PostConferimenti',
  table: 'Forniture',
  columns: COLUMNS,
  values: (r) => COLUMNS.map((c) => wire(r[c])),
  stamp: 'DataForniture',
  busy: ['Forniture', 'Forniture_Utenze', 'DataForniture'],
  recount: CountForniture,
  kind: 'Forniture',
  stay: 'Le forniture restano sul telefono.',
};

/**
 * Sends every waiting supply in one request, also when there is none, and on acceptance deletes exactly the
 * rows sent: a supply saved while the request was on its way stays for the next upload. A second start while
 * one runs is refused.
 */
export const postForniture = (ctx: Ctx) => postRows(ctx, FORNITURE);

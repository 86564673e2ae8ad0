import type { FastifyInstance } from 'fastify';
import {
  postRoute,
  REFUSED,
  refusal,
  type ServiceContext,
  success,
  tokenCallbackRoute,
  withSession,
} from '../protocol.ts';
import { kindRows, pastRows } from '../suppliesData.ts';
import { rowStore, storedReply, type UploadTable, uploadRows } from '../uploads.ts';
import { NO_WASTE, wasteAccess } from './waste.ts';

export const FORNITURE: UploadTable = {
  table: 'forniture',
  positions: [
    ['ID', 'id'],
    ['CodDispositivo', 'cod_dispositivo'],
    ['CodUtenza', 'cod_utenza'],
    ['CodComune', 'cod_comune'],
    ['CodConferimento', 'cod_conferimento'],
    ['DataConsegna', 'data_consegna'],
  ],
};

/** Drop-off kinds, the drop-offs each account has made, and the supplies handed out. */
export function suppliesEndpoints(app: FastifyInstance, ctx: ServiceContext): void {
  const access = wasteAccess(ctx);
  tokenCallbackRoute(app, ctx, '/api/GetConferimenti/:token', (session) => {
    const company = access(session);
    return company ? success({ ResultData: kindRows(company) }) : refusal(REFUSED, NO_WASTE);
  });
  tokenCallbackRoute(app, ctx, '/api/GetUtenzaConferimenti/:token', (session) => {
    const company = access(session);
    return company ? success({ ResultData: pastRows(company, ctx.accounts) }) : refusal(REFUSED, NO_WASTE);
  });

  const store = rowStore(ctx.db, FORNITURE);
  postRoute(app, '/api/PostConferimenti', (body) => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refusal(REFUSED, 'Richiesta non valida: serve un oggetto con Token e Data');
    }
    const { Token, Data } = body as { Token?: unknown; Data?: unknown };
    return withSession(ctx, Token, async (session) => {
      if (!access(session)) return refusal(REFUSED, NO_WASTE);
      const rows = uploadRows(Data, FORNITURE.positions.length, ctx.limits.rowsPerUpload);
      if (typeof rows === 'string') return refusal(REFUSED, rows);
      return storedReply(await store(session, rows));
    });
  });
}

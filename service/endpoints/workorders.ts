import type { FastifyInstance } from 'fastify';
import {
  postRoute,
  REFUSED,
  refusal,
  type ServiceContext,
  type Session,
  success,
  tokenCallbackRoute,
  withSession,
} from '../protocol.ts';
import { rowStore, storedReply, type UploadTable, uploadRows } from '../uploads.ts';
import { isWasteCompany, type WasteCompany } from '../wasteData.ts';
import { workOrderRows } from '../workOrdersData.ts';

export const ODL_PROCESSATI: UploadTable = {
  table: 'odl_processati',
  positions: [
    ['ID', 'id'],
    ['CodComune', 'cod_comune'],
    ['CodODL', 'cod_odl'],
    ['IdFase', 'id_fase'],
    ['CodContribuente', 'cod_contribuente'],
    ['Contribuente', 'contribuente'],
    ['Richiedente', 'richiedente'],
    ['CodUtenza', 'cod_utenza'],
    ['Indirizzo', 'indirizzo'],
    ['Descrizione', 'descrizione'],
    ['Dettaglio', 'dettaglio'],
    ['Note', 'note'],
    ['DataEsecuzione', 'data_esecuzione'],
    ['Latitudine', 'latitudine'],
    ['Longitudine', 'longitudine'],
    ['Immagini', 'immagini'],
    ['Firma', 'firma'],
    ['ProgressivoConsegna', 'progressivo_consegna'],
  ],
};

export const NO_ODL = 'Ordini di lavoro non abilitati per questa utenza';

/** The work orders assigned to the operator, and the completed ones sent back one by one. */
export function workOrderEndpoints(app: FastifyInstance, ctx: ServiceContext): void {
  const allowed = ctx.db.prepare<[string, string], { ok: number }>(
    `SELECT a.rifiuti AND a.rifiuti_odl AND u.permesso_rifiuti AS ok
     FROM aziende a JOIN utenti u ON u.cod_azienda = a.cod_azienda
     WHERE a.cod_azienda = ? AND u.username = ?`,
  );
  const access = ({ codAzienda, username }: Session): WasteCompany | undefined =>
    isWasteCompany(codAzienda) && allowed.get(codAzienda, username)?.ok ? codAzienda : undefined;
  // A repeat of a record (after a lost reply) is stored once; a correction sent after a lost reply is a record of
  // its own, with the same ID and work order: both are kept, the correction received last.
  const store = rowStore(ctx.db, ODL_PROCESSATI);

  tokenCallbackRoute(app, ctx, '/api/GetODL/:token', (session) => {
    const company = access(session);
    if (!company) return refusal(REFUSED, NO_ODL);
    return success({ ResultDataString: JSON.stringify({ Table: workOrderRows(company) }) });
  });

  postRoute(app, '/api/PostConsegneODL', (body) => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refusal(REFUSED, 'Richiesta non valida: serve un oggetto con Token e Data');
    }
    const { Token, Data } = body as { Token?: unknown; Data?: unknown };
    return withSession(ctx, Token, async (session) => {
      if (!access(session)) return refusal(REFUSED, NO_ODL);
      const rows = uploadRows(Data, ODL_PROCESSATI.positions.length, ctx.limits.rowsPerUpload);
      if (typeof rows === 'string') return refusal(REFUSED, rows);
      if (rows.length !== 1) return refusal(REFUSED, 'Dati non validi: un ordine di lavoro per richiesta');
      // The app deletes the record whose ID comes back.
      return { ...storedReply(await store(session, rows)), ResultDataString: String(rows[0]![0]) };
    });
  });
}

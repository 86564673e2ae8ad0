import type { FastifyInstance } from 'fastify';
import { postRoute, REFUSED, refusal, type ServiceContext, withSession } from '../protocol.ts';
import { rowStore, storedReply, type UploadTable, uploadRows } from '../uploads.ts';
import { NO_WASTE, wasteAccess } from './waste.ts';

export const CONSEGNE: UploadTable = {
  table: 'consegne',
  positions: [
    ['ID', 'id'],
    ['CodDispositivo', 'cod_dispositivo'],
    ['Codice', 'codice'],
    ['CodComune', 'cod_comune'],
    ['CodUtenza', 'cod_utenza'],
    ['Note', 'note'],
    ['DataConsegna', 'data_consegna'],
    ['CodiceUtenza', 'codice_utenza'],
    ['Progressivo', 'progressivo'],
    ['ProgressivoConsegna', 'progressivo_consegna'],
    ['Firma', 'firma'],
  ],
};

export const BUONI_CONSEGNE: UploadTable = {
  table: 'buoni_consegne',
  positions: [
    ['ID', 'id'],
    ['CodConferimento', 'cod_conferimento'],
    ['CodDotazione', 'cod_dotazione'],
    ['Quantita', 'quantita'],
    ['CodComune', 'cod_comune'],
    ['CodUtenza', 'cod_utenza'],
    ['Barcode', 'barcode'],
    ['DataConsegna', 'data_consegna'],
    ['Progressivo', 'progressivo'],
    ['CodLuogoConferimentoAziendale', 'cod_luogo_conferimento_aziendale'],
    ['CodDispositivo', 'cod_dispositivo'],
    ['ConsegnaTotale', 'consegna_totale'],
  ],
};

/** Counter and voucher deliveries: every waiting row of the phone in one request. */
export function deliveryEndpoints(app: FastifyInstance, ctx: ServiceContext): void {
  const access = wasteAccess(ctx);
  const upload = (path: string, target: UploadTable) => {
    const store = rowStore(ctx.db, target);
    postRoute(app, path, (body) => {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return refusal(REFUSED, 'Richiesta non valida: serve un oggetto con Token e Data');
      }
      const { Token, Data } = body as { Token?: unknown; Data?: unknown };
      return withSession(ctx, Token, async (session) => {
        if (!access(session)) return refusal(REFUSED, NO_WASTE);
        const rows = uploadRows(Data, target.positions.length, ctx.limits.rowsPerUpload);
        if (typeof rows === 'string') return refusal(REFUSED, rows);
        return storedReply(await store(session, rows));
      });
    });
  };

  upload('/api/PostConsegne4', CONSEGNE);
  upload('/api/PostBuoniConsegna', BUONI_CONSEGNE);
}

import type { FastifyInstance } from 'fastify';
import { postRoute, REFUSED, refusal, type ServiceContext, type Session, withSession } from '../protocol.ts';
import { rowStore, storedReply, type UploadTable, uploadRows } from '../uploads.ts';
import { wasteAccess } from './waste.ts';

export const CONSEGNE_PORTA_PORTA: UploadTable = {
  table: 'consegne_porta_porta',
  positions: [
    ['ID', 'id'],
    ['CodComune', 'cod_comune'],
    ['CodUtenza', 'cod_utenza'],
    ['Indirizzo', 'indirizzo'],
    ['Intestatario', 'intestatario'],
    ['CodFiscale', 'cod_fiscale'],
    ['CodStatoConsegna', 'cod_stato_consegna'],
    ['Delegato_Ruolo', 'delegato_ruolo'],
    ['Delegato_Intestatario', 'delegato_intestatario'],
    ['Delegato_CodFiscale', 'delegato_cod_fiscale'],
    ['Delegato_Telefono', 'delegato_telefono'],
    ['Kit', 'kit'],
    ['Dispositivi', 'dispositivi'],
    ['Firma', 'firma'],
    ['Immagini', 'immagini'],
    ['Note', 'note'],
    ['DataConsegna', 'data_consegna'],
    ['ProgressivoConsegna', 'progressivo_consegna'],
    ['Latitudine', 'latitudine'],
    ['Longitudine', 'longitudine'],
  ],
};

export const NO_DOOR_TO_DOOR = 'Distribuzione porta a porta non abilitata per questa utenza';

/** Door-to-door deliveries: one record per request, answered with the record's own ID. */
export function doorToDoorEndpoints(app: FastifyInstance, ctx: ServiceContext): void {
  const waste = wasteAccess(ctx);
  const doorToDoor = ctx.db.prepare<[string], { on: number }>(
    'SELECT rifiuti_porta_porta AS "on" FROM aziende WHERE cod_azienda = ?',
  );
  const allowed = (session: Session) =>
    waste(session) !== undefined && doorToDoor.get(session.codAzienda)?.on === 1;
  const store = rowStore(ctx.db, CONSEGNE_PORTA_PORTA);

  postRoute(app, '/api/PostConsegnePortaPorta', (body) => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refusal(REFUSED, 'Richiesta non valida: serve un oggetto con Token e Data');
    }
    const { Token, Data } = body as { Token?: unknown; Data?: unknown };
    return withSession(ctx, Token, async (session) => {
      if (!allowed(session)) return refusal(REFUSED, NO_DOOR_TO_DOOR);
      const rows = uploadRows(Data, CONSEGNE_PORTA_PORTA.positions.length, 1);
      if (typeof rows === 'string') return refusal(REFUSED, rows);
      if (rows.length !== 1) return refusal(REFUSED, 'Un solo record per richiesta');
      // A record the service already keeps is acknowledged again, so that the phone lets it go.
      return { ...storedReply(await store(session, rows)), ResultDataString: String(rows[0]![0]) };
    });
  });
}

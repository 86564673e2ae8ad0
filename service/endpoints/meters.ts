import type { FastifyInstance } from 'fastify';
import {
  filterWater,
  gasRows,
  isMeterCompany,
  type MeterCompany,
  type WaterFilter,
  waterRows,
} from '../meterData.ts';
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

export const LETTURE_GAS: UploadTable = {
  table: 'letture_gas',
  positions: [
    ['ID', 'id'],
    ['CodContatore', 'cod_contatore'],
    ['Codice', 'codice'],
    ['CodUtenza', 'cod_utenza'],
    ['Contribuente', 'contribuente'],
    ['Indirizzo', 'indirizzo'],
    ['LetturaAttuale', 'lettura_attuale'],
    ['DataLetturaAttuale', 'data_lettura_attuale'],
    ['Note', 'note'],
    ['CodComune', 'cod_comune'],
  ],
};

export const LETTURE_H2O: UploadTable = {
  table: 'letture_h2o',
  positions: [
    ['ID', 'id'],
    ['CodUtenza', 'cod_utenza'],
    ['CodContatore', 'cod_contatore'],
    ['DataLettura', 'data_lettura'],
    ['LetturaAttuale', 'lettura_attuale'],
    ['Note', 'note'],
  ],
};

type Kind = 'gas' | 'h2o';
const NOT_ENABLED: Record<Kind, string> = {
  gas: 'Letture gas non abilitate per questa utenza',
  h2o: 'Letture acqua non abilitate per questa utenza',
};

const FILTER_MEMBERS = ['CodComune', 'Giro', 'Sottogiro', 'Data'] as const;

/** The filter body, or why it is refused: an object whose known members are texts. */
function waterFilter(body: unknown): WaterFilter | string {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return 'Filtro non valido: serve un oggetto';
  const filter: WaterFilter = {};
  for (const member of FILTER_MEMBERS) {
    const value = (body as Record<string, unknown>)[member];
    if (value === undefined) continue;
    if (typeof value !== 'string') return `Filtro non valido: ${member} deve essere un testo`;
    filter[member] = value;
  }
  return filter;
}

/** Gas and water meters, and the readings the phones send back. */
export function meterEndpoints(app: FastifyInstance, ctx: ServiceContext): void {
  const allowed = ctx.db.prepare<[string, string], { gas: number; h2o: number }>(
    `SELECT a.gas AND u.permesso_gas AS gas, a.h2o AND u.permesso_h2o AS h2o
     FROM aziende a JOIN utenti u ON u.cod_azienda = a.cod_azienda
     WHERE a.cod_azienda = ? AND u.username = ?`,
  );
  const access = (kind: Kind, { codAzienda, username }: Session): MeterCompany | undefined =>
    isMeterCompany(codAzienda) && allowed.get(codAzienda, username)?.[kind] ? codAzienda : undefined;

  tokenCallbackRoute(app, ctx, '/api/GetGASContatori/:token', (session) => {
    const company = access('gas', session);
    return company ? success({ ResultData: gasRows(company) }) : refusal(REFUSED, NOT_ENABLED.gas);
  });

  postRoute(app, '/api/PostH2OContatori/:token', (body, request) =>
    withSession(ctx, (request.params as { token?: string }).token, (session) => {
      const company = access('h2o', session);
      if (!company) return refusal(REFUSED, NOT_ENABLED.h2o);
      const filter = waterFilter(body);
      if (typeof filter === 'string') return refusal(REFUSED, filter);
      return success({ ResultData: filterWater(waterRows(company), filter) });
    }),
  );

  const upload = (path: string, kind: Kind, target: UploadTable) => {
    const store = rowStore(ctx.db, target);
    postRoute(app, path, (body) => {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return refusal(REFUSED, 'Richiesta non valida: serve un oggetto con Token e Data');
      }
      const { Token, Data } = body as { Token?: unknown; Data?: unknown };
      return withSession(ctx, Token, async (session) => {
        if (!access(kind, session)) return refusal(REFUSED, NOT_ENABLED[kind]);
        const rows = uploadRows(Data, target.positions.length, ctx.limits.rowsPerUpload);
        if (typeof rows === 'string') return refusal(REFUSED, rows);
        return storedReply(await store(session, rows));
      });
    });
  };
  upload('/api/PostGASLetture', 'gas', LETTURE_GAS);
  upload('/api/PostH2OLetture', 'h2o', LETTURE_H2O);
}

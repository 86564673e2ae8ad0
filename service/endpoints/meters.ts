/*
 * Serves the gas and water meter lists and takes in the readings sent back for them. The four
 * routes go through one access check, which yields the company when its module is enabled for the
 * user and undefined otherwise. The lists are then built for that company, while the uploads just
 * need to know whether there is one.
 */
import { moduleAccess } from '../access.ts';
import {
  filterWater,
  gasRows,
  isMeterCompany,
  type MeterCompany,
  type WaterFilter,
  waterRows,
} from '../meterData.ts';
import {
  type Endpoints,
  postRoute,
  REFUSED,
  refusal,
  type Session,
  success,
  tokenCallbackRoute,
  withSession,
} from '../protocol.ts';
import { uploadRoute } from '../uploadRoute.ts';
import type { UploadTable } from '../uploads.ts';

/**
 * Pairs are in the order of the values in an uploaded row, ID first, so they cannot be rearranged
 * freely.
 */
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

/**
 * These names are also keys of ModuleAccess, which lets the access check look up the flag by kind.
 */
type Kind = 'gas' | 'h2o';
const NOT_ENABLED: Record<Kind, string> = {
  gas: 'Letture gas non abilitate per questa utenza',
  h2o: 'Letture acqua non abilitate per questa utenza',
};

const FILTER_MEMBERS = ['CodComune', 'Giro', 'Sottogiro', 'Data'] as const;

/** The filter body, or why it is refused: an object whose known members are texts. */
function waterFilter(body: unknown): WaterFilter | string {
  // No body means no filter, so the empty object is returned and not a refusal.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return 'Filtro non valido: serve un oggetto';
  const filter: WaterFilter = {};
  for (const member of FILTER_MEMBERS) {
    const value = (body as Record<string, unknown>)[member];
    // A missing member sets no condition, but null is refused below as it is not a text. So
    // {"Giro":"3"} is accepted, while {"Giro":3} gives "Filtro non valido: Giro deve essere un
    // testo".
    if (value === undefined) continue;
    if (typeof value !== 'string') return `Filtro non valido: ${member} deve essere un testo`;
    filter[member] = value;
  }
  return filter;
}

/** Gas and water meters, and the readings the phones send back. */
export const meterEndpoints: Endpoints = async (app, ctx) => {
  // The query is prepared once here and run again at each check.
  const modules = moduleAccess(ctx);
  // Returning the code instead of true keeps its narrowed type, which the row builders are given.
  const access = (kind: Kind, session: Session): MeterCompany | undefined =>
    isMeterCompany(session.codAzienda) && modules(session)[kind] ? session.codAzienda : undefined;

  tokenCallbackRoute(app, ctx, '/api/GetGASContatori/:token', (session) => {
    const company = access('gas', session);
    return company ? success({ ResultData: gasRows(company) }) : refusal(REFUSED, NOT_ENABLED.gas);
  });

  postRoute(
    app,
    '/api/PostH2OContatori/:token',
    (body, request) =>
      withSession(ctx, (request.params as { token?: string }).token, (session) => {
        const company = access('h2o', session);
        // Access comes before the filter, so a user without the water module gets this answer even
        // when the filter is malformed.
        if (!company) return refusal(REFUSED, NOT_ENABLED.h2o);
        const filter = waterFilter(body);
        // A string is the reason for a refusal, an object the filter to apply.
        if (typeof filter === 'string') return refusal(REFUSED, filter);
        return success({ ResultData: filterWater(waterRows(company), filter) });
      }),
    // A filter is a few short texts.
    { bodyLimit: 64 * 1024 },
  );

  for (const [path, kind, target] of [
    ['/api/PostGASLetture', 'gas', LETTURE_GAS],
    ['/api/PostH2OLetture', 'h2o', LETTURE_H2O],
  ] as const) {
    uploadRoute(app, ctx, {
      path,
      target,
      allowed: (session) => access(kind, session) !== undefined,
      notAllowed: NOT_ENABLED[kind],
    });
  }
};

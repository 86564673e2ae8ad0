/*
 * Describes how the rows of the two delivery uploads map to their tables and registers a route for
 * each. Both routes share one check of waste access and the same refusal text; uploadRoute does
 * the rest.
 */
import type { Endpoints, Session } from '../protocol.ts';
import { uploadRoute } from '../uploadRoute.ts';
import type { UploadTable } from '../uploads.ts';
import { NO_WASTE, wasteAccess } from './waste.ts';

/**
 * The order is the contract with the app, whose rows are plain arrays: swapping two entries would
 * store values under the wrong column. The second name of a pair must be a column that db.ts
 * creates.
 */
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
export const deliveryEndpoints: Endpoints = async (app, ctx) => {
  const waste = wasteAccess(ctx);
  // Handed over as a function, so access is judged for the session at hand and not when the routes
  // are registered.
  const allowed = (session: Session) => waste(session) !== undefined;
  for (const [path, target] of [
    ['/api/PostConsegne4', CONSEGNE],
    ['/api/PostBuoniConsegna', BUONI_CONSEGNE],
  ] as const) {
    uploadRoute(app, ctx, { path, target, allowed, notAllowed: NO_WASTE });
  }
};

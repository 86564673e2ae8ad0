/*
 * Registers the door-to-door upload and maps the 20 values of its record to table columns. It uses
 * the same upload route as the other deliveries, narrowed to a single record and guarded by its
 * own access check.
 */
import { moduleAccess } from '../access.ts';
import type { Endpoints } from '../protocol.ts';
import { uploadRoute } from '../uploadRoute.ts';
import type { UploadTable } from '../uploads.ts';
import { isWasteCompany } from '../wasteData.ts';

/**
 * Values are matched by position, so the order here must follow the array the app sends.
 */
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
export const doorToDoorEndpoints: Endpoints = async (app, ctx) => {
  const access = moduleAccess(ctx);
  uploadRoute(app, ctx, {
    path: '/api/PostConsegnePortaPorta',
    target: CONSEGNE_PORTA_PORTA,
    // Both conditions must hold, and the company is tested first, which spares the database query
    // for others. The portaPorta flag already includes the company's waste module and the user's
    // waste permission.
    allowed: (session) => isWasteCompany(session.codAzienda) && access(session).portaPorta,
    notAllowed: NO_DOOR_TO_DOOR,
    maxRows: 1,
    oneRecord: 'Un solo record per richiesta',
  });
};

import { moduleAccess } from '../access.ts';
import { type Endpoints, REFUSED, refusal, type Session, success, tokenCallbackRoute } from '../protocol.ts';
import { uploadRoute } from '../uploadRoute.ts';
import type { UploadTable } from '../uploads.ts';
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
export const workOrderEndpoints: Endpoints = async (app, ctx) => {
  const modules = moduleAccess(ctx);
  const access = (session: Session): WasteCompany | undefined =>
    isWasteCompany(session.codAzienda) && modules(session).odl ? session.codAzienda : undefined;

  tokenCallbackRoute(app, ctx, '/api/GetODL/:token', (session) => {
    const company = access(session);
    if (!company) return refusal(REFUSED, NO_ODL);
    return success({ ResultDataString: JSON.stringify({ Table: workOrderRows(company) }) });
  });

  // A repeat of a record (after a lost reply) is stored once; a correction sent after a lost reply is a record of
  // its own, with the same ID and work order: both are kept, the correction received last.
  uploadRoute(app, ctx, {
    path: '/api/PostConsegneODL',
    target: ODL_PROCESSATI,
    allowed: (session) => access(session) !== undefined,
    notAllowed: NO_ODL,
    oneRecord: 'Dati non validi: un ordine di lavoro per richiesta',
  });
};

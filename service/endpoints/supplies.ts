/*
 * Answers two waste-service downloads and accepts one upload, all behind the same access check,
 * which turns a session into its company code or undefined. The downloads hand that code to the
 * row builders, while the upload only asks whether there is one.
 */
import { type Endpoints, REFUSED, refusal, success, tokenCallbackRoute } from '../protocol.ts';
import { kindRows, pastRows } from '../suppliesData.ts';
import { uploadRoute } from '../uploadRoute.ts';
import type { UploadTable } from '../uploads.ts';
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
export const suppliesEndpoints: Endpoints = async (app, ctx) => {
  const access = wasteAccess(ctx);
  tokenCallbackRoute(app, ctx, '/api/GetConferimenti/:token', (session) => {
    const company = access(session);
    // Without the waste module the caller gets a refusal rather than an empty list, so missing
    // permission can't be mistaken for missing data.
    return company ? success({ ResultData: kindRows(company) }) : refusal(REFUSED, NO_WASTE);
  });
  tokenCallbackRoute(app, ctx, '/api/GetUtenzaConferimenti/:token', (session) => {
    const company = access(session);
    return company ? success({ ResultData: pastRows(company, ctx.accounts) }) : refusal(REFUSED, NO_WASTE);
  });

  uploadRoute(app, ctx, {
    path: '/api/PostConferimenti',
    target: FORNITURE,
    // The check yields a company code, not a boolean, hence the comparison with undefined.
    allowed: (session) => access(session) !== undefined,
    notAllowed: NO_WASTE,
  });
};

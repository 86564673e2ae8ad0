import type { FastifyRequest } from 'fastify';
import { moduleAccess } from '../access.ts';
import {
  type Endpoints,
  type Envelope,
  REFUSED,
  refusal,
  type ServiceContext,
  type Session,
  success,
  tokenCallbackRoute,
} from '../protocol.ts';
import {
  accountRows,
  DELIVERY_STATES,
  deviceRows,
  isWasteCompany,
  kitRows,
  linkRows,
  placeRows,
  voucherRows,
  type WasteCompany,
} from '../wasteData.ts';

export const NO_WASTE = 'Servizi rifiuti non abilitati per questa utenza';

/**
 * The company's waste data set when both the company and the user have the waste services;
 * undefined otherwise.
 */
export function wasteAccess(ctx: ServiceContext): (session: Session) => WasteCompany | undefined {
  const access = moduleAccess(ctx);
  return (session) =>
    isWasteCompany(session.codAzienda) && access(session).rifiuti ? session.codAzienda : undefined;
}

/** Number of account pages: at least one, so that page 1 always answers. */
export function accountPages(ctx: ServiceContext): number {
  return Math.max(1, Math.ceil(ctx.accounts / ctx.accountsPageSize));
}

/** Accounts (paged), warehouse devices, account-device links, voucher formats and drop-off places. */
export const wasteEndpoints: Endpoints = async (app, ctx) => {
  const access = wasteAccess(ctx);
  const route = (path: string, work: (company: WasteCompany, request: FastifyRequest) => Envelope) =>
    tokenCallbackRoute(app, ctx, path, (session, request) => {
      const company = access(session);
      return company ? work(company, request) : refusal(REFUSED, NO_WASTE);
    });

  route('/api/GetUtenze4/:token/:page', (company, request) => {
    const pages = accountPages(ctx);
    const { page: text } = request.params as { page: string };
    const page = /^[1-9]\d{0,8}$/.test(text) ? Number(text) : 0;
    if (page < 1 || page > pages) return refusal(REFUSED, `Numero di pagina non valido (da 1 a ${pages})`);
    const first = (page - 1) * ctx.accountsPageSize;
    const Table = accountRows(company, first, Math.min(first + ctx.accountsPageSize, ctx.accounts));
    return success({
      ResultDataString: JSON.stringify({ Table, Table1: DELIVERY_STATES, Table2: kitRows(company) }),
      ResultNextPageNumber: page < pages ? page + 1 : 0,
      ResultMaxPageNumber: pages,
    });
  });

  route('/api/GetDispositivi/:token', (company) =>
    success({ ResultData: deviceRows(company, ctx.accounts) }),
  );
  route('/api/GetUtenzeDispositivi2/:token', (company) =>
    success({ ResultData: linkRows(company, ctx.accounts) }),
  );
  route('/api/getBuoni/:token', (company) => success({ ResultData: voucherRows(company) }));
  route('/api/GetLuoghiConferimentoAziendali/:token', (company) =>
    success({ ResultData: placeRows(company) }),
  );
};

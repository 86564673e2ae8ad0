import { setImmediate } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import { moduleAccess } from '../access.ts';
import {
  type Endpoints,
  type Envelope,
  type EnvelopeText,
  REFUSED,
  type Row,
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

// Accounts are made this many at a time, with other requests served in between.
const ACCOUNTS_SLICE = 500;

async function accountRowsInSlices(company: WasteCompany, first: number, end: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (let at = first; at < end; at += ACCOUNTS_SLICE) {
    for (const row of accountRows(company, at, Math.min(at + ACCOUNTS_SLICE, end))) rows.push(row);
    await setImmediate();
  }
  return rows;
}

/**
 * Replies that depend only on the company and the seed size, made at the first request and then served as
 * their JSON text: a page of thousands of accounts costs tens of milliseconds of the only thread.
 */
function madeOnce(): (key: string, make: () => Envelope | Promise<Envelope>) => Promise<EnvelopeText> {
  const made = new Map<string, Promise<EnvelopeText>>();
  return (key, make) => {
    let answer = made.get(key);
    if (!answer) {
      answer = Promise.resolve(make()).then((envelope) => ({ json: Buffer.from(JSON.stringify(envelope)) }));
      made.set(key, answer);
      answer.catch(() => made.delete(key));
    }
    return answer;
  };
}

/** Accounts (paged), warehouse devices, account-device links, voucher formats and drop-off places. */
export const wasteEndpoints: Endpoints = async (app, ctx) => {
  const access = wasteAccess(ctx);
  const made = madeOnce();
  const route = (
    path: string,
    work: (company: WasteCompany, request: FastifyRequest) => Envelope | Promise<EnvelopeText>,
  ) =>
    tokenCallbackRoute(app, ctx, path, (session, request) => {
      const company = access(session);
      return company ? work(company, request) : refusal(REFUSED, NO_WASTE);
    });

  const pages = accountPages(ctx);
  const accountPage = (company: WasteCompany, page: number) =>
    made(`GetUtenze4 ${company} ${page}`, async () => {
      const first = (page - 1) * ctx.accountsPageSize;
      const end = Math.min(first + ctx.accountsPageSize, ctx.accounts);
      const Table = await accountRowsInSlices(company, first, end);
      return success({
        ResultDataString: JSON.stringify({ Table, Table1: DELIVERY_STATES, Table2: kitRows(company) }),
        ResultNextPageNumber: page < pages ? page + 1 : 0,
        ResultMaxPageNumber: pages,
      });
    });

  route('/api/GetUtenze4/:token/:page', (company, request) => {
    const { page: text } = request.params as { page: string };
    const page = /^[1-9]\d{0,8}$/.test(text) ? Number(text) : 0;
    if (page < 1 || page > pages) return refusal(REFUSED, `Numero di pagina non valido (da 1 a ${pages})`);
    const answer = accountPage(company, page);
    // The phone asks for the pages in order: the next one is made while this one travels.
    if (page < pages) {
      // A failure of either is met by the request that asks for it.
      answer.then(
        () => {
          void accountPage(company, page + 1);
        },
        () => undefined,
      );
    }
    return answer;
  });

  route('/api/GetDispositivi/:token', (company) =>
    made(`GetDispositivi ${company}`, () => success({ ResultData: deviceRows(company, ctx.accounts) })),
  );
  route('/api/GetUtenzeDispositivi2/:token', (company) =>
    made(`GetUtenzeDispositivi2 ${company}`, () => success({ ResultData: linkRows(company, ctx.accounts) })),
  );
  route('/api/getBuoni/:token', (company) => success({ ResultData: voucherRows(company) }));
  route('/api/GetLuoghiConferimentoAziendali/:token', (company) =>
    success({ ResultData: placeRows(company) }),
  );
};

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';
import { openDatabase } from './db.ts';
import { deliveryEndpoints } from './endpoints/deliveries.ts';
import { doorToDoorEndpoints } from './endpoints/doorToDoor.ts';
import { meterEndpoints } from './endpoints/meters.ts';
import { referenceEndpoints } from './endpoints/reference.ts';
import { reportEndpoints } from './endpoints/reports.ts';
import { sessionEndpoints } from './endpoints/session.ts';
import { suppliesEndpoints } from './endpoints/supplies.ts';
import { wasteEndpoints } from './endpoints/waste.ts';
import { workOrderEndpoints } from './endpoints/workorders.ts';
import { bodyBudget } from './heldBodies.ts';
import { jsonParser } from './jsonBodies.ts';
import { type ServiceLimits, serviceLimits } from './limits.ts';
import {
  acceptJsonText,
  BadJsonError,
  INTERNAL_ERROR,
  REFUSED,
  RequestRefused,
  refusal,
  type ServiceContext,
  sendEnvelope,
} from './protocol.ts';
import { seedIfEmpty } from './seed.ts';
import { serveApp } from './static.ts';
import { testControls } from './testControl.ts';
import { closeWriter } from './writer.ts';

const REPO_ROOT = resolve(import.meta.dirname, '..');

/** Door-to-door and work order uploads carry photos and signatures as data URLs. */
export const BODY_LIMIT = 50 * 1024 * 1024;

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file, created and seeded when new; ':memory:' for a throw-away database (a file removed at close). */
  dataFile?: string;
  /** The built app; a missing folder gives 404s. */
  distDir?: string;
  /** Registers the /__test/ controls. */
  testMode?: boolean;
  tokenTtlSeconds?: number;
  /** Seed size of the waste accounts. */
  accounts?: number;
  /** Accounts per page of the account download (default 5000). */
  accountsPageSize?: number;
  /** No log at all. */
  quiet?: boolean;
  /** Where log lines go instead of standard output. */
  logTo?: { write(line: string): void };
  /** Rate and size limits; each one left out keeps its default (DEFAULT_LIMITS). */
  limits?: Partial<ServiceLimits>;
  /**
   * Behind the company's gateway: which proxies to believe for the client address (Fastify's trustProxy:
   * true, a hop count, or their addresses). Off by default, so X-Forwarded-For is ignored.
   */
  trustProxy?: boolean | number | string;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

function logger(opts: ServiceOptions): FastifyServerOptions['logger'] {
  if (opts.quiet) return false;
  // Request URLs carry tokens and password digests: requests are logged by route pattern only.
  return {
    level: 'info',
    ...(opts.logTo && { stream: opts.logTo }),
    serializers: { req: (req) => ({ method: req.method }) },
  };
}

function refusalFor(err: FastifyError): { status: number; message: string } {
  if (err instanceof BadJsonError)
    return { status: 400, message: 'Il corpo della richiesta non è un JSON valido' };
  if (err instanceof RequestRefused) return { status: err.statusCode, message: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Richiesta troppo grande' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Tipo di contenuto non supportato' };
  }
  const status = err.statusCode ?? 500;
  return status >= 400 && status < 500
    ? { status, message: 'Richiesta non valida' }
    : { status: 500, message: 'Errore interno del servizio' };
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const accountsPageSize = opts.accountsPageSize ?? 5000;
  if (!Number.isInteger(accountsPageSize) || accountsPageSize < 1) {
    throw new Error(`accountsPageSize must be a whole number above 0, not ${accountsPageSize}`);
  }
  const limits = serviceLimits(opts.limits);
  // Uploads are written by a thread of their own, which needs the database in a file.
  const throwaway =
    opts.dataFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'zolvane-service-')) : undefined;
  const db = throwaway
    ? openDatabase(join(throwaway, 'service.sqlite'), { throwaway: true })
    : openDatabase(opts.dataFile ?? resolve(REPO_ROOT, '.data/service.sqlite'));
  const bodies = jsonParser();
  const app = Fastify({
    logger: logger(opts),
    disableRequestLogging: true,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    // A path that cannot be percent-decoded never reaches the routes.
    frameworkErrors: (_err, _request, reply) =>
      sendEnvelope(reply, refusal(REFUSED, 'Indirizzo non valido'), 400),
  });
  const close = async () => {
    await app.close();
    await Promise.all([bodies.close(), closeWriter(db)]);
    db.close();
    if (throwaway) rmSync(throwaway, { recursive: true, force: true });
  };
  try {
    await seedIfEmpty(db);
    const ctx: ServiceContext = {
      db,
      tokenTtlMs: (opts.tokenTtlSeconds ?? 8 * 3600) * 1000,
      accounts: opts.accounts ?? 1000,
      accountsPageSize,
      limits,
      heldBodies: bodyBudget(limits.bodiesHeldBytes, limits.bodiesHeldPerAddressBytes),
    };
    acceptJsonText(app, bodies.parse);

    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { method: request.method, route: request.routeOptions.url ?? '-', status: reply.statusCode },
        'request',
      );
    });
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    });
    app.setErrorHandler<FastifyError>((err, request, reply) => {
      const { status, message } = refusalFor(err);
      if (status === 500) request.log.error({ err }, 'request failed');
      return sendEnvelope(reply, refusal(status === 500 ? INTERNAL_ERROR : REFUSED, message), status);
    });
    app.setNotFoundHandler((_request, reply) =>
      sendEnvelope(reply, refusal(REFUSED, 'Risorsa non trovata'), 404),
    );

    if (opts.testMode) testControls(app, ctx);
    await app.register(sessionEndpoints, ctx);
    await app.register(referenceEndpoints, ctx);
    await app.register(reportEndpoints, ctx);
    await app.register(wasteEndpoints, ctx);
    await app.register(deliveryEndpoints, ctx);
    await app.register(doorToDoorEndpoints, ctx);
    await app.register(workOrderEndpoints, ctx);
    await app.register(suppliesEndpoints, ctx);
    await app.register(meterEndpoints, ctx);
    await serveApp(app, opts.distDir ?? resolve(REPO_ROOT, 'dist'));

    const host = opts.host ?? '127.0.0.1';
    await app.listen({ port: opts.port ?? 8080, host });
    const { port } = app.server.address() as AddressInfo;
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return { url: `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`, close };
  } catch (err) {
    await close();
    throw err;
  }
}

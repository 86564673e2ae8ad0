import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RouteShorthandOptions,
} from 'fastify';
import type { Db } from './db.ts';
import type { BodyBudget } from './heldBodies.ts';
import type { ServiceLimits } from './limits.ts';
import { tokenHash } from './security.ts';

/** What every group of endpoints is given. */
export interface ServiceContext {
  db: Db;
  tokenTtlMs: number;
  /** Seed size of the waste accounts. */
  accounts: number;
  /** Accounts per page of the account download. */
  accountsPageSize: number;
  limits: ServiceLimits;
  /** The upload bodies being held, bounded by the limits. */
  heldBodies: BodyBudget;
}

/** A group of endpoints, registered as a Fastify plugin with the context as its options. */
export type Endpoints = FastifyPluginAsync<ServiceContext>;

export type Row = (string | number | null)[];

/** The reply envelope the app reads; the field names are part of the protocol. */
export interface Envelope {
  ResultCode: number;
  ResultMessage: string;
  ResultData: Row[];
  ResultDataString: string;
  ResultNextPageNumber: number;
  ResultMaxPageNumber: number;
}

export const OK = 1;
/** Not above 0: the app shows the message. */
export const REFUSED = -1;
/** The app ends the session and shows its login screen. */
export const SESSION_EXPIRED = -2;
/** Below -100: the app also reports the message back through PostErrore. */
export const INTERNAL_ERROR = -500;

export function success(fields: Partial<Omit<Envelope, 'ResultCode'>> = {}): Envelope {
  return {
    ResultCode: OK,
    ResultMessage: '',
    ResultData: [],
    ResultDataString: '',
    ResultNextPageNumber: 0,
    ResultMaxPageNumber: 0,
    ...fields,
  };
}

export function refusal(code: number, message: string): Envelope {
  return { ...success(), ResultCode: code, ResultMessage: message };
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
}

export function sendCallback(
  reply: FastifyReply,
  name: string,
  body: string | Buffer,
  status = 200,
): FastifyReply {
  const text =
    typeof body === 'string' ? `${name}(${body})` : Buffer.concat([Buffer.from(`${name}(`), body, CLOSE]);
  return reply.code(status).type('application/javascript; charset=utf-8').send(text);
}

const CLOSE = Buffer.from(')');

const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

/** The callback name of the request, when it is a plain identifier; anything else is never echoed back. */
export function callbackName(request: FastifyRequest): string | undefined {
  const name = (request.query as Record<string, unknown>).callback;
  return typeof name === 'string' && CALLBACK_NAME.test(name) ? name : undefined;
}

type Work<T extends unknown[], A = Envelope> = (...args: T) => A | Promise<A>;

/** An envelope already written as JSON text in UTF-8: a large reply made once and sent many times. */
export interface EnvelopeText {
  json: Buffer;
}

/** A GET answered as `callback(envelope)`; a request without a usable callback name is refused. */
export function callbackRoute(
  app: FastifyInstance,
  path: string,
  work: Work<[FastifyRequest], Envelope | EnvelopeText>,
): void {
  app.get(path, async (request, reply) => {
    const name = callbackName(request);
    if (name === undefined) {
      return sendEnvelope(reply, refusal(REFUSED, 'Parametro callback mancante o non valido'), 400);
    }
    const answer = await work(request);
    return sendCallback(reply, name, 'json' in answer ? answer.json : JSON.stringify(answer));
  });
}

/** A GET answered with the bare envelope. */
export function plainRoute(app: FastifyInstance, path: string, work: Work<[FastifyRequest]>): void {
  app.get(path, async (request, reply) => sendEnvelope(reply, await work(request)));
}

/**
 * A POST whose body is a JSON text (see acceptJsonText), answered with the bare envelope; `options` are the
 * route's own (a smaller bodyLimit, an onRequest check).
 */
export function postRoute(
  app: FastifyInstance,
  path: string,
  work: Work<[unknown, FastifyRequest]>,
  options: RouteShorthandOptions = {},
): void {
  app.post(path, options, async (request, reply) => sendEnvelope(reply, await work(request.body, request)));
}

/** A refusal with an HTTP status of its own: thrown, it is answered with that status and its message. */
export class RequestRefused extends Error {
  override name = 'RequestRefused';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Session {
  codAzienda: string;
  username: string;
}

export function findSession(ctx: ServiceContext, token: unknown): Session | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  return ctx.db
    .prepare<[string, number], Session>(
      'SELECT cod_azienda AS codAzienda, username FROM sessioni WHERE hash_token = ? AND scade_il > ?',
    )
    .get(tokenHash(token), Date.now());
}

/**
 * The one token check: runs the work for a live session, and answers "session expired" for an
 * unknown, expired or malformed token; a phone that never logged in is told so instead.
 * The token may come from a path or an upload body.
 */
export async function withSession<A = Envelope>(
  ctx: ServiceContext,
  token: unknown,
  work: Work<[Session], A>,
): Promise<A | Envelope> {
  const session = sessionOf(ctx, token);
  return 'ResultCode' in session ? session : work(session);
}

/** The live session of a token, or the "session expired" refusal that answers it. */
export function sessionOf(ctx: ServiceContext, token: unknown): Session | Envelope {
  if (token === undefined || token === null || token === '')
    return refusal(SESSION_EXPIRED, 'Accesso non effettuato');
  return findSession(ctx, token) ?? refusal(SESSION_EXPIRED, 'Sessione scaduta');
}

/** A callback GET whose path ends in the `:token` parameter. */
export function tokenCallbackRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  work: Work<[Session, FastifyRequest], Envelope | EnvelopeText>,
): void {
  callbackRoute(app, path, (request) =>
    withSession(ctx, (request.params as { token?: string }).token, (session) => work(session, request)),
  );
}

export class BadJsonError extends Error {
  override name = 'BadJsonError';
  readonly statusCode = 400;
}

const bodySizes = new WeakMap<FastifyRequest, number>();

/** Bytes of the request's body, as received. */
export function bodyBytes(request: FastifyRequest): number {
  return bodySizes.get(request) ?? 0;
}

/**
 * The app posts a JSON text labelled as a form ("application/x-www-form-urlencoded"); it is read
 * as JSON whatever the label, and so are application/json and text/plain. `parse` may take large
 * bodies off the service's thread (jsonParser); a text that is not JSON fails with a SyntaxError.
 */
export function acceptJsonText(
  app: FastifyInstance,
  parse: (bytes: Buffer) => unknown = (bytes) => JSON.parse(bytes.toString('utf8')),
): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) => {
      bodySizes.set(request, body.length);
      try {
        return await parse(body);
      } catch (err) {
        if (err instanceof SyntaxError) throw new BadJsonError('body is not JSON', { cause: err });
        throw err;
      }
    },
  );
}

import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { leadingToken, readHead } from './heldBodies.ts';
import { REFUSED, refusal, type ServiceContext, type Session, sendEnvelope, sessionOf } from './protocol.ts';
import { rowStore, storedReply, type UploadTable, uploadRows } from './uploads.ts';

/** One record upload: its path, its table and who may send to it. */
export interface Upload {
  path: string;
  target: UploadTable;
  /** Whether the session's user may send these rows; `notAllowed` answers the others. */
  allowed(session: Session): boolean;
  notAllowed: string;
  /** Rows a request may hold; the service's row limit when absent. */
  maxRows?: number;
  /** For uploads of one record a request: the refusal of any other count. The reply gives back the record's ID. */
  oneRecord?: string;
}

const BAD_SHAPE = 'Richiesta non valida: serve un oggetto con Token e Data';

// Only the shape is checked here: a missing or wrong Token or Data has refusals of its own, in this order.
const BODY = { type: 'object' } as const;

const sessions = new WeakMap<FastifyRequest, Session>();

// The seconds a phone is told to wait when the bodies held are at their bound: a large upload takes about that.
const RETRY_SECONDS = 10;
const BUSY = {
  total: `Troppi invii in corso, riprovare tra ${RETRY_SECONDS} secondi`,
  address: `Troppi invii in corso da questo indirizzo, riprovare tra ${RETRY_SECONDS} secondi`,
};

/**
 * Before the body is read: a body that begins with a token of no live session is refused from its first bytes,
 * and a body is read only while the bodies held stay within their bounds. A refused body is read away unkept,
 * then answered.
 */
function uploadPreParsing(ctx: ServiceContext, bodyLimit: number) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const body = await readHead(payload, (head) => leadingToken(head.toString('utf8')) !== undefined);
    const token = leadingToken(body.head.toString('utf8'));
    const session = token === undefined ? undefined : sessionOf(ctx, token);
    if (session && 'ResultCode' in session) {
      await body.drain();
      return sendEnvelope(reply, session);
    }
    // A body of unknown length may be as large as any.
    const declared = Number(request.headers['content-length']);
    const release = ctx.heldBodies.take(
      request.ip,
      Number.isFinite(declared) ? Math.min(declared, bodyLimit) : bodyLimit,
    );
    if (typeof release === 'string') {
      await body.drain();
      reply.header('Retry-After', String(RETRY_SECONDS));
      return sendEnvelope(reply, refusal(REFUSED, BUSY[release]), 503);
    }
    reply.raw.once('close', release);
    return body.replay();
  };
}

/** The body's shape, then the session, then the user's access to the module: the first that fails answers. */
function uploadPreHandler(ctx: ServiceContext, upload: Upload) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.validationError) return sendEnvelope(reply, refusal(REFUSED, BAD_SHAPE));
    const session = sessionOf(ctx, (request.body as { Token?: unknown }).Token);
    if ('ResultCode' in session) return sendEnvelope(reply, session);
    if (!upload.allowed(session)) return sendEnvelope(reply, refusal(REFUSED, upload.notAllowed));
    sessions.set(request, session);
  };
}

/** A POST of `{Token, Data}` whose rows are checked and stored whole or not at all. */
export function uploadRoute(app: FastifyInstance, ctx: ServiceContext, upload: Upload): void {
  const { target, oneRecord } = upload;
  const store = rowStore(ctx.db, target);
  const maxRows = upload.maxRows ?? ctx.limits.rowsPerUpload;
  app.post(
    upload.path,
    {
      schema: { body: BODY },
      attachValidation: true,
      preParsing: uploadPreParsing(ctx, app.initialConfig.bodyLimit!),
      preHandler: uploadPreHandler(ctx, upload),
    },
    async (request, reply) => {
      const session = sessions.get(request)!;
      const rows = uploadRows((request.body as { Data?: unknown }).Data, target.positions.length, maxRows);
      if (typeof rows === 'string') return sendEnvelope(reply, refusal(REFUSED, rows));
      if (oneRecord !== undefined && rows.length !== 1)
        return sendEnvelope(reply, refusal(REFUSED, oneRecord));
      const stored = storedReply(await store(session, rows));
      // The app deletes the record whose ID comes back; one already kept is acknowledged again.
      return sendEnvelope(
        reply,
        oneRecord === undefined ? stored : { ...stored, ResultDataString: String(rows[0]![0]) },
      );
    },
  );
}

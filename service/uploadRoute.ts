import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
    { schema: { body: BODY }, attachValidation: true, preHandler: uploadPreHandler(ctx, upload) },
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

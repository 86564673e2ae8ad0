import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { BUONI_CONSEGNE, CONSEGNE } from './endpoints/deliveries.ts';
import { CONSEGNE_PORTA_PORTA } from './endpoints/doorToDoor.ts';
import { LETTURE_GAS, LETTURE_H2O } from './endpoints/meters.ts';
import { FORNITURE } from './endpoints/supplies.ts';
import { ODL_PROCESSATI } from './endpoints/workorders.ts';
import {
  callbackName,
  REFUSED,
  refusal,
  type ServiceContext,
  sendCallback,
  sendEnvelope,
} from './protocol.ts';
import { tokenHash } from './security.ts';
import { storedRows } from './uploads.ts';

type FaultKind = 'refuse' | 'status' | 'delay' | 'drop' | 'dropReply' | 'malformed' | 'answer';

interface FaultRequest {
  path: string;
  kind: FaultKind;
  code?: number;
  message?: string;
  ms?: number;
  status?: number;
  times?: number;
  reply?: unknown;
  callback?: boolean;
}

interface Fault {
  kind: FaultKind;
  code: number;
  message: string;
  ms: number;
  status: number;
  left: number;
  reply: unknown;
  callback: boolean;
}

const faultSchema = {
  type: 'object',
  required: ['path', 'kind'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/' },
    kind: { enum: ['refuse', 'status', 'delay', 'drop', 'dropReply', 'malformed', 'answer'] },
    code: { type: 'integer' },
    message: { type: 'string' },
    ms: { type: 'integer', minimum: 0, maximum: 60000 },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    times: { type: 'integer', minimum: 1 },
    reply: {},
    callback: { type: 'boolean' },
  },
} as const;

/**
 * Test controls, registered only when the service runs in test mode (404 otherwise).
 *
 * POST /__test/fault {"path", "kind", "code"?, "message"?, "ms"?, "times"?}
 *   Hits every later request whose path (without the query) begins with `path`, `times` times
 *   (unlimited when absent) or until reset. One fault per path, a new one replacing it; when
 *   several paths match, the longest wins. Kinds:
 *   - "refuse": the envelope with ResultCode `code` (default -1) and ResultMessage `message`,
 *     inside the request's callback when it has a valid one;
 *   - "status": the same envelope with the HTTP status `status` (default 500), as a failing gateway sends it;
 *   - "delay": waits `ms` milliseconds (default 1000), then handles the request normally;
 *   - "drop": closes the connection without any reply;
 *   - "dropReply": handles the request, then closes the connection instead of replying (a reply lost
 *     on the way back);
 *   - "malformed": a reply that is not JSON, `name({bad)` for a callback request;
 *   - "answer": `reply` as the JSON of the reply, inside the request's callback unless `callback` is false (a
 *     service that answers with shapes of its own).
 * POST /__test/expire-tokens {"token"?}  expires that token, or every token; answers {"expired": n}.
 * POST /__test/reset                      clears every fault.
 * GET /__test/stored/:table                the uploaded rows of `consegne`, `buoni_consegne`,
 *   `consegne_porta_porta`, `odl_processati`, `letture_gas` or `letture_h2o`, in the order received, as objects
 *   with CodAzienda, Username and the app's names of the positions.
 */
export function testControls(app: FastifyInstance, ctx: ServiceContext): void {
  const faults = new Map<string, Fault>();

  const take = (path: string): Fault | undefined => {
    let best: string | undefined;
    for (const prefix of faults.keys()) {
      if (path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
    }
    if (best === undefined) return undefined;
    const fault = faults.get(best)!;
    fault.left -= 1;
    if (fault.left <= 0) faults.delete(best);
    return fault;
  };

  const replyLost = new WeakSet<object>();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (replyLost.has(request)) request.raw.socket.destroy();
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    if (path.startsWith('/__test/')) return;
    const fault = take(path);
    if (!fault) return;
    const name = callbackName(request);
    switch (fault.kind) {
      case 'delay':
        await sleep(fault.ms);
        return;
      case 'dropReply':
        replyLost.add(request);
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'refuse':
      case 'status': {
        const envelope = refusal(fault.code, fault.message);
        const status = fault.kind === 'status' ? fault.status : 200;
        return name
          ? sendCallback(reply, name, JSON.stringify(envelope), status)
          : sendEnvelope(reply, envelope, status);
      }
      case 'answer': {
        const text = JSON.stringify(fault.reply ?? null);
        return name && fault.callback
          ? sendCallback(reply, name, text)
          : reply.type('application/json; charset=utf-8').send(text);
      }
      case 'malformed':
        return name
          ? sendCallback(reply, name, '{bad')
          : reply.type('application/json; charset=utf-8').send('{bad');
    }
  });

  app.post<{ Body: FaultRequest }>('/__test/fault', { schema: { body: faultSchema } }, async (request) => {
    const {
      path,
      kind,
      code = REFUSED,
      message = 'Errore simulato',
      ms = 1000,
      status = 500,
      times,
      reply,
      callback = true,
    } = request.body;
    const left = times ?? Number.POSITIVE_INFINITY;
    faults.set(path, { kind, code, message, ms, status, left, reply, callback });
    return { ok: true };
  });

  const expireAll = ctx.db.prepare('UPDATE sessioni SET scade_il = 0');
  const expireOne = ctx.db.prepare<[string]>('UPDATE sessioni SET scade_il = 0 WHERE hash_token = ?');
  app.post('/__test/expire-tokens', async (request, reply) => {
    const token = (request.body as { token?: unknown } | null | undefined)?.token;
    if (token !== undefined && typeof token !== 'string')
      return reply.code(400).send({ error: 'token: text' });
    const result = token === undefined ? expireAll.run() : expireOne.run(tokenHash(token));
    return { expired: result.changes };
  });

  // Read when asked: an endpoint group may create its table after these controls are registered.
  const uploads = new Map(
    [CONSEGNE, BUONI_CONSEGNE, FORNITURE, CONSEGNE_PORTA_PORTA, ODL_PROCESSATI, LETTURE_GAS, LETTURE_H2O].map(
      (u) => [u.table, u],
    ),
  );
  app.get<{ Params: { table: string } }>('/__test/stored/:table', async (request, reply) => {
    const upload = uploads.get(request.params.table);
    return upload
      ? storedRows(ctx.db, upload)()
      : reply.code(404).send({ error: `tables: ${[...uploads.keys()].join(', ')}` });
  });

  app.post('/__test/reset', async () => {
    faults.clear();
    return { ok: true };
  });
}

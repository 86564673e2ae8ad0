/*
 * Drives the upload endpoints over real HTTP to check when a request is refused, before or after
 * its body is parsed, and how the service limits the bodies it holds at once. `openUpload`
 * separates sending from the reply, so a test can keep a body unfinished while others are tried.
 * The first suite uses default limits and checks which rows end up stored; the second sets small
 * limits and fills them with two unfinished uploads.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { CONSEGNE } from './endpoints/deliveries.ts';
import type { Envelope } from './protocol.ts';
import { login, request, useService } from './testing.ts';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const UPLOADS = [
  '/api/PostConsegne4',
  '/api/PostBuoniConsegna',
  '/api/PostConsegnePortaPorta',
  '/api/PostConferimenti',
  '/api/PostConsegneODL',
  '/api/PostGASLetture',
  '/api/PostH2OLetture',
];

// The service checks each row's width, ID and kinds of values, not what the values mean.
const consegna = (id: number, note = '-1') => [id, note, ...CONSEGNE.positions.slice(2).map(() => 'v')];

interface Answer {
  status: number;
  retryAfter: string | undefined;
  envelope: Envelope;
}

/**
 * An upload sent piece by piece over its own connection, its length declared at the start, so that a test can
 * read the reply before the body is all sent.
 */
function openUpload(base: string, path: string, length: number, headers: Record<string, string> = {}) {
  const url = new URL(path, base);
  let sent = 0;
  const req = httpRequest(url, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': FORM, 'content-length': String(length), ...headers },
  });
  // The listeners are attached before any byte is written, so a reply to an unfinished body is
  // caught. A connection error after the reply has been read changes nothing, since the promise is
  // already settled.
  const answer = new Promise<Answer>((resolve, reject) => {
    req.once('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.once('end', () =>
        resolve({
          status: res.statusCode!,
          retryAfter: res.headers['retry-after'] as string | undefined,
          envelope: JSON.parse(text),
        }),
      );
      res.once('error', reject);
    });
    req.once('error', reject);
  });
  return {
    answer,
    write(text: string) {
      sent += Buffer.byteLength(text);
      req.write(text);
    },
    end(text: string) {
      sent += Buffer.byteLength(text);
      // With too few bytes the service would wait for the rest and the test would hang; this fails
      // at once instead.
      if (sent !== length) throw new Error(`declared ${length} bytes, sent ${sent}`);
      req.end(text);
    },
  };
}

describe('upload route', () => {
  const service = useService();

  it.each(UPLOADS)('%s answers a bad shape and a missing token with the envelope', async (path) => {
    const post = async (body: string) => {
      const reply = await request(service.url, path, {
        method: 'POST',
        body,
        headers: { 'content-type': FORM },
      });
      // These refusals travel with HTTP 200, so only the envelope tells them from a success.
      expect(reply.status).toBe(200);
      return JSON.parse(reply.text) as Envelope;
    };
    // All four are valid JSON, but the body schema asks for an object, which excludes arrays and
    // null.
    for (const body of ['[]', 'null', '"Token"', '7']) {
      expect(await post(body)).toMatchObject({
        ResultCode: -1,
        ResultMessage: 'Richiesta non valida: serve un oggetto con Token e Data',
      });
    }
    // An object passes the shape check, so the missing token is what answers here, with -2 instead
    // of -1.
    expect(await post('{"Data":[]}')).toMatchObject({
      ResultCode: -2,
      ResultMessage: 'Accesso non effettuato',
    });
  });

  it('refuses a body whose first member is a dead token from its first bytes, never parsing the rest', async () => {
    // Parsed, this body would be refused as nested too deep.
    const body = `{"Token":"${'f'.repeat(64)}","Data":${'['.repeat(600_000)}${']'.repeat(600_000)}}`;
    // The body is plain ASCII, so its length in characters is also the byte count that
    // `content-length` needs.
    const upload = openUpload(service.url, '/api/PostConsegne4', body.length);
    upload.end(body);
    const { status, envelope } = await upload.answer;
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ ResultCode: -2, ResultMessage: 'Sessione scaduta' });
  });

  it('reads the whole body when the token comes later, or when it is live', async () => {
    const token = await login(service.url);
    // In the first two bodies `Data` comes first, so no leading token is found and the session is
    // checked only after parsing: dead gives -2, live gives 1. The third begins with a live token
    // and is read on.
    for (const [body, code] of [
      [{ Data: [consegna(1)], Token: 'f'.repeat(64) }, -2],
      [{ Data: [consegna(2)], Token: token }, 1],
      [{ Token: token, Data: [consegna(3)] }, 1],
    ] as const) {
      const text = JSON.stringify(body);
      const upload = openUpload(service.url, '/api/PostConsegne4', text.length);
      upload.end(text);
      expect((await upload.answer).envelope.ResultCode).toBe(code);
    }
    const stored = JSON.parse((await request(service.url, `/__test/stored/${CONSEGNE.table}`)).text);
    // Row 1 came with a dead token and was not stored. The exact list holds only while no earlier
    // test of this suite stores a row.
    expect(stored.map((r: { ID: number }) => r.ID)).toEqual([2, 3]);
  });
});

describe('bodies held at once', () => {
  const KB = 1024;
  // `trustProxy` makes the service take the address from `x-forwarded-for`, so one machine can
  // play several senders.
  const bounded = useService({
    trustProxy: true,
    limits: { bodiesHeldBytes: 1000 * KB, bodiesHeldPerAddressBytes: 600 * KB },
  });

  /** A body of `bytes` holding one row, its note making up the length; `id` 0 makes it a row the service refuses. */
  const bodyOf = (token: string, id: number, bytes: number) => {
    // `bare` is the length with an empty note, and each `n` adds one byte, so the body is exactly
    // `bytes` long. `bytes` must not be below `bare`, or `repeat` throws.
    const bare = JSON.stringify({ Token: token, Data: [consegna(id, '')] }).length;
    return JSON.stringify({ Token: token, Data: [consegna(id, 'n'.repeat(bytes - bare))] });
  };
  const from = (address: string, body: string) =>
    openUpload(bounded.url, '/api/PostConsegne4', body.length, { 'x-forwarded-for': address });
  /** An upload whose last bytes are held back, so that its body is held by the service until `finish`. */
  const held = (token: string, id: number, bytes: number, address: string) => {
    const body = bodyOf(token, id, bytes);
    const upload = from(address, body);
    // The two bytes kept back are the closing `]}`. The service reserves the declared length, not
    // what has arrived, so the full size counts while the body waits.
    upload.write(body.slice(0, -2));
    return { answer: upload.answer, finish: () => upload.end(body.slice(-2)) };
  };
  /** A whole upload the service refuses for its row when it takes the body at all. */
  const probe = (token: string, address: string) => {
    const upload = from(address, bodyOf(token, 0, 200 * KB));
    upload.end(bodyOf(token, 0, 200 * KB));
    return upload.answer;
  };
  const busy = (message: string) => ({
    status: 503,
    retryAfter: '10',
    envelope: expect.objectContaining({
      ResultCode: -1,
      ResultMessage: `${message}, riprovare tra 10 secondi`,
    }),
  });

  it('asks an upload beyond the bound per address or in all to come back later, and takes it once one ends', async () => {
    const token = await login(bounded.url);
    const first = held(token, 1, 500 * KB, '10.1.0.1');
    // Retried because the held upload may not be counted yet; a probe taken too early is refused
    // for its ID 0 and stores nothing. Once it is counted, 500 KB + 200 KB = 700 KB passes the 600
    // KB for one address.
    await vi.waitFor(
      async () =>
        expect(await probe(token, '10.1.0.1')).toEqual(busy('Troppi invii in corso da questo indirizzo')),
      { timeout: 10_000 },
    );
    const second = held(token, 2, 400 * KB, '10.1.0.2');
    // The third address holds nothing, so only the total can refuse: 500 + 400 + 200 = 1100 KB
    // against 1000 KB.
    await vi.waitFor(async () =>
      expect(await probe(token, '10.1.0.3')).toEqual(busy('Troppi invii in corso')),
    );
    first.finish();
    second.finish();
    expect((await first.answer).envelope.ResultCode).toBe(1);
    expect((await second.answer).envelope.ResultCode).toBe(1);
    // The refusal of the row proves that the body was taken and parsed, so the room held by the
    // first upload was given back.
    expect((await probe(token, '10.1.0.1')).envelope).toMatchObject({
      ResultMessage: 'Riga 1: ID non valido',
    });
  });
});

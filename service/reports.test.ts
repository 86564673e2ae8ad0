/*
 * Checks the error report route from the accepted content types to the stored rows. Most tests
 * post through a small helper and read the status and envelope; those on storage open the SQLite
 * file directly, beside or after the service. Three services run with different settings: default
 * limits, tight limits behind a trusted proxy, and a tight rate without one. Size and rate tests
 * share one data file, so they compare only the rows added since they began.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, startService } from './server.ts';
import { login, request, useService } from './testing.ts';

const service = useService();

/**
 * The quotes in the message need escaping in JSON, so a report that skips proper parsing would not
 * get through.
 */
const report = { CodAzienda: 'ZOL', Denominazione: 'Operatore (Demo)', Messaggio: 'getComuni: errore "x"' };
const post = (body: string, contentType?: string) =>
  request(service.url, '/api/PostErrore', {
    method: 'POST',
    body,
    headers: contentType ? { 'content-type': contentType } : {},
  });

describe('PostErrore', () => {
  it.each([
    'application/x-www-form-urlencoded; charset=utf-8',
    'application/json',
    'text/plain;charset=UTF-8',
  ])('accepts the report as a JSON text sent as %s', async (contentType) => {
    // Only the header varies: the body stays JSON even when it is labelled as a form.
    const reply = await post(JSON.stringify(report), contentType);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ ResultCode: 1, ResultMessage: '' });
  });

  it.each([
    ['form fields', 'CodAzienda=ZOL&Messaggio=x'],
    ['a cut JSON text', '{"CodAzienda":"ZOL"'],
    ['an empty body', ''],
  ])('refuses %s with 400 and the envelope', async (_case, body) => {
    const reply = await post(body, 'application/x-www-form-urlencoded; charset=utf-8');
    expect(reply.status).toBe(400);
    const envelope = JSON.parse(reply.text);
    expect(envelope.ResultCode).toBeLessThanOrEqual(0);
    expect(envelope.ResultMessage).toBe('Il corpo della richiesta non è un JSON valido');
    // The reply must carry neither the parser's error name nor stack lines, which begin with "at
    // ".
    expect(reply.text).not.toMatch(/SyntaxError|at /);
  });

  // All four are valid JSON of the wrong shape, so the refusal is in the envelope with status 200,
  // unlike the 400 for text that cannot be parsed.
  it.each([
    ['an array', []],
    ['null', null],
    ['a missing field', { CodAzienda: 'ZOL', Denominazione: '-' }],
    ['a number for a text', { ...report, Messaggio: 5 }],
  ])('refuses a report that is %s', async (_case, body) => {
    const reply = await post(JSON.stringify(body), 'application/json');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text).ResultCode).toBeLessThanOrEqual(0);
  });

  it('refuses a body of another content type with 415', async () => {
    const reply = await post(JSON.stringify(report), 'application/xml');
    expect(reply.status).toBe(415);
    expect(JSON.parse(reply.text).ResultCode).toBeLessThanOrEqual(0);
  });

  it('refuses a body over the limit with 413 before reading it', async () => {
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // A raw request can announce one byte over the limit and send only a few. It is never ended,
      // so a service that waited for the whole body would not answer and the test would time out.
      const req = httpRequest(`${service.url}/api/PostErrore`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': BODY_LIMIT + 1 },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => {
          // The request is still open for writing at this point, so it has to be torn down by
          // hand.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, text });
        });
      });
      req.on('error', reject);
      req.write('{"CodAzienda":');
    });
    expect(status).toBe(413);
    expect(JSON.parse(text)).toMatchObject({ ResultCode: -1, ResultMessage: 'Richiesta troppo grande' });
  });
});

describe('data file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-service-'));
  // The nested folder does not exist yet, so the service has to create it along with the file.
  const dataFile = join(dir, 'nested', 'service.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created and seeded once, and keeps the reports it received', async () => {
    // Two full runs over the same file: the second must find the data of the first.
    for (const message of ['first', 'second']) {
      // Port 0 lets the system pick a free port; the address to call is read from running.url.
      const running = await startService({ port: 0, dataFile, quiet: true });
      try {
        const reply = await request(running.url, '/api/PostErrore', {
          method: 'POST',
          body: JSON.stringify({ ...report, Messaggio: message }),
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        });
        expect(JSON.parse(reply.text).ResultCode).toBe(1);
      } finally {
        // Closing in finally frees the file for the next run even when an expectation fails.
        await running.close();
      }
    }
    const db = new Database(dataFile, { readonly: true });
    try {
      const rows = db
        .prepare('SELECT cod_azienda, denominazione, messaggio FROM segnalazioni_errori ORDER BY id')
        .all();
      expect(rows).toEqual([
        { cod_azienda: 'ZOL', denominazione: 'Operatore (Demo)', messaggio: 'first' },
        { cod_azienda: 'ZOL', denominazione: 'Operatore (Demo)', messaggio: 'second' },
      ]);
      // Seeding again on the second start would add to the three companies or fail.
      expect(db.prepare('SELECT COUNT(*) AS n FROM aziende').get()).toEqual({ n: 3 });
      const stored = db.prepare('SELECT hash_password FROM utenti').pluck().all() as string[];
      for (const hash of stored) expect(hash).toMatch(/^scrypt\$/);
    } finally {
      db.close();
    }
  });
});

describe('PostErrore limits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-reports-'));
  const dataFile = join(dir, 'service.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The proxy is trusted so that each request can choose its client address by header. The limits
  // are small enough to reach with a few short requests.
  const limited = useService({
    dataFile,
    trustProxy: true,
    limits: {
      reportBytes: 1024,
      reportBytesWithToken: 4096,
      reportsPerAddress: { max: 4, windowSeconds: 600 },
    },
  });
  // Opens its own read-only connection on each call, so it sees what the running service has
  // committed by then.
  const storedMessages = () => {
    const db = new Database(dataFile, { readonly: true });
    try {
      return db.prepare('SELECT messaggio FROM segnalazioni_errori ORDER BY id').pluck().all() as string[];
    } finally {
      db.close();
    }
  };
  let address = 0;
  const send = (body: object, from = `10.1.0.${++address}`) =>
    request(limited.url, '/api/PostErrore', {
      method: 'POST',
      body: JSON.stringify(body),
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        'x-forwarded-for': from,
      },
    }).then((reply) => ({ status: reply.status, envelope: JSON.parse(reply.text) }));
  // A report whose body is `bytes` long.
  const sized = (bytes: number, extra: object = {}) => {
    // Measures the report with an empty message and fills the rest. The plain report takes 70
    // bytes, so sized(1024) gets 954 letters. Counting characters equals counting bytes only while
    // the fields stay ASCII.
    const body = { ...report, ...extra, Messaggio: '' };
    return { ...body, Messaggio: 'm'.repeat(bytes - JSON.stringify(body).length) };
  };

  it('takes a report of the small size without a token, and a larger one only with a valid token', async () => {
    const token = await login(limited.url);
    // Each limit is tried at its last allowed byte and one beyond. A token that belongs to no
    // session earns no larger size.
    const cases = [
      { body: sized(1024), status: 200 },
      { body: sized(1025), status: 413 },
      { body: sized(1025, { Token: 'f'.repeat(64) }), status: 413 },
      { body: sized(4096, { Token: token }), status: 200 },
      { body: sized(4097, { Token: token }), status: 413 },
    ];
    const before = storedMessages().length;
    for (const { body, status } of cases) {
      const reply = await send(body);
      expect([reply.status, reply.envelope.ResultCode]).toEqual([status, status === 200 ? 1 : -1]);
    }
    // Only the first and fourth cases were accepted, so just their messages may have been added,
    // in that order.
    expect(
      storedMessages()
        .slice(before)
        .map((m) => m.length),
    ).toEqual([cases[0]!, cases[3]!].map(({ body }) => body.Messaggio.length));
  });

  it('explains a refused size', async () => {
    const reply = await send(sized(2000));
    expect(reply.envelope.ResultMessage).toBe('Segnalazione troppo grande: senza accesso al massimo 1 kB');
  });

  it('refuses the reports of an address over its rate, storing none, while other addresses go on', async () => {
    const before = storedMessages().length;
    const replies = [];
    // Sent one at a time, so that which reports pass is certain: with a maximum of four, numbers 0
    // to 3 do and 4 and 5 do not.
    for (let i = 0; i < 6; i++) replies.push(await send({ ...report, Messaggio: `flood ${i}` }, '10.2.0.1'));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(replies[4]!.envelope).toMatchObject({ ResultCode: -1 });
    // The seconds left depend on timing, so only their form is checked.
    expect(replies[4]!.envelope.ResultMessage).toMatch(
      /^Troppe segnalazioni da questo indirizzo, riprovare tra \d+ secondi$/,
    );
    expect((await send({ ...report, Messaggio: 'other' }, '10.2.0.2')).status).toBe(200);
    expect(storedMessages().slice(before)).toEqual(['flood 0', 'flood 1', 'flood 2', 'flood 3', 'other']);
  });
});

describe('client address', () => {
  // No proxy is trusted here, and two reports per address are enough to show the effect.
  const direct = useService({ limits: { reportsPerAddress: { max: 2, windowSeconds: 600 } } });

  it('ignores X-Forwarded-For unless told to trust a gateway, so a client cannot pose as many', async () => {
    const statuses = [];
    for (const from of ['10.3.0.1', '10.3.0.2', '10.3.0.3']) {
      const reply = await request(direct.url, '/api/PostErrore', {
        method: 'POST',
        body: JSON.stringify(report),
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      });
      statuses.push(reply.status);
    }
    // Were the header believed, three addresses would give three times 200; the third is refused
    // because all count as one.
    expect(statuses).toEqual([200, 200, 429]);
  });
});

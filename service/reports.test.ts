import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, startService } from './server.ts';
import { request, useService } from './testing.ts';

const service = useService();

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
    expect(reply.text).not.toMatch(/SyntaxError|at /);
  });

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
  const dataFile = join(dir, 'nested', 'service.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created and seeded once, and keeps the reports it received', async () => {
    for (const message of ['first', 'second']) {
      const running = await startService({ port: 0, dataFile, quiet: true });
      try {
        const reply = await request(running.url, '/api/PostErrore', {
          method: 'POST',
          body: JSON.stringify({ ...report, Messaggio: message }),
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        });
        expect(JSON.parse(reply.text).ResultCode).toBe(1);
      } finally {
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
      expect(db.prepare('SELECT COUNT(*) AS n FROM aziende').get()).toEqual({ n: 3 });
      const stored = db.prepare('SELECT hash_password FROM utenti').pluck().all() as string[];
      for (const hash of stored) expect(hash).toMatch(/^scrypt\$/);
    } finally {
      db.close();
    }
  });
});

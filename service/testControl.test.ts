/*
 * Sets faults through the /__test/ controls and checks how later requests to the service are
 * refused, broken, delayed or cut off. A fault belongs to a path prefix and stays until its times
 * are used up or a reset clears it, so each test ends with a reset. The last block starts a
 * service without test mode to show that the controls are absent there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService } from './server.ts';
import { getCallback, login, postJson, request, unwrap, useService } from './testing.ts';

const service = useService();

/**
 * Checking the status here makes a rejected fault fail at once, instead of as a puzzling result in
 * the request that should have met it.
 */
const fault = async (body: object) => {
  const reply = await postJson(service.url, '/__test/fault', body);
  expect(reply.status).toBe(200);
};

// The reset path lies outside /api/, so even a fault on the whole of /api/ does not block it.
afterEach(() => postJson(service.url, '/__test/reset', {}));

describe('fault controls', () => {
  it('refuses with the given code and message, in the callback of a callback request', async () => {
    await fault({ path: '/api/GetComuni', kind: 'refuse', code: -150, message: 'Errore (simulato)' });
    const token = await login(service.url);
    const reply = await getCallback(service.url, `/api/GetComuni/${token}`, 'cbX');
    expect(reply.contentType).toMatch(/^application\/javascript/);
    expect(reply.envelope).toMatchObject({
      ResultCode: -150,
      ResultMessage: 'Errore (simulato)',
      ResultData: [],
    });
  });

  it('refuses with the bare envelope on plain and upload requests, by default with code -1', async () => {
    await fault({ path: '/api/', kind: 'refuse' });
    for (const reply of [
      await request(service.url, '/api/GetAzienda'),
      await postJson(service.url, '/api/PostErrore', { CodAzienda: '-', Denominazione: '-', Messaggio: '-' }),
    ]) {
      expect(JSON.parse(reply.text)).toMatchObject({ ResultCode: -1, ResultMessage: 'Errore simulato' });
    }
  });

  it('answers the envelope with an HTTP error status, in the callback or bare', async () => {
    // The login has to come first: the fault on /api/ set next would hit GetToken as well.
    const token = await login(service.url);
    await fault({ path: '/api/', kind: 'status', code: -5 });
    const wrapped = await getCallback(service.url, `/api/GetComuni/${token}`);
    const bare = await request(service.url, '/api/GetAzienda');
    expect([wrapped.status, bare.status]).toEqual([500, 500]);
    expect([wrapped.envelope, JSON.parse(bare.text)]).toMatchObject([{ ResultCode: -5 }, { ResultCode: -5 }]);
  });

  it('answers a text that is not JSON, wrapped or bare', async () => {
    await fault({ path: '/api/', kind: 'malformed' });
    const wrapped = await request(service.url, '/api/GetComuni/x?callback=cb');
    // The callback wrapper is intact; the text between its parentheses is what fails to parse.
    expect(wrapped.text).toMatch(/^cb\(.*\)$/);
    expect(() => unwrap(wrapped.text, 'cb')).toThrow(SyntaxError);
    const bare = await request(service.url, '/api/GetAzienda');
    expect(() => JSON.parse(bare.text)).toThrow();
  });

  it('drops the connection without a reply', async () => {
    await fault({ path: '/api/GetAzienda', kind: 'drop' });
    await expect(fetch(`${service.url}/api/GetAzienda`)).rejects.toThrow();
  });

  it('handles a request, then closes the connection instead of replying', async () => {
    const token = await login(service.url);
    const row = [1, -1, 'LOST1', 'F205', 100000, '-1', '2025-03-12 10:15:33', '100000', '-1', 1, ''];
    // The token is fetched before this, and times: 1 lets the upload below use the fault up.
    await fault({ path: '/api/PostConsegne4', kind: 'dropReply', times: 1 });
    await expect(
      fetch(`${service.url}/api/PostConsegne4`, {
        method: 'POST',
        body: JSON.stringify({ Token: token, Data: [row] }),
      }),
    ).rejects.toThrow();
    const stored = JSON.parse((await request(service.url, '/__test/stored/consegne')).text);
    // The client saw a failure, yet the row is there exactly once: a lost reply does not mean a
    // lost upload.
    expect(stored.filter((r: { Codice: string }) => r.Codice === 'LOST1')).toHaveLength(1);
  });

  it('delays a request, then answers it normally', async () => {
    await fault({ path: '/api/GetAzienda', kind: 'delay', ms: 300 });
    const started = Date.now();
    const reply = await request(service.url, '/api/GetAzienda');
    // The 10 ms below the requested 300 leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(reply.text).ResultCode).toBe(1);
  });

  it('hits only `times` requests, then the endpoint answers again', async () => {
    await fault({ path: '/api/GetAzienda', kind: 'refuse', times: 2 });
    const codes = [];
    // The requests run one at a time, so the codes show the order: two refused, the third
    // answered.
    for (let i = 0; i < 3; i++)
      codes.push(JSON.parse((await request(service.url, '/api/GetAzienda')).text).ResultCode);
    expect(codes).toEqual([-1, -1, 1]);
  });

  it('applies the longest matching path, and the path only as a prefix of the request path', async () => {
    await fault({ path: '/api/', kind: 'refuse', code: -5 });
    await fault({ path: '/api/GetAzienda', kind: 'refuse', code: -7 });
    const code = async (path: string) => JSON.parse((await request(service.url, path)).text).ResultCode;
    // Both faults match this path and the longer one wins, giving -7; the /api/ in the query plays
    // no part.
    expect(await code('/api/GetAzienda?x=/api/')).toBe(-7);
    expect(await code('/api/PostErrore')).toBe(-5);
    // The path contains a fault's path but does not start with it, so this -1 is the ordinary
    // not-found envelope. The faults use -5 and -7 to keep the three answers apart.
    expect(await code('/nothing/api/GetAzienda')).toBe(-1);
  });

  it('clears every fault on reset', async () => {
    await fault({ path: '/api/GetAzienda', kind: 'refuse' });
    await postJson(service.url, '/__test/reset', {});
    expect(JSON.parse((await request(service.url, '/api/GetAzienda')).text).ResultCode).toBe(1);
  });

  it.each([
    ['no path', { kind: 'refuse' }],
    ['a path without its leading "/"', { path: 'api/GetAzienda', kind: 'refuse' }],
    ['an unknown kind', { path: '/api/', kind: 'explode' }],
    ['a negative delay', { path: '/api/', kind: 'delay', ms: -1 }],
    ['zero times', { path: '/api/', kind: 'refuse', times: 0 }],
  ])('rejects a fault with %s', async (_case, body) => {
    expect((await postJson(service.url, '/__test/fault', body)).status).toBe(400);
    // A rejected fault must leave nothing behind, so the endpoint still answers normally.
    expect(JSON.parse((await request(service.url, '/api/GetAzienda')).text).ResultCode).toBe(1);
  });
});

describe('without test mode', () => {
  it('has no test controls and no faults', async () => {
    // testMode is left out, so startService never calls testControls.
    const plain = await startService({ port: 0, dataFile: ':memory:', quiet: true });
    try {
      for (const path of ['/__test/fault', '/__test/expire-tokens', '/__test/reset']) {
        // The body is a valid fault, so the 404 comes from the missing route and not from bad
        // input.
        const reply = await postJson(plain.url, path, { path: '/api/', kind: 'refuse' });
        expect(reply.status, path).toBe(404);
      }
      // The fault posted above covers /api/, so a normal answer shows it was not taken up.
      expect(JSON.parse((await request(plain.url, '/api/GetAzienda')).text).ResultCode).toBe(1);
    } finally {
      await plain.close();
    }
  });
});

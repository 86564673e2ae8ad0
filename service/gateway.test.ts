/*
 * Runs real gateways on free ports against three kinds of upstream: the company service, an echo
 * server that reports what reached it, and addresses that fail. Requests go in through the
 * gateway, and the assertions look at the reply, at what the upstream received or at the captured
 * log. The service, the echo server and the stub app folder are shared by the tests, while each
 * test that needs a gateway starts its own and leaves the closing to a common hook.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningGateway, startGateway, upstreamBase } from './gateway.ts';
import { getCallback, loginPath, postJson, request, useService } from './testing.ts';

const service = useService();
const dist = mkdtempSync(join(tmpdir(), 'zolvane-gateway-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZOLVANE APP</title>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const gateways: RunningGateway[] = [];
afterAll(() => Promise.all(gateways.map((g) => g.close())));

/**
 * `quiet` is set only when no log target is given, because the gateway's logger checks `quiet`
 * first and would write nothing to `logTo`.
 */
async function gateway(upstream: string, upstreamTimeoutMs = 10_000, logTo?: { write(line: string): void }) {
  const g = await startGateway({
    upstream,
    distDir: dist,
    port: 0,
    upstreamTimeoutMs,
    ...(logTo ? { logTo } : { quiet: true }),
  });
  gateways.push(g);
  return g.url;
}

/** A service that answers every /api/ request with what it received: path, headers and the body's digest. */
let echo: FastifyInstance;
beforeAll(async () => {
  echo = Fastify();
  // With the built-in parsers gone, the catch-all one hands over the raw bytes even for JSON, so
  // the digest covers exactly what was sent. Its limit is raised because Fastify's default of 1
  // MiB would refuse the 8 MiB test body.
  echo.removeAllContentTypeParsers();
  echo.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 100 * 1024 * 1024 }, (_r, body, done) =>
    done(null, body),
  );
  echo.all('/*', async (req) => ({
    path: req.url,
    headers: req.headers,
    sha: req.body
      ? createHash('sha256')
          .update(req.body as Buffer)
          .digest('hex')
      : null,
  }));
  await echo.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => echo.close());
/**
 * A function, since the port is known only once `beforeAll` has started the server.
 */
const echoUrl = () => `http://127.0.0.1:${(echo.server.address() as { port: number }).port}`;

describe('the gateway', () => {
  it('serves the app and the company service on one origin: login, download and upload go through', async () => {
    const url = await gateway(service.url);
    const shell = await request(url, '/');
    expect(shell.text).toContain('ZOLVANE APP');

    const login = await getCallback(url, loginPath('ZOL', 'demo', 'demo'));
    expect(login.envelope.ResultCode).toBe(1);
    const token = login.envelope.ResultData[0]![1] as string;
    const comuni = await getCallback(url, `/api/GetComuni/${token}`);
    expect(comuni.contentType).toMatch(/^application\/javascript/);
    expect(comuni.envelope.ResultData.length).toBeGreaterThan(0);

    const row = [
      4242,
      1000001,
      '1000001',
      1,
      'Rossi Mario',
      'Via Roma 1',
      '1234',
      '2024-03-01 10:00:00',
      '-1',
      'C1',
    ];
    const upload = await request(url, '/api/PostGASLetture', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: JSON.stringify({ Token: token, Data: [row] }),
    });
    expect(JSON.parse(upload.text).ResultCode, upload.text).toBe(1);
    // Read from the service directly, so the record is shown to have got past the gateway and into
    // the table.
    const stored = JSON.parse((await request(service.url, '/__test/stored/letture_gas')).text) as {
      ID: number;
    }[];
    expect(stored.map((r) => r.ID)).toContain(4242);
  });

  it('streams bodies both ways unchanged, below the base path of the service, passing the phone address on', async () => {
    // The trailing slash is deliberate: the base is cut to `/ws/zolvane`, so
    // `/api/PostConsegne4?x=1` must arrive as `/ws/zolvane/api/PostConsegne4?x=1`, with no doubled
    // slash and the query kept.
    const url = await gateway(`${echoUrl()}/ws/zolvane/`);
    const body = Buffer.alloc(8 * 1024 * 1024, 'x');
    const reply = await fetch(`${url}/api/PostConsegne4?x=1`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        'x-forwarded-for': '10.0.0.7',
      },
      body,
    });
    const seen = (await reply.json()) as { path: string; headers: Record<string, string>; sha: string };
    expect(seen.path).toBe('/ws/zolvane/api/PostConsegne4?x=1');
    expect(seen.sha).toBe(createHash('sha256').update(body).digest('hex'));
    // The gateway appends the peer of its own socket after the address already in the header, so
    // the order runs from the phone to the nearest hop.
    expect(seen.headers['x-forwarded-for']).toBe('10.0.0.7, 127.0.0.1');
    expect(seen.headers.host).toBe(new URL(echoUrl()).host);

    // With no earlier header the peer stands alone, without a leading comma.
    const direct = (await (await fetch(`${url}/api/GetComuni/t?callback=zolvane`)).json()) as typeof seen;
    expect(direct.headers['x-forwarded-for']).toBe('127.0.0.1');
  });

  it('gives up on a silent service after its time limit, as a failing gateway does', async () => {
    // The limit of 300 ms is a tenth of the 3000 ms delay set below, so the gateway gives up long
    // before the service answers.
    const url = await gateway(service.url, 300);
    await postJson(service.url, '/__test/fault', {
      path: '/api/GetAzienda',
      kind: 'delay',
      ms: 3000,
      times: 1,
    });
    const reply = await request(url, '/api/GetAzienda');
    expect(reply.status).toBe(504);
  });

  it('checks the certificate of an https service', async () => {
    const tls = Fastify({
      https: {
        key: readFileSync(join(import.meta.dirname, 'fixtures/self-signed.key')),
        cert: readFileSync(join(import.meta.dirname, 'fixtures/self-signed.crt')),
      },
    });
    tls.get('/*', async () => ({ reached: true }));
    await tls.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = await gateway(`https://127.0.0.1:${(tls.server.address() as { port: number }).port}`);
      const reply = await request(url, '/api/GetAzienda');
      // The self-signed certificate fails the TLS handshake, so the request never gets to the
      // route that would answer `reached`.
      expect(reply.status).toBe(500);
      expect(reply.text).not.toContain('reached');
    } finally {
      await tls.close();
    }
  });

  it('logs neither the paths, with their tokens and digests, nor the bodies', async () => {
    const lines: string[] = [];
    const url = await gateway(service.url, 10_000, { write: (line) => lines.push(line) });
    const path = loginPath('ZOL', 'demo', 'demo');
    const login = await getCallback(url, path);
    const token = login.envelope.ResultData[0]![1] as string;
    await getCallback(url, `/api/GetComuni/${token}`);
    await request(url, '/api/PostErrore', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: JSON.stringify({ CodAzienda: 'ZOL', Denominazione: 'Demo', Messaggio: 'segreto-nel-corpo' }),
    });
    // A second gateway, whose upstream port is expected to have no listener, adds the failure case
    // to the same log: connection errors can quote an address or path, which the error serializer
    // has to leave out.
    await gateway('http://127.0.0.1:9', 10_000, { write: (line) => lines.push(line) }).then((down) =>
      request(down, `/api/GetComuni/${token}`),
    );
    const log = lines.join('');
    // Three requests through the first gateway and one through the second each log a line when
    // answered. Without this check an empty log would pass the assertions that follow.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const secret of [token, path.split('/').at(-1)!, 'GetToken', 'GetComuni', 'segreto-nel-corpo'])
      expect(log).not.toContain(secret);
    // The route pattern is logged in place of the URL, which shows that a request was proxied
    // without showing which one.
    expect(log).toContain('"route":"/api/*"');
  });

  // Each reason is matched as a part of the error message. The parser is called directly, so no
  // gateway is started for these cases.
  it.each([
    ['ftp://ws.example', 'an http:// or https:// address'],
    ['https://user:pw@ws.example', 'no credentials in the address'],
    ['https://ws.example/?a=1', 'no query or fragment'],
  ])('refuses the upstream %s', (text, reason) => {
    expect(() => upstreamBase(text)).toThrow(reason);
  });
});

/*
 * Drives the running service over HTTP and checks its login: the company list, tokens, callback
 * replies, token expiry, the log and the limits on failed logins. Refusals are judged by the
 * envelope's ResultCode, where 1 is success and -2 an expired session, since a refused login still
 * has HTTP status 200. Blocks that need other settings start a service of their own; the rest
 * share one, where failed logins carry over from test to test, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USERS, sha1Hex } from './seed.ts';
import { startService } from './server.ts';
import { getCallback, login, loginPath, request, unwrap, useService } from './testing.ts';

const service = useService();

describe('GetAzienda', () => {
  it('answers the bare envelope with 13-column company rows whose module columns are True/False', async () => {
    const reply = await request(service.url, '/api/GetAzienda');
    expect(reply.status).toBe(200);
    expect(reply.contentType).toMatch(/^application\/json/);
    const envelope = JSON.parse(reply.text);
    expect(envelope).toMatchObject({ ResultCode: 1, ResultDataString: '', ResultNextPageNumber: 0 });
    const byCode = Object.fromEntries(envelope.ResultData.map((row: string[]) => [row[0], row]));
    for (const row of envelope.ResultData) expect(row).toHaveLength(13);
    expect(byCode.ZOL.slice(5)).toEqual(Array(8).fill('True'));
    expect(byCode.ACQ.slice(5)).toEqual([
      'True',
      'True',
      'False',
      'False',
      'False',
      'False',
      'False',
      'False',
    ]);
    // Waste with counter, supplies, vouchers and work orders, but no door-to-door (column 11).
    expect(byCode.ECO.slice(5)).toEqual(['False', 'False', 'True', 'True', 'True', 'True', 'False', 'True']);
    expect(byCode.ZOL[2]).toBe('Zolvane Servizi S.p.A.');
  });
});

describe('GetToken', () => {
  it('logs every demo user in with a token and the permission texts', async () => {
    for (const user of DEMO_USERS) {
      const reply = await getCallback(service.url, loginPath(user.codAzienda, user.username, user.password));
      expect(reply.contentType).toMatch(/^application\/javascript/);
      expect(reply.envelope.ResultCode).toBe(1);
      const [name, token, ...permissions] = reply.envelope.ResultData[0]!;
      expect(reply.envelope.ResultData).toHaveLength(1);
      expect(name).toBe(user.denominazione);
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      expect(permissions).toEqual([user.gas, user.h2o, user.rifiuti].map((p) => (p ? 'True' : 'False')));
    }
  });

  it('reads a reply whose texts hold parentheses to the last ")"', async () => {
    // The display name itself holds a ")", so a reader that cut the reply at the first one would
    // get broken JSON.
    const reply = await getCallback(service.url, loginPath('ZOL', 'mrossi', 'Zolvane2025'), 'jQuery_1$x');
    expect(reply.envelope.ResultData[0]![0]).toBe('Mario Rossi (capo squadra)');
  });

  it('gives a fresh token at every login, each one opening a session', async () => {
    // The awaits in the array run one after the other; checking both tokens afterwards shows that
    // the second login leaves the first session open.
    const [a, b] = [await login(service.url), await login(service.url)];
    expect(a).not.toBe(b);
    for (const token of [a, b]) {
      expect((await getCallback(service.url, `/api/GetComuni/${token}`)).envelope.ResultCode).toBe(1);
    }
  });

  // Unknown company, unknown user and wrong password share one message, so a reply does not tell
  // which part was wrong.
  it.each([
    ['unknown company', loginPath('XXX', 'demo', 'demo')],
    ['user of another company', loginPath('ACQ', 'mrossi', 'Zolvane2025')],
    ['unknown user', loginPath('ZOL', 'nessuno', 'demo')],
    ['wrong password', loginPath('ZOL', 'demo', 'Demo')],
    ['user name in another case', loginPath('ZOL', 'DEMO', 'demo')],
    [
      'digest of the password in another encoding',
      `/api/GetToken/ZOL/lverdi/${sha1Hex('citt\u00e02025'.normalize('NFD'))}`,
    ],
    ['password sent in clear', '/api/GetToken/ZOL/demo/demo'],
    ['user name holding an encoded "/"', loginPath('ZOL', 'demo/x', 'demo')],
  ])('refuses a login with %s', async (_case, path) => {
    const reply = await getCallback(service.url, path);
    expect(reply.status).toBe(200);
    expect(reply.envelope.ResultCode).toBeLessThanOrEqual(0);
    // -2 means an expired session, as the token lifetime test shows; a refused login must stay
    // distinct from it.
    expect(reply.envelope.ResultCode).not.toBe(-2);
    expect(reply.envelope.ResultMessage).toBe('Credenziali non valide');
    expect(reply.envelope.ResultData).toEqual([]);
  });

  it('accepts the digest in upper case', async () => {
    const path = `/api/GetToken/ACQ/lverdi/${sha1Hex('città2025').toUpperCase()}`;
    expect((await getCallback(service.url, path)).envelope.ResultCode).toBe(1);
  });
});

describe('callback requests', () => {
  // These credentials are right, so a refusal can only be due to the callback name.
  const path = loginPath('ZOL', 'demo', 'demo');

  it.each([
    ['missing', ''],
    ['empty', '?callback='],
    ['starting with a digit', '?callback=1cb'],
    ['holding code', '?callback=alert(1)//'],
    ['holding markup', '?callback=%3Cscript%3E'],
    ['holding a dot', '?callback=a.b'],
    ['repeated', '?callback=a&callback=b'],
    ['too long', `?callback=${'a'.repeat(65)}`],
  ])('refuses a callback name %s, never echoing it', async (_case, query) => {
    const reply = await request(service.url, `${path}${query}`);
    expect(reply.status).toBe(400);
    expect(reply.contentType).toMatch(/^application\/json/);
    const envelope = JSON.parse(reply.text);
    expect(envelope.ResultCode).toBeLessThanOrEqual(0);
    expect(envelope.ResultMessage).toMatch(/callback/);
    expect(reply.text).not.toContain('script');
  });

  it('accepts a callback name of 64 characters', async () => {
    const name = `$${'a'.repeat(63)}`;
    expect((await getCallback(service.url, path, name)).envelope.ResultCode).toBe(1);
  });

  // The 404 cases match no route and reach the not-found handler; the truncated escape %A cannot
  // be decoded, so Fastify answers 400 through frameworkErrors before routing.
  it.each([
    ['a missing segment', '/api/GetToken/ZOL/demo', 404],
    ['an extra segment', `${path}/x`, 404],
    ['a bad percent-encoding', '/api/GetToken/ZOL/%E0%A4%A/x', 400],
    ['a trailing slash', '/api/GetAzienda/', 404],
    ['a path in another case', '/api/gettoken/ZOL/demo/x', 404],
  ])('answers a path with %s by a refusal envelope', async (_case, badPath, status) => {
    const reply = await request(service.url, `${badPath}?callback=cb`);
    expect(reply.status).toBe(status);
    const envelope = JSON.parse(reply.text);
    expect(envelope.ResultCode).toBeLessThanOrEqual(0);
    expect(envelope.ResultMessage).not.toBe('');
    expect(reply.text).not.toMatch(/at .*\.ts/);
  });
});

describe('token lifetime', () => {
  it('expires tokens after the configured time', async () => {
    // startService replaces only a missing lifetime by its 8 hours, so 0 is kept and gives 0 ms:
    // the login succeeds, and its token has expired by the next request.
    const shortLived = await startService({ port: 0, dataFile: ':memory:', quiet: true, tokenTtlSeconds: 0 });
    try {
      const token = await login(shortLived.url);
      const reply = await getCallback(shortLived.url, `/api/GetComuni/${token}`);
      expect(reply.envelope).toMatchObject({ ResultCode: -2, ResultMessage: 'Sessione scaduta' });
    } finally {
      await shortLived.close();
    }
  });
});

describe('log', () => {
  it('names requests by route pattern, never with the token or the password digest', async () => {
    const lines: string[] = [];
    // quiet is left out because it would turn the log off before logTo is looked at.
    const logged = await startService({
      port: 0,
      dataFile: ':memory:',
      logTo: { write: (line) => lines.push(line) },
    });
    let token = '';
    try {
      token = await login(logged.url);
      await getCallback(logged.url, `/api/GetComuni/${token}`);
      await getCallback(logged.url, `/api/GetComuni/${token}x`);
      await request(logged.url, `/api/GetComuni/${token}/extra?callback=cb`);
    } finally {
      await logged.close();
    }
    // Lines are written by the onResponse hook, after the reply has gone out, so the log is read
    // only once the service has closed.
    const log = lines.join('');
    // These two checks prove that requests were logged at all; on an empty log the negative ones
    // below would prove nothing.
    expect(log).toContain('/api/GetToken/:company/:user/:digest');
    expect(log).toContain('/api/GetComuni/:token');
    expect(log).not.toContain(token);
    expect(log).not.toContain(sha1Hex('demo'));
  });
});

describe('simultaneous logins', () => {
  // Starts n logins without waiting between them and resolves to their envelopes in order; a
  // refused login is an envelope too, so it does not reject the whole batch.
  const at = (n: number, [company, user, password]: readonly [string, string, string]) =>
    Promise.all(
      Array.from({ length: n }, () =>
        getCallback(service.url, loginPath(company, user, password)).then((r) => r.envelope),
      ),
    );

  it('lets in every correct login of a shift starting at once: 12 of one user, 120 over the demo users', async () => {
    // Twelve is more than the 10 failures one user may have, so correct logins still being checked
    // must not use up that allowance.
    const one = await at(12, ['ECO', 'gbianchi', 'perché2025']);
    expect(one.map((e) => e.ResultCode)).toEqual(Array(12).fill(1));
    const all = await Promise.all(
      DEMO_USERS.map((u) => at(20, [u.codAzienda, u.username, u.password] as const)),
    );
    expect(
      all
        .flat()
        .filter((e) => e.ResultCode !== 1)
        .map((e) => e.ResultMessage),
    ).toEqual([]);
    // 20 logins for each of the six demo users; adding or removing a demo user changes this
    // number.
    expect(all.flat()).toHaveLength(120);
  });

  it('checks at most the limit of 50 concurrent guesses at one user, then refuses the right password too', async () => {
    // The guesses arrive together, so the limit has to cover those still being checked: 10 get an
    // answer on the password and the other 40 are turned away.
    const replies = await at(50, ['ACQ', 'lverdi', 'guess']);
    const checked = replies.filter((e) => e.ResultMessage === 'Credenziali non valide');
    expect(checked).toHaveLength(10);
    expect(replies.filter((e) => /^Troppi tentativi/.test(e.ResultMessage))).toHaveLength(40);
    // From here on this user is locked out on the shared service, so tests that log in as lverdi
    // of ACQ belong above this one.
    const [right] = await at(1, ['ACQ', 'lverdi', 'città2025']);
    expect(right!.ResultMessage).toMatch(/^Troppi tentativi di accesso, riprovare tra (29\d|300) secondi$/);
  });
});

describe('login attempts', () => {
  // Trusting the proxy makes X-Forwarded-For the client address, so one test client can pose as
  // many. The counters last through the whole block, so a test must allow for the failures of the
  // earlier ones.
  const limited = useService({
    trustProxy: true,
    limits: { loginPerUser: { max: 3, windowSeconds: 600 }, loginPerAddress: { max: 5, windowSeconds: 600 } },
  });
  const TOO_MANY = /^Troppi tentativi di accesso, riprovare tra \d+ secondi$/;
  const from = (address: string, path: string) =>
    request(limited.url, `${path}?callback=cb`, { headers: { 'x-forwarded-for': address } }).then(
      (reply) => ({
        status: reply.status,
        envelope: unwrap(reply.text, 'cb'),
      }),
    );

  it('refuses a user after too many failures, even with the right password, as a message the app shows', async () => {
    for (let i = 0; i < 3; i++) {
      const { envelope } = await from('10.0.0.1', loginPath('ZOL', 'demo', `guess${i}`));
      expect(envelope.ResultMessage).toBe('Credenziali non valide');
    }
    for (const password of ['guess4', 'demo']) {
      // This address has no failures of its own yet, so it is the limit of 3 per user that refuses
      // here.
      const { status, envelope } = await from('10.0.0.2', loginPath('ZOL', 'demo', password));
      expect(status).toBe(200);
      expect(envelope).toMatchObject({ ResultCode: -1, ResultData: [] });
      expect(envelope.ResultMessage).toMatch(TOO_MANY);
      // The time left in the window of the first failure, a few seconds ago.
      const seconds = Number(/(\d+) secondi/.exec(envelope.ResultMessage)![1]);
      expect(seconds).toBeGreaterThan(570);
      expect(seconds).toBeLessThanOrEqual(600);
    }
  });

  it('keeps letting the other users of the company and of other companies in', async () => {
    // The second entry has the same user name as the locked one but another company, so failures
    // count per company and user. The address has 3 failures by now, under its limit of 5.
    for (const [company, user, password] of [
      ['ZOL', 'mrossi', 'Zolvane2025'],
      ['ECO', 'demo', 'demo'],
    ] as const) {
      expect((await from('10.0.0.1', loginPath(company, user, password))).envelope.ResultCode).toBe(1);
    }
  });

  it('does not count the logins that succeed', async () => {
    // Six is above both limits, 3 per user and 5 per address, so one of these logins would be
    // refused if successes counted.
    for (let i = 0; i < 6; i++) {
      expect((await from('10.0.1.1', loginPath('ACQ', 'lverdi', 'città2025'))).envelope.ResultCode).toBe(1);
    }
  });

  it('refuses an address guessing over many user names, but not the other addresses', async () => {
    for (let i = 0; i < 5; i++) {
      // A different name each time leaves each user at one failure, so it is the address that
      // reaches its limit of 5.
      const { envelope } = await from('10.0.2.1', loginPath('ZOL', `user${i}`, 'x'));
      expect(envelope.ResultMessage).toBe('Credenziali non valide');
    }
    expect(
      (await from('10.0.2.1', loginPath('ECO', 'gbianchi', 'perché2025'))).envelope.ResultMessage,
    ).toMatch(TOO_MANY);
    expect((await from('10.0.2.2', loginPath('ECO', 'gbianchi', 'perché2025'))).envelope.ResultCode).toBe(1);
  });
});

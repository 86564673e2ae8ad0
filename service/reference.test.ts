/*
 * Checks the two lookup routes and the token they demand, over HTTP against one service that the
 * tests share. Each test logs in for itself, puts the token at the end of the path and reads the
 * envelope, so no test depends on a token left by another. The company is never named in a lookup
 * request: it follows from the login alone. Expiry is forced through a test route, which avoids
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { getCallback, login, postJson, useService } from './testing.ts';

const service = useService();

/**
 * Codes are text, as they arrive in the rows: '1' to '25' without '9' makes 24 entries, in numeric
 * order.
 */
const CODES = Array.from({ length: 25 }, (_, i) => String(i + 1)).filter((code) => code !== '9');

describe('GetComuni', () => {
  it('answers about thirty municipalities as [code, name] rows', async () => {
    const token = await login(service.url);
    const { envelope } = await getCallback(service.url, `/api/GetComuni/${token}`);
    expect(envelope.ResultCode).toBe(1);
    expect(envelope.ResultData.length).toBeGreaterThanOrEqual(30);
    for (const row of envelope.ResultData) {
      expect(row).toHaveLength(2);
      expect(row[0]).toMatch(/^[A-Z]\d{3}$/);
      expect(row[1]).not.toBe('');
    }
    expect(envelope.ResultData).toContainEqual(['H501', 'Roma']);
    // A repeated code would shrink the set below the number of rows.
    expect(new Set(envelope.ResultData.map((row) => row[0])).size).toBe(envelope.ResultData.length);
  });
});

describe('GetAziendaConfigurazioni', () => {
  // A fresh login per call ties the answer to the company asked for.
  async function configuration(company: string) {
    const token = await login(service.url, company);
    const { envelope } = await getCallback(service.url, `/api/GetAziendaConfigurazioni/${token}`);
    expect(envelope.ResultCode).toBe(1);
    return envelope.ResultData;
  }

  it.each(['ZOL', 'ACQ', 'ECO'])(
    'answers the 7-column rows of codes 1 to 25 but 9 for %s',
    async (company) => {
      const rows = await configuration(company);
      // The comparison covers order too: '10' must come after '8', not after '1' as a text sort
      // would put it.
      expect(rows.map((row) => row[0])).toEqual(CODES);
      for (const row of rows) {
        expect(row).toHaveLength(7);
        const [code, titolo, descrizione, codAzienda, abilitato, valore, visibile] = row;
        expect(titolo, `title of ${code}`).not.toBe('');
        expect(descrizione, `description of ${code}`).not.toBe('');
        expect(codAzienda).toBe(company);
        expect(['True', 'False']).toContain(abilitato);
        expect(['True', 'False']).toContain(visibile);
        // An empty string passes here as well as null, since a setting may hold either.
        expect(valore === null || typeof valore === 'string').toBe(true);
      }
    },
  );

  it("answers the session's own company values", async () => {
    // Keys the rows by code and keeps enabled, value and visible, so code 6 of ZOL reads ['True',
    // '1', 'True'].
    const values = async (company: string) =>
      Object.fromEntries((await configuration(company)).map((row) => [row[0], [row[4], row[5], row[6]]]));
    const [zol, acq, eco] = [await values('ZOL'), await values('ACQ'), await values('ECO')];
    // Code 6 has a different value in ZOL and ECO, so rows taken from the wrong company would
    // show.
    expect(zol['6']).toEqual(['True', '1', 'True']);
    expect(eco['6']).toEqual(['True', '2', 'True']);
    expect(zol['25']).toEqual(['True', null, 'True']);
    expect(acq['10']).toEqual(['True', 'H501', 'True']);
    expect(acq['13']![1]).toMatch(/^\d{4}-\d{2}-\d{2}@\d{4}-\d{2}-\d{2}$/);
    // Code 7 has no place on the configuration screen.
    expect(zol['7']).toEqual(['True', null, 'False']);
  });
});

describe('token check', () => {
  const tokened = ['/api/GetComuni/', '/api/GetAziendaConfigurazioni/'];

  it.each(tokened)('answers -2 on %s for an unknown, empty or altered token', async (path) => {
    const token = await login(service.url);
    // The 64 f's have a plausible shape but belong to no login; the next two are near misses of a
    // real token, in letter case and in length.
    for (const bad of ['', 'f'.repeat(64), token.toUpperCase(), `${token}0`, 'null']) {
      const { status, envelope } = await getCallback(service.url, `${path}${bad}`);
      // The refusal travels in ResultCode, not in the HTTP status.
      expect(status).toBe(200);
      // A phone that never logged in sends no token at all.
      const message = bad === '' ? 'Accesso non effettuato' : 'Sessione scaduta';
      expect(envelope).toMatchObject({ ResultCode: -2, ResultMessage: message, ResultData: [] });
    }
  });

  it.each(tokened)('answers -2 on %s once the token has expired', async (path) => {
    const token = await login(service.url);
    // Success first proves that the later -2 comes from the expiry and not from a bad login.
    expect((await getCallback(service.url, `${path}${token}`)).envelope.ResultCode).toBe(1);
    await postJson(service.url, '/__test/expire-tokens', { token });
    expect((await getCallback(service.url, `${path}${token}`)).envelope.ResultCode).toBe(-2);
  });

  it('expires only the token named, or every token', async () => {
    const [a, b] = [await login(service.url), await login(service.url, 'ECO')];
    const code = async (token: string) =>
      (await getCallback(service.url, `/api/GetComuni/${token}`)).envelope.ResultCode;
    const one = await postJson(service.url, '/__test/expire-tokens', { token: a });
    expect(JSON.parse(one.text)).toEqual({ expired: 1 });
    expect([await code(a), await code(b)]).toEqual([-2, 1]);
    // This must follow the check that b still works, because a body without a token expires b too.
    await postJson(service.url, '/__test/expire-tokens', {});
    expect(await code(b)).toBe(-2);
  });
});

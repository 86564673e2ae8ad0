/*
 * Checks the two drop-off downloads against the demo data and the upload against what the database
 * then holds. Uploaded rows are read back through a /__test/ path, which the service has only in
 * test mode. The tests share one service and one session per company, so stored rows add up from
 * test to test.
 */
import { describe, expect, it } from 'vitest';
import { NO_WASTE } from './endpoints/waste.ts';
import type { Row } from './protocol.ts';
import { getCallback, login, postJson, request, useService } from './testing.ts';
import { WASTE_DEMO } from './wasteData.ts';

const service = useService();
const tokens = new Map<string, Promise<string>>();
/**
 * The map keeps the promise, not the token, so calls made while a login is still running share it.
 * A failed login stays in the map too and fails each later call for that company.
 */
const session = (company = 'ZOL') => {
  if (!tokens.has(company)) tokens.set(company, login(service.url, company));
  return tokens.get(company)!;
};

const supply = (id: number, kind = 3): Row => [id, '-1', 100000, 'F205', kind, '2025-03-12 10:15:33'];

async function stored(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await request(service.url, '/__test/stored/forniture')).text);
}

describe('the drop-off downloads', () => {
  it('offer each municipality a kind for domestic, non-domestic, both and neither, and one kind of none', async () => {
    const { envelope } = await getCallback(service.url, `/api/GetConferimenti/${await session()}`);
    // Joins the domestic and non-domestic flags: kinds 1 to 4 give 10, 01, 11 and 00, which sort
    // into the expected list.
    const milano = envelope.ResultData.filter((r) => r[1] === 'F205').map((r) => `${r[3]}${r[4]}`);
    expect(milano.sort()).toEqual(['00', '01', '10', '11']);
    expect(envelope.ResultData.filter((r) => r[1] === null)).toHaveLength(1);
    expect(envelope.ResultData.every((r) => r.every((v) => v === null || typeof v === 'string'))).toBe(true);
  });

  it('give past drop-offs dated in a sortable form, none for the first demo account', async () => {
    const { envelope } = await getCallback(service.url, `/api/GetUtenzaConferimenti/${await session()}`);
    const dates = envelope.ResultData.map((r) => String(r[2]));
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(d))).toBe(true);
    // Account codes are sent as text, so the number is converted before comparing; without that
    // the filter would find nothing.
    const of = (cod: number) => envelope.ResultData.filter((r) => r[1] === String(cod));
    expect(of(WASTE_DEMO.ZOL.active.codUtenza)).toEqual([]);
    expect(of(WASTE_DEMO.ZOL.earlierDelivery.codUtenza).length).toBeGreaterThan(1);
  });

  it.each(['GetConferimenti', 'GetUtenzaConferimenti'])(
    '%s refuses a company without waste services',
    async (path) => {
      const { envelope } = await getCallback(service.url, `/api/${path}/${await session('ACQ')}`);
      expect([envelope.ResultCode, envelope.ResultMessage]).toEqual([-1, NO_WASTE]);
    },
  );
});

describe('/api/PostConferimenti', () => {
  it('stores each row once, also when the same upload comes again', async () => {
    const token = await session();
    // Rows stored earlier are cut off by this count, which relies on new rows coming last.
    const before = (await stored()).length;
    const body = { Token: token, Data: [supply(1), supply(2, 1)] };
    for (let i = 0; i < 2; i++)
      expect(JSON.parse((await postJson(service.url, '/api/PostConferimenti', body)).text).ResultCode).toBe(
        1,
      );
    const added = (await stored()).slice(before);
    // Company and user come from the session, not from the uploaded row. Two rows after two
    // uploads show that the repeat added none.
    expect(added.map((r) => Object.values(r))).toEqual([
      ['ZOL', 'demo', ...supply(1)],
      ['ZOL', 'demo', ...supply(2, 1)],
    ]);
  });

  it('accepts an empty Data and refuses an expired token or a row of the wrong width', async () => {
    const token = await session();
    const post = async (body: unknown) =>
      JSON.parse((await postJson(service.url, '/api/PostConferimenti', body)).text);
    expect((await post({ Token: token, Data: [] })).ResultCode).toBe(1);
    // Dropping the id leaves five of the six columns.
    expect((await post({ Token: token, Data: [supply(3).slice(1)] })).ResultCode).toBe(-1);
    expect((await post({ Token: 'scaduto', Data: [] })).ResultCode).toBe(-2);
  });
});

/*
 * Checks the meter endpoints over HTTP against a running service: downloads, filters, refusals and
 * the storing of readings. Requests carry a token from a cached login, in the path for downloads
 * and in the body for uploads. What an upload stored is read back through a test control and
 * compared with the rows sent. Tests that store rows note the table's length first and look only
 * at what was added after it.
 */
import { describe, expect, it } from 'vitest';
import { GAS_METERS, WATER_METERS } from './meterData.ts';
import type { Envelope } from './protocol.ts';
import { getCallback, login, request, useService } from './testing.ts';

const service = useService();

// One login per company and user: each costs a password hash.
const tokens = new Map<string, Promise<string>>();
/**
 * Caches the promise, not the token, so calls that overlap share one login. The password is not
 * part of the key: the first one given for a company and user is the one used, and a failed login
 * stays cached too.
 */
const session = (company = 'ZOL', user = 'demo', password = 'demo') => {
  const key = `${company} ${user}`;
  if (!tokens.has(key)) tokens.set(key, login(service.url, company, user, password));
  return tokens.get(key)!;
};

/** Posts as the app does: a JSON text labelled as a form. */
async function post(path: string, body: unknown): Promise<Envelope> {
  const reply = await request(service.url, path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  });
  // The HTTP status is not looked at; refusals are told by ResultCode in the envelope.
  return JSON.parse(reply.text);
}

const water = async (filter: unknown, company = 'ZOL') =>
  post(`/api/PostH2OContatori/${await session(company)}`, filter);

describe('the gas and water meters', () => {
  it('serves the gas meters of the company in 9 positions, with numeric codes', async () => {
    const { envelope } = await getCallback(service.url, `/api/GetGASContatori/${await session()}`);
    expect(envelope.ResultCode).toBe(1);
    expect(envelope.ResultData).toHaveLength(GAS_METERS);
    for (const row of envelope.ResultData) {
      expect(row).toHaveLength(9);
      expect(String(row[1])).toMatch(/^\d+$/);
    }
  });

  it('serves every water meter for an empty filter: rounds, sub-rounds, manholes, nine categories, shares', async () => {
    const { ResultCode, ResultData: rows } = await water({});
    expect(ResultCode).toBe(1);
    expect(rows).toHaveLength(WATER_METERS);
    expect(rows.every((r) => r.length === 16)).toBe(true);
    // Position 14 is the name of the round; the empty one belongs to the meters outside any named
    // round.
    expect(new Set(rows.map((r) => r[14]))).toEqual(
      new Set(['Centro storico', 'Borgo nuovo', 'Collina', '']),
    );
    expect(new Set(rows.map((r) => r[13])).size).toBe(9);
    expect(rows.map((r) => r[15])).toContain('0,57');
    // At least one meter must have both a sub-round (position 10) and a manhole (position 11), as
    // either may be empty.
    expect(rows.some((r) => r[10] !== '' && r[11] !== '')).toBe(true);
  });

  // Each filter comes with a test on the row's positions that should select the same meters. For
  // example, round 3 has 15 meters over three sub-rounds, so sub-round 2 keeps 5. The open-ended
  // date range keeps the one meter in four whose index divides by 4, as those carry the earlier
  // year.
  it.each([
    [{ CodComune: 'A794' }, (r: unknown[]) => r[8] === 'A794'],
    [{ Giro: '3', Sottogiro: '2' }, (r: unknown[]) => r[9] === '3' && r[10] === '2'],
    [{ Data: '2025-01-01@2025-12-31' }, (r: unknown[]) => String(r[7]).endsWith('2025')],
    [{ Data: '@2024-12-31' }, (r: unknown[]) => String(r[7]).endsWith('2024')],
  ])('filters the water meters by %j', async (filter, kept) => {
    const all = (await water({})).ResultData;
    const { ResultData } = await water(filter);
    // Without this, a filter and a predicate that both match nothing would agree and pass.
    expect(ResultData.length).toBeGreaterThan(0);
    // Compares order as well as content: filtering must leave the rows in the order of the full
    // list.
    expect(ResultData).toEqual(all.filter(kept));
  });

  // The three conditions must overlap in the demo data. Round 1 holds indexes 0 to 14; dropping
  // every third for the municipality leaves 10, and dropping 0, 4 and 12 for the year leaves 7.
  it("lets some of ACQ's meters through the filters its configuration enables", async () => {
    const { ResultData } = await water(
      { CodComune: 'H501', Giro: '1', Data: '2025-01-01@2025-12-31' },
      'ACQ',
    );
    expect(ResultData.length).toBeGreaterThan(0);
    expect(ResultData.every((r) => r[8] === 'H501' && r[9] === '1')).toBe(true);
  });

  // An array is an object to `typeof`, so the first case needs a check of its own in the service.
  it.each([
    ['a filter that is not an object', [1], 'Filtro non valido: serve un oggetto'],
    ['a member that is not a text', { Giro: 3 }, 'Filtro non valido: Giro deve essere un testo'],
  ])('refuses %s', async (_, filter, message) => {
    expect(await water(filter)).toMatchObject({ ResultCode: -1, ResultMessage: message });
  });

  it('refuses meters to a company or a user without the module, and an expired token', async () => {
    const { envelope } = await getCallback(service.url, `/api/GetGASContatori/${await session('ECO')}`);
    expect(envelope).toMatchObject({
      ResultCode: -1,
      ResultMessage: 'Letture gas non abilitate per questa utenza',
    });
    const noPermission = await session('ZOL', 'mrossi', 'Zolvane2025');
    expect(await post(`/api/PostH2OContatori/${noPermission}`, {})).toMatchObject({ ResultCode: -1 });
    // An unknown token gets the same code as an expired one, -2, which makes the app end its
    // session; a missing permission gives -1 and leaves it open.
    expect(await post('/api/PostH2OContatori/not-a-token', {})).toMatchObject({ ResultCode: -2 });
  });
});

const gasEntry = (id: number) => [
  id,
  100001,
  '1000001',
  10001,
  'Mario Rossi',
  'Via Roma 1',
  '1010.5',
  '2025-03-01 10:00:00',
  '',
  'F205',
];
/**
 * Only the id and the date vary, so two calls with the same arguments give identical rows, as a
 * repeated upload would.
 */
const waterEntry = (id: number, date = '2026-05-04') => [id, 30001, 200001, date, '1010', ''];

async function stored(table: string): Promise<Record<string, unknown>[]> {
  return JSON.parse((await request(service.url, `/__test/stored/${table}`)).text);
}

// The wrapper around waterEntry passes the id alone, leaving the date at its default; `width` is
// the number of values in a full row.
describe.each([
  { path: '/api/PostGASLetture', table: 'letture_gas', entry: gasEntry, width: 10 },
  { path: '/api/PostH2OLetture', table: 'letture_h2o', entry: (id: number) => waterEntry(id), width: 6 },
])('$path', ({ path, table, entry, width }) => {
  it('stores each reading once, also when the same one comes again after a lost reply', async () => {
    const Token = await session();
    const before = (await stored(table)).length;
    expect(await post(path, { Token, Data: [entry(1), entry(2)] })).toMatchObject({ ResultCode: 1 });
    // Rows 1 and 2 come a second time beside a new one: three rows must be added in all, not five.
    expect(await post(path, { Token, Data: [entry(1), entry(2), entry(3)] })).toMatchObject({
      ResultCode: 1,
    });
    const added = (await stored(table)).slice(before);
    expect(added.map((r) => [r.CodAzienda, r.Username, r.ID])).toEqual([
      ['ZOL', 'demo', 1],
      ['ZOL', 'demo', 2],
      ['ZOL', 'demo', 3],
    ]);
    // The first two columns, company and user, come from the session; the rest must equal the sent
    // row value by value, so the column order matters.
    expect(Object.values(added[0]!).slice(2)).toEqual(entry(1));
  });

  it('accepts an empty list and refuses rows of the wrong width', async () => {
    const Token = await session();
    expect(await post(path, { Token, Data: [] })).toMatchObject({ ResultCode: 1 });
    // Dropping the id leaves 9 of 10 values for gas and 5 of 6 for water; the message counts rows
    // from 1.
    expect(await post(path, { Token, Data: [entry(1).slice(1)] })).toMatchObject({
      ResultCode: -1,
      ResultMessage: `Riga 1: attesi ${width} valori, ricevuti ${width - 1}`,
    });
  });
});

// The id alone does not mark a water reading as a repeat: the same id with a new date must add a
// row, where an identical row adds none.
it('keeps a water reading sent again with another date as a second reading', async () => {
  const Token = await session();
  const before = (await stored('letture_h2o')).length;
  await post('/api/PostH2OLetture', { Token, Data: [waterEntry(40, '2026-01-01')] });
  await post('/api/PostH2OLetture', { Token, Data: [waterEntry(40, '2026-01-02')] });
  expect((await stored('letture_h2o')).slice(before).map((r) => r.DataLettura)).toEqual([
    '2026-01-01',
    '2026-01-02',
  ]);
});

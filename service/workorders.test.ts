/*
 * Exercises the two work order endpoints over HTTP against a running service: the download of
 * assigned orders and the upload of completed ones. The tests share one service and its logins, so
 * records pile up from test to test. Upload tests therefore count the stored records first and
 * look just at what was added after that.
 */
import { describe, expect, it } from 'vitest';
import { NO_ODL } from './endpoints/workorders.ts';
import type { Row } from './protocol.ts';
import { getCallback, login, request, useService } from './testing.ts';
import { WASTE_DEMO } from './wasteData.ts';

const service = useService();

/**
 * Holds promises rather than tokens, so calls made while a login is still running share it instead
 * of logging in again.
 */
const tokens = new Map<string, Promise<string>>();
/**
 * The password is not part of the key, so it counts only on the first call for a company and user.
 */
const session = (company = 'ZOL', user = 'demo', password = 'demo') => {
  const key = `${company}/${user}`;
  if (!tokens.has(key)) tokens.set(key, login(service.url, company, user, password));
  return tokens.get(key)!;
};

/** A completed work order as the app sends it. */
const record = (id: number, changes: Record<number, string | number> = {}): Row => {
  // Positions matter: `changes` is keyed by index, where 0 is the ID, 2 the order number, 11 the
  // note and 12 the time. The fifth value, 14001, matches what the download derives for order
  // 9001.
  const row: Row = [
    id,
    'F205',
    9001,
    1,
    14001,
    'Mario Rossi',
    'Ufficio Ambiente',
    '',
    'Via Garibaldi 12',
    'Consegna kit',
    "[{'NomeCampo':'Sacchi','Codici':[]}]",
    '-1',
    '2027-01-15 10:00:00',
    '45.46',
    '9.19',
    '[]',
    'data:image/png;base64,AAAA',
    7,
  ];
  // `Object.entries` turns the numeric keys into strings, hence the conversion back to an index.
  for (const [at, value] of Object.entries(changes)) row[Number(at)] = value;
  return row;
};

/**
 * The body is JSON although the header declares a form, so the endpoint has to parse it whatever
 * the content type says. The reply is plain JSON, not the callback envelope of the download.
 */
async function upload(body: unknown) {
  const reply = await request(service.url, '/api/PostConsegneODL', {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  });
  return JSON.parse(reply.text);
}

/**
 * Returns the records of the whole run in stored order, which is what lets callers use
 * `slice(before)`.
 */
async function stored(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await request(service.url, '/__test/stored/odl_processati')).text);
}

describe('/api/GetODL', () => {
  it('sends the demo work orders as a data text of 13 columns, with quotes in texts and in the detail', async () => {
    const { envelope } = await getCallback(service.url, `/api/GetODL/${await session()}`);
    expect(envelope.ResultCode).toBe(1);
    const { Table } = JSON.parse(envelope.ResultDataString) as { Table: Row[] };
    expect(Table.length).toBeGreaterThanOrEqual(4);
    expect(Table.every((r) => r.length === 13)).toBe(true);
    // The first demo order is the one tied to the active account and holding the quoted labels, so
    // this relies on the order of the demo data.
    const [first] = Table as [Row];
    expect(first[7]).toBe(WASTE_DEMO.ZOL.active.codUtenza);
    const lines = JSON.parse(String(first[12]));
    expect(lines.map((l: { Etichetta: string }) => l.Etichetta)).toContain("Sacchi dell'umido");
    // Checks the raw text, since parsing it would hide whether the inner quotes were escaped.
    expect(String(first[12])).toContain('\\"grande\\"');
    expect(lines.some((l: { Ritirare: number }) => l.Ritirare === 1)).toBe(true);
    expect(Table.some((r) => r[7] === 0)).toBe(true);
    expect(Table.some((r) => String(r[5]).includes('"'))).toBe(true);
  });

  // The two refusals differ by code: -1 for a valid session whose company has no work orders, -2
  // for a token that is not known.
  it('is refused to a company without work orders and ends an unknown session', async () => {
    const acq = await getCallback(service.url, `/api/GetODL/${await session('ACQ')}`);
    expect(acq.envelope).toMatchObject({ ResultCode: -1, ResultMessage: NO_ODL });
    expect((await getCallback(service.url, '/api/GetODL/nope')).envelope.ResultCode).toBe(-2);
  });
});

describe('/api/PostConsegneODL', () => {
  it('stores the record with its 18 values and echoes its ID; a repeat after a lost reply is kept once', async () => {
    const token = await session();
    const before = (await stored()).length;
    expect(await upload({ Token: token, Data: [record(41)] })).toMatchObject({
      ResultCode: 1,
      ResultDataString: '41',
    });
    expect(await upload({ Token: token, Data: [record(41)] })).toMatchObject({
      ResultCode: 1,
      ResultDataString: '41',
    });
    // Two uploads of the same record must add one row, while both replies echo the ID, so a sender
    // that missed the first reply still gets its confirmation.
    const added = (await stored()).slice(before);
    expect(added).toHaveLength(1);
    // Compares by position: company and user come first, then the 18 values exactly as sent.
    expect(Object.values(added[0]!)).toEqual(['ZOL', 'demo', ...record(41)]);
  });

  // Both sendings carry ID 42 but differ in note and time, so a repeat is recognised by more than
  // its ID. Dropping the second as a duplicate would lose the correction.
  it('a correction sent after a lost reply is kept beside the first sending, received after it', async () => {
    const token = await session();
    const before = (await stored()).length;
    await upload({ Token: token, Data: [record(42)] });
    await upload({ Token: token, Data: [record(42, { 11: 'Rivisto', 12: '2027-01-15 11:00:00' })] });
    const added = (await stored()).slice(before);
    expect(added.map((r) => [r.ID, r.CodODL, r.Note])).toEqual([
      [42, 9001, '-1'],
      [42, 9001, 'Rivisto'],
    ]);
  });

  // Each case breaks one rule. The short row has 17 of 18 values, while the row with ID 0 has the
  // full length and so gets past the length check to the ID check.
  it.each([
    ['no row', [], 'un ordine di lavoro per richiesta'],
    ['two rows', [record(1), record(2)], 'un ordine di lavoro per richiesta'],
    ['a short row', [record(1).slice(0, 17)], 'attesi 18 valori'],
    ['a row without an ID', [record(0)], 'ID non valido'],
  ])('refuses %s', async (_, Data, message) => {
    const reply = await upload({ Token: await session(), Data });
    expect(reply.ResultCode).toBe(-1);
    expect(reply.ResultMessage).toContain(message);
  });

  it('refuses an expired session and a company without work orders', async () => {
    expect((await upload({ Token: 'nope', Data: [record(1)] })).ResultCode).toBe(-2);
    const acq = await upload({ Token: await session('ACQ'), Data: [record(1)] });
    expect(acq).toMatchObject({ ResultCode: -1, ResultMessage: NO_ODL });
  });
});

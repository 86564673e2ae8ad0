/*
 * Checks the door-to-door upload over HTTP, from the posted record to the row read back through
 * the test path. A request carries exactly one record and the reply repeats its ID in
 * ResultDataString. The tests share one table, so they compare against a count taken at their
 * start. They cover a full record with photo and signature, resends, reused IDs, malformed
 * requests and missing rights.
 */
import { describe, expect, it } from 'vitest';
import { NO_DOOR_TO_DOOR } from './endpoints/doorToDoor.ts';
import type { Row } from './protocol.ts';
import { login, request, useService } from './testing.ts';

const service = useService();
const PATH = '/api/PostConsegnePortaPorta';

// One login per company: each costs a password hash.
const tokens = new Map<string, Promise<string>>();
/**
 * Keeps the pending login in the map, so that several tests of one company wait for the same
 * token.
 */
const session = (company = 'ZOL') => {
  if (!tokens.has(company)) tokens.set(company, login(service.url, company));
  return tokens.get(company)!;
};

/**
 * Padded to 200,000 characters after the prefix, so the stored row is checked with a value of a
 * photo's size.
 */
const PHOTO = `data:image/jpeg;base64,${'/9j/'.padEnd(200_000, 'A')}`;

/** A record as the app sends it: the stored "-1" markers and list texts, "" for empty values. */
const record = (id: number, note = '-1'): Row => [
  id,
  'F205',
  100000,
  'Via Roma 10',
  'Rossi Mario',
  'RSSMRA80A01F205X',
  1,
  'Familiare',
  'Rossi Anna',
  '-1',
  '-1',
  "[{'CodKit':'K03'}]",
  "[{'CodiceDispositivo':'A1B2C3D4E5F6'}]",
  'data:image/png;base64,iVBORw0KGgo=',
  `[{'Img':'${PHOTO}'}]`,
  note,
  '2026-03-01 10:15:33',
  7,
  '45.4642',
  '',
];

/** Posts as the app does: a JSON text labelled as a form. */
async function upload(body: unknown) {
  const reply = await request(service.url, PATH, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text);
}

async function stored(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await request(service.url, '/__test/stored/consegne_porta_porta')).text);
}

describe('/api/PostConsegnePortaPorta', () => {
  it('stores the record with its photos and signature and answers its ID', async () => {
    const before = (await stored()).length;
    expect(await upload({ Token: await session(), Data: [record(41)] })).toMatchObject({
      ResultCode: 1,
      ResultDataString: '41',
    });
    const added = (await stored()).slice(before);
    // Checked before the row is opened below, where the non-null mark relies on there being one.
    expect(added).toHaveLength(1);
    // Compares the complete row: company, user, then the 20 values in the order they were sent.
    expect(Object.values(added[0]!)).toEqual(['ZOL', 'demo', ...record(41)]);
  });

  it('keeps a resent record once and acknowledges it again; a new record reusing the ID is stored', async () => {
    const token = await session();
    const before = (await stored()).length;
    // The resend gets the same acknowledgement as the first send, ID included, although no second
    // row is stored.
    for (let i = 0; i < 2; i++) {
      expect(await upload({ Token: token, Data: [record(42)] })).toMatchObject({
        ResultCode: 1,
        ResultDataString: '42',
      });
    }
    // After the tables were regenerated, the phone numbers its records from 1 again.
    expect(await upload({ Token: token, Data: [record(42, 'dopo la rigenerazione')] })).toMatchObject({
      ResultCode: 1,
      ResultDataString: '42',
    });
    expect((await stored()).slice(before).map((r) => [r.ID, r.Note])).toEqual([
      [42, '-1'],
      [42, 'dopo la rigenerazione'],
    ]);
  });

  // Two records and no record are refused with different texts: the first breaks the row limit of
  // 1, the second the demand for a record. The short row keeps 19 of its 20 values.
  it.each([
    [
      'two records at once',
      () => ({ Data: [record(43), record(44)] }),
      'Troppe righe in un invio: 2, al massimo 1',
    ],
    ['no record', () => ({ Data: [] }), 'Un solo record per richiesta'],
    ['a short row', () => ({ Data: [record(45).slice(0, 19)] }), 'Riga 1: attesi 20 valori, ricevuti 19'],
    ['an ID that is no number', () => ({ Data: [['45', ...record(45).slice(1)]] }), 'Riga 1: ID non valido'],
    ['no rows', () => ({}), 'Dati non validi: Data deve essere un elenco di righe'],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    const before = (await stored()).length;
    expect(await upload({ Token: await session(), ...body() })).toMatchObject({
      ResultCode: -1,
      ResultMessage: message,
    });
    expect(await stored()).toHaveLength(before);
  });

  it('refuses a company without door-to-door distribution, and an unknown token', async () => {
    const before = (await stored()).length;
    // ECO may send counter deliveries, so a refusal here shows that door-to-door distribution
    // depends on a right of its own.
    expect(await upload({ Token: await session('ECO'), Data: [record(46)] })).toMatchObject({
      ResultCode: -1,
      ResultMessage: NO_DOOR_TO_DOOR,
    });
    expect(await upload({ Token: 'nessuno', Data: [record(46)] })).toMatchObject({ ResultCode: -2 });
    expect(await stored()).toHaveLength(before);
  });
});

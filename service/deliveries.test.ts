/*
 * Sends counter and voucher deliveries over HTTP to a running service and checks both the reply
 * envelope and the rows read back through a test path. One shared suite runs for both upload
 * paths; the later ones cover stored kinds, duplicates, infinite numbers and large bodies. The
 * tests share a service and its tables, so they usually count the rows first and look just at what
 * was added after that. Refusals in the shared suite come with status 200 and are told apart by
 * ResultCode, while a large body that cannot be parsed gets status 400.
 */
import { describe, expect, it } from 'vitest';
import { NO_WASTE } from './endpoints/waste.ts';
import type { Row } from './protocol.ts';
import { startService } from './server.ts';
import { login, postJson, request, useService } from './testing.ts';

/**
 * Its url is read inside functions that run during the tests, not while the suites are being
 * declared.
 */
const service = useService();

// One login per company: each costs a password hash.
const tokens = new Map<string, Promise<string>>();
const session = (company = 'ZOL') => {
  // The map keeps the promise rather than the token, so calls made before the first login has
  // finished share it. A failed login stays in the map too and fails the later tests of that
  // company.
  if (!tokens.has(company)) tokens.set(company, login(service.url, company));
  return tokens.get(company)!;
};

// A counter delivery row as the app sends it: -1 for empty screen values, "" for empty database values.
const consegna = (id: number, codice = 'A1B2C3D4E5F6'): Row => [
  id,
  -1,
  codice,
  'F205',
  100000,
  '-1',
  '2025-03-12 10:15:33',
  '100000',
  '-1',
  7,
  '',
];
// A voucher line: format item codes, quantity as read ("02"), and the total-delivery flag sent as stored.
const buono = (id: number, quantita: string | number = '02'): Row => [
  id,
  11,
  101,
  quantita,
  'F205',
  100005,
  '#AB#123#45####02030105',
  '2025-03-12 10:20:00',
  -1,
  'LC01',
  '',
  0,
];

/**
 * The shared suite runs once per entry. Rows from one builder differ just by their ID, so a test
 * can tell them apart by that number.
 */
const UPLOADS = [
  { path: '/api/PostConsegne4', table: 'consegne', row: (id: number) => consegna(id) },
  { path: '/api/PostBuoniConsegna', table: 'buoni_consegne', row: (id: number) => buono(id) },
];

/** Posts as the app does: a JSON text labelled as a form. */
async function upload(path: string, body: unknown) {
  const reply = await request(service.url, path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  });
  // Refusals pass this check as well: the caller has to look at ResultCode to know whether the
  // rows were taken.
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text);
}

/**
 * Returns the rows in the order they were stored, with CodAzienda and Username as the first two
 * members and the uploaded values after them. The tests that slice by count or drop two members
 * depend on both orders.
 */
async function stored(table: string): Promise<Record<string, unknown>[]> {
  const reply = await request(service.url, `/__test/stored/${table}`);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text);
}

describe.each(UPLOADS)('$path', ({ path, table, row }) => {
  it('stores every row with the app ID, the company and the values as sent', async () => {
    const token = await session();
    // Other tests leave rows in the same table, so the count taken here is where this test's own
    // rows begin.
    const before = (await stored(table)).length;
    const rows = [row(1), row(2), row(3)];
    expect(await upload(path, { Token: token, Data: rows })).toMatchObject({ ResultCode: 1 });
    const added = (await stored(table)).slice(before);
    expect(added.map((r) => [r.CodAzienda, r.Username, r.ID])).toEqual([
      ['ZOL', 'demo', 1],
      ['ZOL', 'demo', 2],
      ['ZOL', 'demo', 3],
    ]);
    // Dropping company and user leaves the ID and the values in upload order, which can be
    // compared directly with the arrays that were sent.
    const values = (r: Record<string, unknown>) => Object.values(r).slice(2);
    expect(added.map(values)).toEqual(rows);
  });

  it('stores a resent upload once, but the same ID from another phone or company again', async () => {
    const [zol, eco] = [await session(), await session('ECO')];
    const before = (await stored(table)).length;
    const body = { Token: zol, Data: [row(50), row(51)] };
    // The second pass sends the identical body: it must succeed again, yet two sends of two rows
    // leave two rows, not four.
    for (let i = 0; i < 2; i++) expect((await upload(path, body)).ResultCode).toBe(1);
    expect(await stored(table)).toHaveLength(before + 2);

    const otherPhone = row(50);
    // Position 6 holds a text in both kinds of row, the date of a counter delivery and the barcode
    // of a voucher line. One more character there changes the fingerprint while the ID stays 50.
    otherPhone[6] = `${otherPhone[6]}x`;
    expect((await upload(path, { Token: zol, Data: [otherPhone] })).ResultCode).toBe(1);
    // The unique key pairs the company with the fingerprint, so a row already stored for ZOL is
    // new for ECO.
    expect((await upload(path, { Token: eco, Data: [row(50)] })).ResultCode).toBe(1);
    const added = (await stored(table)).slice(before);
    expect(added.map((r) => [r.CodAzienda, r.ID])).toEqual([
      ['ZOL', 50],
      ['ZOL', 51],
      ['ZOL', 50],
      ['ECO', 50],
    ]);
  });

  it('accepts an empty Data array, storing nothing', async () => {
    const before = (await stored(table)).length;
    expect(await upload(path, { Token: await session(), Data: [] })).toMatchObject({
      ResultCode: 1,
      ResultMessage: '',
    });
    expect(await stored(table)).toHaveLength(before);
  });

  // The width counts the ID too: 11 for a counter row and 12 for a voucher line.
  const width = row(1).length;
  // Each good row is new, so that a row stored before the refusal would show.
  let next = 1000;
  // The bodies below are built by functions, so the rows are made when a case runs and the token
  // can be passed in. Starting at 1000 keeps these IDs clear of the ones used elsewhere in this
  // suite.
  const fresh = () => row(next++);
  it.each([
    ['an array', () => []],
    ['null', () => null],
    ['a text', () => 'Token'],
    ['without Data', (token: string) => ({ Token: token })],
    ['with Data an object', (token: string) => ({ Token: token, Data: { 0: fresh() } })],
    ['with a row that is not an array', (token: string) => ({ Token: token, Data: [fresh(), 5] })],
    ['with a row too short', (token: string) => ({ Token: token, Data: [fresh(), fresh().slice(1)] })],
    ['with a row too long', (token: string) => ({ Token: token, Data: [fresh(), [...fresh(), '']] })],
    [
      'with an ID as a text',
      (token: string) => ({ Token: token, Data: [fresh(), ['2', ...fresh().slice(1)]] }),
    ],
    ['with a fractional ID', (token: string) => ({ Token: token, Data: [[1.5, ...fresh().slice(1)]] })],
    ['with an ID of 0', (token: string) => ({ Token: token, Data: [[0, ...fresh().slice(1)]] })],
    ['with a missing ID', (token: string) => ({ Token: token, Data: [[null, ...fresh().slice(1)]] })],
    [
      'with an object as a value',
      (token: string) => ({ Token: token, Data: [[...fresh().slice(0, -1), { x: 1 }]] }),
    ],
    [
      'with a true as a value',
      (token: string) => ({ Token: token, Data: [[...fresh().slice(0, -1), true]] }),
    ],
  ])('refuses a body %s, storing nothing of it', async (_case, body) => {
    const token = await session();
    const before = (await stored(table)).length;
    const reply = await upload(path, body(token));
    // The exact code is left open, but -2 is ruled out because it stands for a bad token. The
    // array, null and text bodies carry no token at all, so their shape has to be refused before
    // the session is looked up.
    expect(reply.ResultCode).toBeLessThanOrEqual(0);
    expect(reply.ResultCode).not.toBe(-2);
    expect(reply.ResultMessage).toMatch(/^(Richiesta|Dati|Riga) /);
    // Several cases put a good row before the bad one. An unchanged count shows that the upload is
    // refused as a whole, not just from the faulty row on.
    expect(await stored(table)).toHaveLength(before);
  });

  it('names the row and the fault in its refusal', async () => {
    const token = await session();
    // Rows are counted from 1 in the messages. For a counter delivery whose second row lacks a
    // value the text is "Riga 2: attesi 11 valori, ricevuti 10".
    const short = await upload(path, { Token: token, Data: [row(1), row(2).slice(1)] });
    expect(short.ResultMessage).toBe(`Riga 2: attesi ${width} valori, ricevuti ${width - 1}`);
    // The row has its full width, so the refusal comes from the ID alone: the text '7' is not
    // accepted in place of the number 7.
    const badId = await upload(path, { Token: token, Data: [['7', ...row(1).slice(1)]] });
    expect(badId.ResultMessage).toBe('Riga 1: ID non valido');
  });

  it('answers -2 for a missing, unknown or expired token, storing nothing', async () => {
    // A login of its own instead of the shared session: this token is expired below, and the
    // cached one for ECO must stay usable for the other tests.
    const token = await login(service.url, 'ECO');
    const before = (await stored(table)).length;
    // JSON.stringify leaves out a member that is undefined, so the first case sends no Token at
    // all. The number 42 covers a token of the wrong kind.
    for (const bad of [undefined, '', 'f'.repeat(64), 42]) {
      expect((await upload(path, { Token: bad, Data: [row(90)] })).ResultCode).toBe(-2);
    }
    await postJson(service.url, '/__test/expire-tokens', { token });
    expect((await upload(path, { Token: token, Data: [row(90)] })).ResultCode).toBe(-2);
    expect(await stored(table)).toHaveLength(before);
  });

  it('refuses a company without waste services', async () => {
    const before = (await stored(table)).length;
    // The session itself is valid here, so the answer is -1 with the reason and not the -2 of a
    // bad token.
    const reply = await upload(path, { Token: await session('ACQ'), Data: [row(1)] });
    expect(reply).toMatchObject({ ResultCode: -1, ResultMessage: NO_WASTE });
    expect(await stored(table)).toHaveLength(before);
  });
});

describe('stored rows', () => {
  it('keeps the kinds of the values: integers, texts, empty texts', async () => {
    // The voucher columns have no declared type, so SQLite keeps an integer as an integer and a
    // text as a text. A quantity such as '1A' must come back unchanged beside the number 11.
    await upload('/api/PostBuoniConsegna', { Token: await session(), Data: [buono(70, '1A')] });
    const last = (await stored('buoni_consegne')).at(-1)!;
    expect(last).toMatchObject({ ID: 70, CodConferimento: 11, Quantita: '1A', Progressivo: -1 });
    // An empty text and a zero are both falsy, and neither may be lost or turned into null on the
    // way.
    expect([last.CodDispositivo, last.ConsegnaTotale]).toEqual(['', 0]);
  });

  it('answers 404 for a table it does not know', async () => {
    // The first two are real tables of the schema, holding password and token hashes, so the test
    // path must not list them. The third has to be treated as an unknown name and not run as SQL.
    for (const name of ['utenti', 'sessioni', 'consegne;DROP TABLE consegne']) {
      expect((await request(service.url, `/__test/stored/${encodeURIComponent(name)}`)).status).toBe(404);
    }
  });

  it('is not there without test mode', async () => {
    // Port 0 lets the system choose a free port, and the in-memory database leaves no file behind.
    const plain = await startService({ port: 0, dataFile: ':memory:', quiet: true });
    try {
      expect((await request(plain.url, '/__test/stored/consegne')).status).toBe(404);
    } finally {
      // Closing in the finally block frees the port even when the expectation fails.
      await plain.close();
    }
  });
});

describe('duplicates', () => {
  it('stores the same row from a second user of the company, and tells a resend how many rows were stored before', async () => {
    const [demo, mrossi] = [await session(), await login(service.url, 'ZOL', 'mrossi', 'Zolvane2025')];
    const before = (await stored('consegne')).length;
    // Demo first sends 300 and 301, then mrossi sends 300, which is new for that user. When demo
    // sends 300 to 302, two rows are known and one is new, so four rows are added in total.
    const rows = [consegna(300), consegna(301), consegna(302)];
    expect(await upload('/api/PostConsegne4', { Token: demo, Data: rows.slice(0, 2) })).toMatchObject({
      ResultCode: 1,
      ResultMessage: '',
    });
    expect(await upload('/api/PostConsegne4', { Token: mrossi, Data: rows.slice(0, 1) })).toMatchObject({
      ResultCode: 1,
      ResultMessage: '',
    });
    expect(await upload('/api/PostConsegne4', { Token: demo, Data: rows })).toMatchObject({
      ResultCode: 1,
      ResultMessage: '2 righe erano già state ricevute',
    });
    // One repeated row gives the singular form of the message, where the two repeated rows above
    // give the plural.
    expect(await upload('/api/PostConsegne4', { Token: mrossi, Data: rows.slice(0, 1) })).toMatchObject({
      ResultCode: 1,
      ResultMessage: '1 riga era già stata ricevuta',
    });
    const added = (await stored('consegne')).slice(before);
    expect(added.map((r) => [r.Username, r.ID])).toEqual([
      ['demo', 300],
      ['demo', 301],
      ['mrossi', 300],
      ['demo', 302],
    ]);
  });

  it('keeps one of two equal rows sent in the same upload', async () => {
    const before = (await stored('consegne')).length;
    // Duplicates are found within a single upload too: the first row is stored and its twin is
    // counted as already received.
    const reply = await upload('/api/PostConsegne4', {
      Token: await session(),
      Data: [consegna(310), consegna(310)],
    });
    expect(reply).toMatchObject({ ResultCode: 1, ResultMessage: '1 riga era già stata ricevuta' });
    expect(await stored('consegne')).toHaveLength(before + 1);
  });
});

describe('numbers out of range', () => {
  it.each([
    ['1e999', 4],
    ['-1e999', 9],
  ])('refuses %s, which JSON reads as an infinity, storing nothing', async (text, position) => {
    const token = await session();
    const before = (await stored('consegne')).length;
    const row = consegna(320);
    // A valid row goes first, so that storing rows before the refusal would show in the count.
    const good = JSON.stringify(consegna(321));
    // JSON.stringify would write an infinity as null, so a marker is put in the row and its quoted
    // form is replaced in the finished text by the bare number. The row has no other '@' that
    // could be hit instead.
    const bad = JSON.stringify(row.map((v, i) => (i === position ? '@' : v))).replace('"@"', text);
    const reply = await request(service.url, '/api/PostConsegne4', {
      method: 'POST',
      body: `{"Token":${JSON.stringify(token)},"Data":[${good},${bad}]}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    });
    // The message counts rows from 1 but positions from 0: position 4 is the fifth value,
    // CodUtenza, with the ID at position 0.
    expect(JSON.parse(reply.text)).toMatchObject({
      ResultCode: -1,
      ResultMessage: `Riga 2: numero fuori dall'intervallo ammesso in posizione ${position}`,
    });
    expect(await stored('consegne')).toHaveLength(before);
  });
});

describe('large uploads', () => {
  // A second service with tables of its own. The limit lets the uploads of 6000 and 7000 rows
  // through and stops the one of 9001.
  const limited = useService({ limits: { rowsPerUpload: 9000 } });
  // Takes finished text, so that broken JSON can be sent too, and returns the status because some
  // cases here expect 400.
  const post = async (body: string) => {
    const reply = await request(limited.url, '/api/PostConsegne4', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    });
    return { status: reply.status, envelope: JSON.parse(reply.text) };
  };
  // Position 5 is the note. At 200 characters a row, 7000 rows give at least 1,400,000 characters,
  // above the 1,048,576 the tests ask for.
  const rows = (first: number, count: number, note = 'n'.repeat(200)): Row[] =>
    Array.from({ length: count }, (_, i) => consegna(first + i).map((v, p) => (p === 5 ? note : v)));
  const storedHere = async () => JSON.parse((await request(limited.url, '/__test/stored/consegne')).text);

  it('stores every row of a body of megabytes, in order and with their kinds', async () => {
    const token = await login(limited.url);
    const sent = rows(1, 7000);
    const body = JSON.stringify({ Token: token, Data: sent });
    expect(body.length).toBeGreaterThan(1024 * 1024);
    expect((await post(body)).envelope).toMatchObject({ ResultCode: 1, ResultMessage: '' });
    const kept = await storedHere();
    // No count was taken beforehand: the whole table is compared with what was sent, so this test
    // must run before the others that store rows in this service.
    expect(kept.map((r: Record<string, unknown>) => Object.values(r).slice(2))).toEqual(sent);
  });

  it('keeps each of several concurrent uploads whole, their rows side by side', async () => {
    const [a, b] = [await login(limited.url), await login(limited.url, 'ZOL', 'mrossi', 'Zolvane2025')];
    const before = (await storedHere()).length;
    const big = (token: string, first: number) =>
      post(JSON.stringify({ Token: token, Data: rows(first, 6000) }));
    const small = (first: number) => post(JSON.stringify({ Token: a, Data: rows(first, 3) }));
    // The four ID ranges do not overlap: 10000 to 15999, 20000 to 20002, 30000 to 35999 and 40000
    // to 40002. That makes 12,006 rows, and an ID tells which upload it came from.
    const replies = await Promise.all([big(a, 10_000), small(20_000), big(b, 30_000), small(40_000)]);
    for (const { envelope } of replies) expect(envelope.ResultCode).toBe(1);
    const ids = (await storedHere()).slice(before).map((r: { ID: number }) => r.ID);
    expect(ids).toHaveLength(12_006);
    // Each upload lands as one run of consecutive rows.
    const runs = ids.filter((id: number, i: number) => i === 0 || id !== ids[i - 1] + 1);
    // An ID opens a run when it is not one more than the ID before it, so interleaved uploads
    // would give more than four openings. Sorting both sides leaves open which upload lands first.
    expect(runs.sort()).toEqual([10_000, 20_000, 30_000, 40_000].sort());
  });

  it('refuses more rows than the limit, storing none', async () => {
    const before = (await storedHere()).length;
    // One row above the limit, with empty notes because the number of rows matters here and not
    // the size of the body.
    const reply = await post(
      JSON.stringify({ Token: await login(limited.url), Data: rows(50_000, 9001, '') }),
    );
    expect(reply.envelope).toMatchObject({
      ResultCode: -1,
      ResultMessage: 'Troppe righe in un invio: 9001, al massimo 9000',
    });
    expect(await storedHere()).toHaveLength(before);
  });

  // The first body loses its closing brace and so ends too early. The second is 600,000 arrays
  // inside one another, well formed but far deeper than the 64 levels allowed.
  it.each([
    [
      'that is not JSON',
      `${JSON.stringify({ Data: rows(1, 7000), Token: 'x' })}`.slice(0, -1),
      'non è un JSON valido',
    ],
    [
      'nested too deep',
      `{"Data":${'['.repeat(600_000)}${']'.repeat(600_000)},"Token":"x"}`,
      'ha più di 64 livelli annidati',
    ],
    // The token comes last: one in first place is checked before the body is read.
  ])('refuses a large body %s with 400 and the envelope, and goes on', async (_case, body, message) => {
    expect(body.length).toBeGreaterThan(1024 * 1024);
    const reply = await post(body);
    expect(reply.status).toBe(400);
    expect(reply.envelope).toMatchObject({
      ResultCode: -1,
      ResultMessage: `Il corpo della richiesta ${message}`,
    });
    // A normal upload straight after the refusal shows that the service still accepts work.
    const token = await login(limited.url);
    expect((await post(JSON.stringify({ Token: token, Data: rows(60_000, 2) }))).envelope.ResultCode).toBe(1);
  });
});

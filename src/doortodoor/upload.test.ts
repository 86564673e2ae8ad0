/*
 * Runs the door-to-door upload through the synchronisation screen against a scripted HTTP service
 * and checks what is sent, deleted, counted and told to the operator. Each test builds a world,
 * adds deliveries, installs a service that either answers at once or holds its replies, and then
 * sends. The assertions read the recorded requests, the rows still in the table and the text on
 * the screen. Held replies let a test answer in any order and act while a batch is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../platform/http';
import { json, type World } from '../test/world';
import { addDeliveries, delivery, listsWorld, waiting } from './testRecords';

const PATH = '/api/PostConsegnePortaPorta';

/** The record a request carries: the one row of its `Data`. */
const sentRow = (body?: string) => (JSON.parse(body ?? '{}') as { Data: unknown[][] }).Data[0]!;
/**
 * The first value of a sent row is its ID. The list follows request order and keeps repeats, so a
 * record sent twice shows up twice.
 */
const sentIds = (w: World) =>
  w.http.requests.filter((r) => r.url.endsWith(PATH)).map((r) => sentRow(r.body)[0] as number);

/** A service that takes every record and echoes its ID. */
function accepting(w: World) {
  w.http.on(PATH, (_url, body) => json({ ResultCode: 1, ResultDataString: String(sentRow(body)[0]) }));
}

/** A service whose replies wait until the test answers them, by record ID. */
function heldService(w: World) {
  // The resolver of each open request is stored under its record ID, so the size of the map is the
  // number of requests still unanswered.
  const pending = new Map<number, (reply: HttpReply) => void>();
  w.http.on(
    PATH,
    (_url, body) => new Promise<HttpReply>((resolve) => pending.set(sentRow(body)[0] as number, resolve)),
  );
  // Removing the entry lets a test wait for the size to grow again when the same record is sent a
  // second time.
  const answer = (id: number, reply: HttpReply) => {
    pending.get(id)!(reply);
    pending.delete(id);
  };
  // The map is handed out too, for tests that wait on its size or send a reply of their own.
  return {
    pending,
    accept: (id: number) => answer(id, json({ ResultCode: 1, ResultDataString: String(id) })),
    // A negative ResultCode is a refusal, and its message is what the operator gets to read.
    refuse: (id: number) => answer(id, json({ ResultCode: -1, ResultMessage: 'Utenza sconosciuta' })),
  };
}

/**
 * Opens a new visit at each call, so calling it twice in one world gives two visits that share
 * database, keys and platform.
 */
async function sync(w: World) {
  const visited = w.open('sincronizza');
  // The opening work of the screen has to finish first, or its counts could be read too early.
  await visited.ctx.visit.ready;
  const text = (id: string) => visited.root.querySelector(`[id="${id}"]`)?.textContent ?? '';
  return { ...visited, text, send: () => visited.ctx.app.ajax.postConsegnePortaPorta() };
}

/**
 * The condition is tried again until it holds; if it never does, the wait times out and the test
 * fails.
 */
const until = (condition: () => boolean) => vi.waitFor(() => expect(condition()).toBe(true));

/** The plain message box of a tap while a batch runs; it stays until the operator closes it. */
const untilWaitTold = (w: World) =>
  until(() => w.dialogHost.textContent?.includes('Attendi la fine della sincronizzazione') ?? false);

// Restores the real clock even after a failed test, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the door-to-door upload', () => {
  // Configuration 17 is an enabled flag and a batch size. The size counts only when the flag is
  // True and the text is a whole number, so "10.0" gives 10 while "2.5" and an empty text fall
  // back to 100.
  it.each<[string, Record<number, [string, string]>, number[]]>([
    ['disabled, 100 a tap', { 17: ['False', '10'] }, [100, 100, 50]],
    ['enabled with 10, 10 a tap', { 17: ['True', '10'] }, [10, 10, 10]],
    ['enabled and empty, 100 a tap', { 17: ['True', ''] }, [100, 100, 50]],
    ['enabled with 10.0 (typed "10,0"), 10 a tap', { 17: ['True', '10.0'] }, [10, 10, 10]],
    ['enabled with 2.5, no whole number, 100 a tap', { 17: ['True', '2.5'] }, [100, 100, 50]],
  ])('sends with configuration 17 %s, the lowest IDs first', async (_, config, batches) => {
    const w = await listsWorld(config);
    // 250 rows are more than two full batches of 100, so the third tap sends the remaining 50.
    const ids = await addDeliveries(w, ...Array.from({ length: 250 }, (_, i) => ({ CodUtenza: i + 1 })));
    accepting(w);
    const s = await sync(w);
    let sent = 0;
    for (const size of batches) {
      await s.send();
      // The comparison covers all requests so far: with batches of 10 the second tap must show the
      // first 20 ids, which also proves that no record was repeated.
      expect(sentIds(w)).toEqual(ids.slice(0, sent + size));
      sent += size;
    }
    // Three batches of 10 leave 220 rows, while 100, 100 and 50 leave none.
    expect(await waiting(w)).toHaveLength(250 - sent);
    expect(s.text('ConsegnePortaPorta')).toBe(String(250 - sent));
    // The message counts the last tap alone, so it says 50 or 10 and not the running total.
    expect(s.text('boxError')).toBe(`${batches.at(-1)} consegne porta a porta inviate`);
  });

  // The second tap matters here: had the empty first one kept the gate closed, the box asking to
  // wait would appear.
  it('with nothing waiting sends nothing, counts 0 and stays ready', async () => {
    const w = await listsWorld();
    accepting(w);
    const s = await sync(w);
    await s.send();
    await s.send();
    expect(w.http.requests.filter((r) => r.url.endsWith(PATH))).toEqual([]);
    expect([s.text('ConsegnePortaPorta'), s.text('DataConsegnePortaPorta')]).toEqual(['0', 'N/D']);
    expect(w.dialogHost.textContent).not.toContain('Attendi');
  });

  it('sends the 20 values as stored, with a missing, empty or 0 value and an unknown position as ""', async () => {
    const w = await listsWorld();
    // Each change tries one rule: the empty text, the number 0, null and a position of "0" must
    // all travel as "", whereas -1 and the text "-1" must arrive unchanged.
    const stored = delivery({
      CodUtenza: -1,
      CodFiscale: '',
      CodStatoConsegna: 0,
      Delegato_Telefono: null,
      Note: 'Scala B, "interno" 3',
      Latitudine: '0',
      Longitudine: '0',
    });
    const [id] = await addDeliveries(w, stored);
    accepting(w);
    await (await sync(w)).send();
    const request = w.http.requests.find((r) => r.url.endsWith(PATH))!;
    expect(request.url).toBe(`http://service.test${PATH}`);
    // The values are compared by position, ID first and then the columns in table order, so moving
    // a column in the table definition breaks this test.
    expect(JSON.parse(request.body!)).toEqual({
      Token: 'tok-1',
      Data: [
        [
          id,
          'F205',
          -1,
          'Via Roma 100',
          'Titolare 100',
          '',
          '',
          '-1',
          '-1',
          '-1',
          '',
          "[{'CodKit':'K01'}]",
          "[{'CodiceDispositivo':'A1B2C3D4E5F6'}]",
          'data:image/png;base64,iVBORw0KGgo=',
          '[]',
          'Scala B, "interno" 3',
          '2026-03-01 10:00:00',
          1,
          '',
          '',
        ],
      ],
    });
  });

  it('holds the batch until every reply is in: a refused record waits, nothing is sent twice', async () => {
    // Only Date is faked; the real timers and promises that the requests and waits depend on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await listsWorld();
    const [a, b, c] = (await addDeliveries(w, {}, {}, {})) as [number, number, number];
    const service = heldService(w);
    const s = await sync(w);
    const batch = s.send();
    await until(() => service.pending.size === 3);
    expect([...w.platform.exchanges.inFlight('ConsegnePortaPorta')]).toEqual([a, b, c]);

    // The clock moves before each reply, so the stamp shows which acceptance wrote it.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 30));
    // The last record is answered first, which shows that replies need not come in sending order.
    service.accept(c);
    await until(() => w.kv.get('DataConsegnePortaPorta') !== null);
    vi.setSystemTime(new Date(2026, 2, 1, 9, 45));
    service.refuse(a);
    // The refusal is shown as soon as it arrives; the summary replaces it when the batch ends.
    await until(() => s.text('boxError') === 'Utenza sconosciuta');
    // A refusal leaves the stamp of the acceptance before it.
    expect(w.kv.get('DataConsegnePortaPorta')).toBe('01/03/2026, 09:30');
    // Nor does it open the gate while B is still on its way.
    void s.send();
    // That second send is not awaited, because its message box stays open until somebody closes
    // it.
    await untilWaitTold(w);
    expect(sentIds(w)).toEqual([a, b, c]);

    vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
    service.accept(b);
    await batch;
    // B and C were accepted and deleted, so only the refused A is left.
    expect((await waiting(w)).map((r) => r.ID)).toEqual([a]);
    expect([s.text('ConsegnePortaPorta'), s.text('DataConsegnePortaPorta')]).toEqual([
      '1',
      '01/03/2026, 10:00',
    ]);
    expect(s.text('boxError')).toBe(
      'Invio non riuscito (2 su 3 inviati): Utenza sconosciuta. Le consegne non inviate restano sul telefono.',
    );
    // With no ID left in flight, A can be sent again by the next tap.
    expect(w.platform.exchanges.inFlight('ConsegnePortaPorta').size).toBe(0);

    const again = s.send();
    await until(() => service.pending.size === 1);
    service.accept(a);
    await again;
    expect(sentIds(w)).toEqual([a, b, c, a]);
    expect(await waiting(w)).toEqual([]);
  });

  // The second visit opens while the first one's request is unanswered, so the gate has to outlive
  // a single visit.
  it('keeps the gate for a new visit, which is told to wait and sends nothing', async () => {
    const w = await listsWorld();
    const [a] = (await addDeliveries(w, {})) as [number];
    const service = heldService(w);
    const batch = (await sync(w)).send();
    await until(() => service.pending.size === 1);
    const later = await sync(w);
    void later.send();
    await untilWaitTold(w);
    service.accept(a);
    await batch;
    expect(sentIds(w)).toEqual([a]);
    expect(await waiting(w)).toEqual([]);
  });

  it('deletes only the record the reply names, and not once it was corrected meanwhile', async () => {
    const w = await listsWorld();
    const [a, b, c] = (await addDeliveries(w, {}, {}, {})) as [number, number, number];
    const service = heldService(w);
    const s = await sync(w);
    const batch = s.send();
    await until(() => service.pending.size === 3);
    // DataConsegna is the version column of the upload. Changing it after sending marks the row as
    // newer than the values the service is about to accept.
    await w.run(
      "UPDATE ConsegnePortaPorta SET DataConsegna = '2026-03-01 10:07:00', Note = 'corretta' WHERE ID = ?",
      [b],
    );
    service.accept(a);
    service.accept(b);
    // An acceptance that names another record deletes neither.
    service.pending.get(c)!(json({ ResultCode: 1, ResultDataString: String(a + 100) }));
    await batch;
    // A is gone, B stays because of its correction, and C stays because its reply named a
    // different ID.
    expect((await waiting(w)).map((r) => [r.ID, r.Note])).toEqual([
      [b, 'corretta'],
      [c, '-1'],
    ]);
    // The message counts accepted requests, not deleted rows, so it says 3 although two rows
    // remain.
    expect(s.text('boxError')).toBe('3 consegne porta a porta inviate');
  });

  it('on a dropped connection logs the failure, keeps the record and says so', async () => {
    // No handler is installed for the path, and the upload treats the failing request as a lost
    // connection.
    const w = await listsWorld();
    await addDeliveries(w, {});
    const s = await sync(w);
    await s.send();
    expect(await waiting(w)).toHaveLength(1);
    expect(await w.query('SELECT Funzione FROM _LogErrori')).toEqual([
      { Funzione: 'postConsegnePortaPorta' },
    ]);
    expect(s.text('boxError')).toBe(
      'Invio non riuscito: nessuna connessione. Le consegne non inviate restano sul telefono.',
    );
    expect([s.text('ConsegnePortaPorta'), s.text('DataConsegnePortaPorta')]).toEqual(['1', 'N/D']);
  });

  it('is the door-to-door panel of the synchronisation screen, which raises the event per record', async () => {
    const w = await listsWorld();
    await addDeliveries(w, {}, {});
    accepting(w);
    const s = await sync(w);
    const events: number[] = [];
    // Pushing a running number makes the list [1, 2] after two events, one for each accepted
    // record.
    s.ctx.visit.bus.on('consegnaPortaPorta', () => events.push(events.length + 1));
    const panel = s.root.querySelector<HTMLElement>('[data-action="postConsegnePortaPorta"]')!;
    expect(panel.closest<HTMLElement>('.panel-cell')!.hidden).toBe(false);
    panel.click();
    // A click returns no promise, so the test waits for the count on screen to reach 0.
    await until(() => s.text('ConsegnePortaPorta') === '0');
    expect(events).toEqual([1, 2]);
    expect(await waiting(w)).toEqual([]);
  });
});

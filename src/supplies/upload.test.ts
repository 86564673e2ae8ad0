/*
 * Drives the supplies upload from the synchronisation screen's button to a fake service, then
 * checks the request body, the rows left, the stamp and the text shown. Each test builds its own
 * world, sets the service's answer before the click, and waits for the exchange to end before
 * reading results.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../platform/http';
import { json, type World, world } from '../test/world';

const KEYS = { Token: 'tok-1', Rifiuti: 'true', RifiutiConferimenti: 'true' };
const PATH = '/api/PostConferimenti';

/**
 * Waits for the visit to be ready, then hands back `start` instead of clicking, so that a test can
 * first insert rows and set the reply.
 */
async function sincronizza(): Promise<{ w: World; root: HTMLElement; start(): void }> {
  const w = await world({ keys: KEYS });
  const visited = w.open('sincronizza');
  await visited.ctx.visit.ready;
  const root = visited.root;
  return { w, root, start: () => root.querySelector<HTMLElement>('[data-action="postForniture"]')!.click() };
}

const text = (root: HTMLElement, id: string) => root.querySelector(`[id="${id}"]`)?.textContent ?? '';
/**
 * A click returns no promise to await, so the end is polled from the exchange store; call it only
 * after `start()`, since an idle exchange passes at once.
 */
const ended = (w: World) => expect.poll(() => w.platform.exchanges.running('postForniture')).toBe(false);
const bodies = (w: World) =>
  w.http.requests.filter((r) => r.url.endsWith(PATH)).map((r) => JSON.parse(r.body!));

/**
 * In a fresh table these rows take IDs 1 and 2. The second mixes '-1', NULL, 0 and an empty date
 * to show how each one travels.
 */
const SUPPLIES =
  "INSERT INTO Forniture (CodDispositivo, CodUtenza, CodComune, CodConferimento, DataConsegna) VALUES ('900', 43, 'F205', 2, '2025-03-01 10:00:00'), ('-1', NULL, '-1', 0, '')";

/** A service whose reply waits until the test lets it go. */
function held(w: World, answer: HttpReply) {
  // The promise executor below runs synchronously, so the real resolver has replaced this
  // placeholder before `held` returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.http.on(PATH, async () => {
    await gate;
    return answer;
  });
  return release;
}

describe('the supplies upload', () => {
  it('sends every row in ID order, deletes them on acceptance and stamps it', async () => {
    const { w, root, start } = await sincronizza();
    await w.run(SUPPLIES);
    w.http.on(PATH, () => json({ ResultCode: 1 }));
    start();
    await ended(w);
    expect(bodies(w)).toEqual([
      {
        Token: 'tok-1',
        Data: [
          [1, '900', 43, 'F205', 2, '2025-03-01 10:00:00'],
          // Missing, empty and 0 values travel as the empty text.
          [2, '-1', '', '-1', '', ''],
        ],
      },
    ]);
    expect(await w.query('SELECT COUNT(*) AS n FROM Forniture')).toEqual([{ n: 0 }]);
    expect([text(root, 'Forniture'), text(root, 'Forniture_Utenze')]).toEqual(['0', '0']);
    expect(text(root, 'DataForniture')).toBe(w.kv.get('DataForniture'));
    expect(text(root, 'boxError')).toBe('2 forniture inviate');
  });

  it('with no supplies still sends an empty Data, and on acceptance moves the stamp', async () => {
    const { w, root, start } = await sincronizza();
    w.http.on(PATH, () => json({ ResultCode: 1 }));
    start();
    await ended(w);
    expect(bodies(w)).toEqual([{ Token: 'tok-1', Data: [] }]);
    expect(w.kv.get('DataForniture')).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(text(root, 'DataForniture')).toBe(w.kv.get('DataForniture'));
  });

  it('keeps a supply saved while the request was on its way, and refuses a second start meanwhile', async () => {
    const { w, root, start } = await sincronizza();
    await w.run(SUPPLIES);
    const release = held(w, json({ ResultCode: 1 }));
    start();
    // The fake client records a request before awaiting its route, so the body is visible here
    // while the reply is still held.
    await expect.poll(() => bodies(w).length).toBe(1);
    await w.run('INSERT INTO Forniture (CodUtenza, CodConferimento) VALUES (44, 1)');
    start();
    // Read straight after the click, with no await, so the refusal must be shown synchronously.
    expect(text(root, 'boxError')).toBe('Invio già in corso');
    release();
    await ended(w);
    expect(bodies(w)).toHaveLength(1);
    // The late row took ID 3; deleting by anything wider than the sent IDs 1 and 2 would lose it.
    expect(await w.query('SELECT ID, CodUtenza FROM Forniture')).toEqual([{ ID: 3, CodUtenza: 44 }]);
    expect(text(root, 'Forniture')).toBe('1');
  });

  // The last value is the number of `_LogErrori` rows expected: a refusal by the service logs
  // none, an unreachable service logs one.
  it.each([
    ['refused', () => json({ ResultCode: -1, ResultMessage: 'Dati non validi' }), /Dati non validi/, 0],
    ['unreachable', () => 'unreachable' as const, /nessuna connessione/, 1],
  ])('%s, keeps the rows and the stamp, and says so', async (_, answer, message, logged) => {
    const { w, root, start } = await sincronizza();
    await w.run(SUPPLIES);
    w.http.on(PATH, answer);
    start();
    await ended(w);
    expect(await w.query('SELECT COUNT(*) AS n FROM Forniture')).toEqual([{ n: 2 }]);
    // The store starts without this stamp, so null shows that the failed upload never wrote it.
    expect([text(root, 'Forniture'), w.kv.get('DataForniture')]).toEqual(['2', null]);
    expect(text(root, 'boxError')).toMatch(message);
    expect(text(root, 'boxError')).toMatch(/Le forniture restano sul telefono\.$/);
    expect(await w.query("SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'postForniture'")).toEqual([
      { n: logged },
    ]);
  });
});

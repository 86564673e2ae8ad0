/*
 * Checks the upload of completed work orders against a fake web service and a test database. Each
 * test stores records, sets how the service answers, starts the upload from the sincronizza
 * screen, then looks at the requests made, the records still waiting and the texts shown. Where
 * the timing matters, the replies are held back and released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../platform/http';
import { json, type World } from '../test/world';
import { addCompleted, addODL, opened, workOrderWorld } from './fixtures';

/**
 * The values of the one record in a request; position 0 is its ID.
 */
const sent = (body?: string) => (JSON.parse(body ?? '{}') as { Token: string; Data: unknown[][] }).Data[0]!;
/**
 * An acceptance has to echo the ID it was sent, as text; the last test shows what happens when it
 * does not.
 */
const accept = (body?: string) => json({ ResultCode: 1, ResultDataString: String(sent(body)[0]) });

/**
 * posts and waiting are functions, so each call sees the requests and records as they are at that
 * moment.
 */
async function uploads(config?: Record<number, [string, string | null]>) {
  const w = await workOrderWorld(config ? { config } : {});
  const s = await opened(w, 'sincronizza');
  const posts = () => w.http.requests.filter((r) => r.url.endsWith('/api/PostConsegneODL'));
  const waiting = async () => (await w.query('SELECT ID FROM ODLProcessati ORDER BY ID')).map((r) => r.ID);
  return { w, ...s, posts, waiting };
}

/**
 * Added one after another, so that in a fresh database the IDs run from 1 to n like CodODL.
 */
async function completions(w: World, n: number): Promise<void> {
  for (let i = 1; i <= n; i++) await addCompleted(w, { CodODL: i });
}

describe('the upload of completed work orders', () => {
  it('sends each record in a request of its own with its 18 values, empty ones as "", and deletes it', async () => {
    const { w, ctx, posts, waiting, text } = await uploads();
    await addODL(w, { CodODL: 1, Nascondi: 1 });
    // The null CodUtenza and the empty Note are the two "" expected in the list below, at
    // positions 7 and 11.
    await addCompleted(w, { CodODL: 1, CodUtenza: null, Note: '', Dettaglio: "[{'Qta':0}]" });
    await addCompleted(w, { CodODL: 1, IdFase: 0, ProgressivoConsegna: 2 });
    w.http.on('/api/PostConsegneODL', (_, body) => accept(body));
    await ctx.app.ajax.postODLProcessati();
    expect(posts().map((p) => JSON.parse(p.body!).Token)).toEqual(['tok-1', 'tok-1']);
    expect(sent(posts()[0]!.body)).toEqual([
      1,
      'H501',
      1,
      2,
      700,
      'Titolare 1',
      'Ufficio tecnico',
      '',
      'Via Roma 1',
      'Lavoro 1',
      "[{'Qta':0}]",
      '',
      '2026-12-20 10:00:00',
      '45.1',
      '9.2',
      '[]',
      'data:image/png;base64,FIRMA',
      1,
    ]);
    // Position 3 is IdFase: the 0 stored in the second record travels as "".
    expect(sent(posts()[1]!.body)[3]).toBe('');
    expect(await waiting()).toEqual([]);
    expect(w.kv.get('DataODLProcessati')).not.toBeNull();
    expect([text('ODLProcessati'), text('boxError')]).toEqual(['0', '2 ordini di lavoro completati inviati']);
    // Accepted: the work order stays hidden.
    expect(await w.query('SELECT Nascondi FROM ODL')).toEqual([{ Nascondi: 1 }]);
  });

  it('with nothing waiting sends nothing, recounts and is ready again at once', async () => {
    const { ctx, posts, text } = await uploads();
    await ctx.app.ajax.postODLProcessati();
    // A second start right after the first would be held up if the first had left its running mark
    // behind.
    await ctx.app.ajax.postODLProcessati();
    expect(posts()).toEqual([]);
    expect(text('ODLProcessati')).toBe('0');
    expect(ctx.platform.exchanges.running('postODLProcessati')).toBe(false);
  });

  it.each<[string, [string, string], number]>([
    ['code 17 disabled', ['False', '20'], 100],
    ['code 17 at 20', ['True', '20'], 20],
    ['code 17 empty', ['True', ''], 100],
    ['code 17 at 0', ['True', '0'], 100],
    ['code 17 negative', ['True', '-5'], 100],
    ['code 17 not a number', ['True', 'venti'], 100],
  ])('150 waiting with %s: the lowest IDs go first, one batch per start', async (_, config, n) => {
    const { w, ctx, posts, waiting } = await uploads({ 17: config });
    await completions(w, 150);
    w.http.on('/api/PostConsegneODL', (_, body) => accept(body));
    await ctx.app.ajax.postODLProcessati();
    // The count of requests gives the batch size and their IDs the order: with 20, the first start
    // sends 1 to 20 and leaves 21 as the lowest waiting.
    expect(posts().map((p) => sent(p.body)[0])).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect((await waiting())[0]).toBe(n + 1);
    await ctx.app.ajax.postODLProcessati();
    // Two batches of 20 make 40 requests; two of 100 stop at the 150 records there are.
    expect(posts()).toHaveLength(Math.min(150, 2 * n));
  });

  it('a tap while a batch is out is told to wait and sends nothing; neither correcting nor deleting is allowed', async () => {
    const { w, ctx, posts, waiting } = await uploads();
    await addODL(w, { CodODL: 1, Nascondi: 1 });
    await completions(w, 2);
    // Each request leaves here the function that answers it, so the batch stays open until the
    // test calls them.
    const answers: (() => void)[] = [];
    w.http.on(
      '/api/PostConsegneODL',
      (_, body) => new Promise<HttpReply>((resolve) => answers.push(() => resolve(accept(body)))),
    );
    // Not awaited yet: it cannot finish before the replies are released further down.
    const first = ctx.app.ajax.postODLProcessati();
    // Both requests are out before either has an answer, so the records of a batch do not wait for
    // one another.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const second = ctx.app.ajax.postODLProcessati();
    await vi.waitFor(() => expect(w.dialogText()).toBe('Attendi la fine della sincronizzazione'));
    w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer .btn')!.click();
    await second;
    expect(posts()).toHaveLength(2);

    // The deletion asks for confirmation first; the refusal comes after the confirmation, and both
    // records remain.
    const list = await opened(w, 'listaODL', { q: '1' });
    list.root.querySelector<HTMLButtonElement>('[aria-label="Elimina"]')!.click();
    expect(w.dialogText()).toBe("Confermi l'eliminazione dell'ODL?");
    await list.confirm();
    expect(list.dialogTitle()).toBe('errore');
    expect(w.dialogText()).toBe("L'ODL è in fase di invio: attendi la fine della sincronizzazione");
    expect(await waiting()).toEqual([1, 2]);
    const correction = await opened(w, 'ODL', { ID: '1', Codice: '1', Pagina: '1' });
    correction.input('NoteApp').value = 'corretto';
    // The refused deletion left the same text in the dialog; emptying the host makes sure the next
    // check reads the answer to the correction.
    w.dialogHost.replaceChildren();
    await correction.tap('#aggiornaODL');
    expect(w.dialogText()).toBe("L'ODL è in fase di invio: attendi la fine della sincronizzazione");
    // Note still holds its '-1', so 'corretto' never reached the record.
    expect(await w.query('SELECT Note FROM ODLProcessati WHERE ID = 1')).toEqual([{ Note: '-1' }]);

    for (const answer of answers) answer();
    await first;
    expect(await waiting()).toEqual([]);
  });

  it('with the second of three refused: two deleted, one recount when every reply is in, the third sent next', async () => {
    const { w, ctx, posts, waiting, text } = await uploads();
    await addODL(w, { CodODL: 1 }, { CodODL: 2 }, { CodODL: 3 });
    await completions(w, 3);
    // Keyed by record ID, so the replies can be given in an order other than that of the requests.
    const answers = new Map<number, () => void>();
    w.http.on('/api/PostConsegneODL', (_, body) => {
      const id = Number(sent(body)[0]);
      return new Promise<HttpReply>((resolve) =>
        answers.set(id, () =>
          resolve(id === 2 ? json({ ResultCode: -1, ResultMessage: 'ODL chiuso' }) : accept(body)),
        ),
      );
    });
    const batch = ctx.app.ajax.postODLProcessati();
    await vi.waitFor(() => expect(answers.size).toBe(3));
    // The refusal arrives first and does not stop the others: record 1 is deleted on its own reply
    // while 3 is still out.
    answers.get(2)!();
    answers.get(1)!();
    await vi.waitFor(async () => expect(await waiting()).toEqual([2, 3]));
    // Not over yet: the busy mark stays and no new start can send record 3 a second time.
    expect(text('ODLProcessati')).toBe('');
    expect(ctx.platform.exchanges.running('postODLProcessati')).toBe(true);
    answers.get(3)!();
    await batch;
    expect(await waiting()).toEqual([2]);
    expect(text('ODLProcessati')).toBe('1');
    expect(text('boxError')).toBe(
      'Invio non riuscito (2 su 3 inviati): ODL chiuso. Gli ODL restano sul telefono.',
    );
    w.http.on('/api/PostConsegneODL', (_, body) => accept(body));
    await ctx.app.ajax.postODLProcessati();
    // The second start sends just record 2, the one refused; 1 and 3 were deleted once accepted.
    expect(posts().map((p) => sent(p.body)[0])).toEqual([1, 2, 3, 2]);
    expect(await waiting()).toEqual([]);
  });

  it('an acceptance echoing another ID deletes nothing', async () => {
    const { w, ctx, waiting } = await uploads();
    await completions(w, 1);
    // The code says accepted, but the echoed 99 is not the ID sent, 1, so the record has to stay.
    w.http.on('/api/PostConsegneODL', () => json({ ResultCode: 1, ResultDataString: '99' }));
    await ctx.app.ajax.postODLProcessati();
    expect(await waiting()).toEqual([1]);
  });
});

/*
 * Runs the whole sending path against a simulated phone: rows are inserted into the local tables,
 * a fake service answers the uploads, and the tests read back the requests, the rows left and the
 * words shown. The usual order is that `outboxWorld` creates the tables, `record` fills them,
 * `service` registers the answers, and then a screen is opened and its context used to send. The
 * later groups add the owner marks kept in the key store, which decide whose rows a session may
 * count and send. Row ids tie it together, since `sent` and the marks both name rows by id.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, valoriConfigurazioni, type World, world } from '../test/world';
import { autoSend } from './autoSend';
import { dataEN } from './dates';
import type { Key } from './keys';
import { showMenu } from './menu';
import { heldMarks, markMine } from './owners';
import { attemptWords, lastAttempts, sendAll } from './sending';

/**
 * Both operators belong to company ZOL, so it is `Utente` that tells their rows apart in the owner
 * marks.
 */
const MARIO = { Token: 'tok-m', CodAzienda: 'ZOL', Utente: 'mario', Denominazione: 'Mario Rossi' };
const LUIGI = { Token: 'tok-l', CodAzienda: 'ZOL', Utente: 'luigi', Denominazione: 'Luigi Verdi' };

/** Counter deliveries, door-to-door, gas and water on, two door-to-door records a batch. */
async function outboxWorld(keys: Partial<Record<Key, string>> = MARIO): Promise<World> {
  // `keys` is spread last, so a test can add a key or replace one of these.
  const w = await world({
    keys: {
      Rifiuti: 'true',
      RifiutiDispositivi: 'true',
      RifiutiPortaPorta: 'true',
      GAS: 'true',
      H2O: 'true',
      ValoriConfigurazioni: valoriConfigurazioni({ 17: ['True', '2'] }),
      ...keys,
    },
  });
  // `record` inserts straight into the tables, so home is opened and awaited until the database
  // exists.
  await w.open('home').createdDB;
  return w;
}

/**
 * A save time that many minutes in the past, in the sortable form that `MIN` and `MAX` in
 * `waitingOf` compare as text.
 */
const ago = (minutes: number) => dataEN(new Date(Date.now() - minutes * 60_000));

/**
 * Inserts the given number of rows per kind, all with the same save time. Ids are left to the
 * database: in a new table they run from 1, and a second call goes on from there, although codes
 * such as `G0` repeat. The tests therefore identify rows by id and not by code.
 */
async function record(w: World, counter: number, doorToDoor: number, gas: number, water = 0, saved = ago(5)) {
  for (let i = 0; i < counter; i++)
    await w.run('INSERT INTO Consegne (Codice, DataConsegna) VALUES (?, ?)', [`D${i}`, saved]);
  for (let i = 0; i < doorToDoor; i++)
    await w.run('INSERT INTO ConsegnePortaPorta (CodUtenza, DataConsegna) VALUES (?, ?)', [i + 1, saved]);
  for (let i = 0; i < gas; i++)
    await w.run('INSERT INTO GASLetture (Codice, LetturaAttuale, DataLetturaAttuale) VALUES (?, ?, ?)', [
      `G${i}`,
      '100',
      saved,
    ]);
  for (let i = 0; i < water; i++)
    await w.run('INSERT INTO H2OLetture (Codice, LetturaAttuale, DataLetturaAttuale) VALUES (?, ?, ?)', [
      `W${i}`,
      '10',
      saved,
    ]);
}

/**
 * Counts the whole table, rows held for other operators included, unlike `waitingCount`.
 */
const count = async (w: World, table: string) =>
  Number((await w.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

/** The ids each upload path carried, in order. */
function sent(w: World, path: string): number[] {
  // Each upload carries its rows as arrays under `Data`, with the id first. Batches are flattened
  // in request order, so a row sent twice would show up twice.
  return w.http.requests
    .filter((r) => r.url.endsWith(path))
    .flatMap((r) => (JSON.parse(r.body ?? '{}') as { Data: unknown[][] }).Data.map((row) => Number(row[0])));
}

/** A service that takes everything, but refuses door-to-door records when told to. */
function service(w: World, doorToDoor: 'accepts' | 'refuses' = 'accepts') {
  for (const path of ['/api/PostConsegne4', '/api/PostGASLetture', '/api/PostH2OLetture'])
    w.http.on(path, () => json({ ResultCode: 1 }));
  w.http.on('/api/PostConsegnePortaPorta', (_url, body) => {
    // Acceptance returns the id of the first row in the batch; a refusal has a negative code and a
    // message, which reaches the operator as the reason.
    const id = (JSON.parse(body ?? '{}') as { Data: unknown[][] }).Data[0]![0];
    return doorToDoor === 'accepts'
      ? json({ ResultCode: 1, ResultDataString: String(id) })
      : json({ ResultCode: -1, ResultMessage: 'Utenza sconosciuta' });
  });
}

const box = (root: HTMLElement) => root.querySelector('#boxError')?.textContent ?? '';

describe('sending everything', () => {
  // A refusal ends only its own kind's turn: gas comes after door-to-door and is still sent. Water
  // is enabled too, but with 0 sent and 0 left it appears in neither half of the summary.
  it('sends each kind in its turn and sums up what went and what stays, with why', async () => {
    const w = await outboxWorld();
    await record(w, 3, 1, 2);
    service(w, 'refuses');
    const { ctx, root } = w.open('daInviare');
    await ctx.visit.ready;
    await sendAll(ctx);
    expect(box(root)).toBe(
      'Inviati: 3 consegne al banco, 2 letture gas. Non inviati: 1 consegna porta a porta — Utenza sconosciuta. Restano sul telefono.',
    );
    expect([
      await count(w, 'Consegne'),
      await count(w, 'ConsegnePortaPorta'),
      await count(w, 'GASLetture'),
    ]).toEqual([0, 1, 0]);
    // The refused kind's last attempt survives a reopened app.
    const attempts = lastAttempts(w.kv);
    expect([attempts.ConsegnePortaPorta?.ok, attempts.ConsegnePortaPorta?.words]).toEqual([
      false,
      'Utenza sconosciuta',
    ]);
    // `noteAttempt` keeps the ending's message for a success, and its reason for a failure.
    expect(attempts.GASLetture?.words).toBe('2 letture gas inviate');
  });

  it('sends door-to-door batch after batch until none waits', async () => {
    const w = await outboxWorld();
    await record(w, 0, 5, 0);
    service(w);
    const { ctx, root } = w.open('sincronizza');
    await ctx.visit.ready;
    await sendAll(ctx);
    // At two a batch the waiting count goes 5, 3, 1, 0: `sendKind` calls the upload three times
    // and adds up the rows of each outcome.
    expect(sent(w, '/api/PostConsegnePortaPorta')).toEqual([1, 2, 3, 4, 5]);
    expect(box(root)).toBe('Inviati: 5 consegne porta a porta.');
  });

  it('asks the water date in its turn; closing the question sends nothing of it', async () => {
    const w = await outboxWorld();
    await record(w, 0, 0, 1, 1);
    service(w);
    const { ctx, root } = w.open('home');
    await ctx.visit.ready;
    // Not awaited yet, because the run stands still until the water date question is dealt with.
    const done = sendAll(ctx);
    await vi.waitFor(() => expect(w.dialogText()).toContain('Mantieni data lettura'));
    // Dismissing leaves the exchange's outcome as it was before the turn, which `sendKind` reports
    // as `invio annullato`.
    w.platform.dialogs.dismiss();
    await done;
    expect(box(root)).toBe(
      'Inviati: 1 lettura gas. Non inviati: 1 lettura acqua — invio annullato. Restano sul telefono.',
    );
    expect(sent(w, '/api/PostH2OLetture')).toEqual([]);
  });

  it('a second start while it runs is told so and sends nothing twice', async () => {
    const w = await outboxWorld();
    await record(w, 2, 0, 0);
    service(w);
    const { ctx, root } = w.open('home');
    await ctx.visit.ready;
    // The first run is left pending so that the second call finds the exchange busy and resolves
    // to false.
    const first = sendAll(ctx);
    expect(await sendAll(ctx)).toBe(false);
    expect(box(root)).toBe('Invio di tutti i dati già in corso');
    await first;
    expect(sent(w, '/api/PostConsegne4')).toEqual([1, 2]);
  });

  // The present is 24/12/2026, 20:00 in both rows: the first attempt is of the same day and gives
  // the hour alone, the second adds its date.
  it.each([
    ['24/12/2026, 18:42', false, 'nessuna connessione', 'non riuscito alle 18:42: nessuna connessione'],
    [
      '23/12/2026, 09:05',
      true,
      '2 letture gas inviate',
      'riuscito il 23/12/2026 alle 09:05: 2 letture gas inviate',
    ],
  ])('an attempt of %s says it in words', (time, ok, words, said) => {
    expect(attemptWords({ ok, time, words }, '24/12/2026, 20:00')).toBe(said);
  });
});

describe('the Da inviare screen', () => {
  it('lists every kind of the enabled modules with its count, oldest and last attempt; others’ rows apart', async () => {
    const w = await outboxWorld(LUIGI);
    // The two calls make gas row 1 at 08:15 and row 2 at 09:30. Row 2 is marked as Mario's below,
    // so Luigi's own count is 1 and the other row is listed apart.
    await record(w, 2, 0, 1, 0, '2026-12-24 08:15:00');
    await record(w, 0, 0, 1, 0, '2026-12-24 09:30:00');
    w.kv.set(
      'RigheInAttesa',
      JSON.stringify([{ company: 'ZOL', user: 'mario', name: 'Mario Rossi', ids: { GASLetture: [2] } }]),
    );
    w.kv.set(
      'UltimiInvii',
      JSON.stringify({ Consegne: { ok: false, time: '01/12/2026, 18:42', words: 'nessuna connessione' } }),
    );
    const { ctx, root } = w.open('daInviare');
    await ctx.visit.ready;
    const rows = [...root.querySelectorAll('.outbox-row')].map((r) =>
      [...r.querySelectorAll('.outbox-kind, .outbox-count, small')].map((e) => e.textContent),
    );
    // Kinds with nothing waiting still get a row with 0, but no waiting line. The last-attempt
    // line appears just for the kind that has an entry in `UltimiInvii`.
    expect(rows).toEqual([
      [
        'consegne al banco',
        '2',
        'In attesa dal 24/12/2026 08:15',
        'Ultimo invio: non riuscito il 01/12/2026 alle 18:42: nessuna connessione',
      ],
      ['consegne porta a porta', '0'],
      ['letture gas', '1', 'In attesa dal 24/12/2026 08:15'],
      ['letture acqua', '0'],
    ]);
    expect(root.querySelector('#altriOperatori')?.hasAttribute('hidden')).toBe(false);
    expect(root.querySelector('#elencoAltriOperatori')?.textContent).toBe(
      'letture gas: 1 di Mario Rossi, in attesa del suo accesso',
    );
  });
});

describe('Log-Out with work waiting', () => {
  // Presses Log-Out on a newly opened home and answers the question by its button text. The dialog
  // does not appear at once, hence `waitFor`; `idle()` is awaited so that callers check the state
  // after the answer has taken effect.
  async function logOut(w: World, answer: 'Invia tutto' | 'Esci comunque' | 'Annulla') {
    const { ctx, root } = w.open('home');
    await ctx.visit.ready;
    showMenu(ctx, true);
    root.querySelector<HTMLElement>('#LogOut')!.click();
    await vi.waitFor(() => expect(w.dialogText()).toContain('Dati non ancora inviati'));
    const question = w.dialogText();
    const buttons = [...w.dialogHost.querySelectorAll<HTMLButtonElement>('.modal-footer button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Invia tutto', 'Esci comunque', 'Annulla']);
    // Focus starts on the choice that changes nothing, so a hasty Enter keeps the session.
    expect(document.activeElement?.textContent).toBe('Annulla');
    buttons.find((b) => b.textContent === answer)!.click();
    await ctx.visit.idle();
    return { question, root };
  }

  it('says how many of which kind wait; "Annulla" keeps the session', async () => {
    const w = await outboxWorld();
    await record(w, 3, 0, 1);
    const { question } = await logOut(w, 'Annulla');
    expect(question).toBe('Dati non ancora inviati:\n3 consegne al banco\n1 lettura gas');
    expect(w.kv.get('Token')).toBe('tok-m');
    expect(w.navigations).toEqual([]);
  });

  it('"Invia tutto" sends everything and then ends the session; what fails keeps it open', async () => {
    const w = await outboxWorld();
    await record(w, 1, 0, 1);
    service(w);
    await logOut(w, 'Invia tutto');
    expect([await count(w, 'Consegne'), await count(w, 'GASLetture')]).toEqual([0, 0]);
    // Ending the session removes the token and leaves `FineSessione` behind in the key store.
    expect([w.kv.get('Token'), w.kv.get('FineSessione')]).toEqual([null, 'terminata']);
    expect(w.navigations).toEqual([{ name: 'index' }]);

    // A second world is needed because the first one's session has ended. Here the refused row
    // stays on the phone, so the token must stay too.
    const kept = await outboxWorld();
    await record(kept, 0, 1, 0);
    service(kept, 'refuses');
    const { root } = await logOut(kept, 'Invia tutto');
    expect(kept.kv.get('Token')).toBe('tok-m');
    expect(box(root)).toContain('Non inviati: 1 consegna porta a porta — Utenza sconosciuta');
  });

  it('"Esci comunque" keeps the rows for their operator: never sent under another session, named there', async () => {
    const w = await outboxWorld();
    await record(w, 0, 0, 2);
    await logOut(w, 'Esci comunque');
    // Leaving records the ids of the waiting rows under the operator's company and user; the rows
    // themselves stay in the table.
    expect(heldMarks(w.kv)).toEqual([
      { company: 'ZOL', user: 'mario', name: 'Mario Rossi', ids: { GASLetture: [1, 2] } },
    ]);
    expect(w.kv.get('Token')).toBeNull();

    // Luigi logs in on the same phone and reads a meter of his own.
    for (const [k, v] of Object.entries(LUIGI)) w.kv.set(k as Key, v);
    // This reading gets id 3, beside Mario's 1 and 2.
    await record(w, 0, 0, 1);
    service(w);
    const s = w.open('sincronizza');
    await s.ctx.visit.ready;
    const panel = s.root.querySelector('[data-action="postLettureGAS"]')!.closest('.panel')!;
    expect([
      s.root.querySelector('#LettureGAS')?.textContent,
      panel.querySelector('.panel-held')?.textContent,
    ]).toEqual(['1', '2 di Mario Rossi, in attesa del suo accesso']);
    await s.ctx.app.ajax.postLettureGAS();
    // Three rows are in the table, but Luigi's upload takes id 3 alone and leaves the two held
    // ones.
    expect(sent(w, '/api/PostGASLetture')).toEqual([3]);
    expect(await count(w, 'GASLetture')).toBe(2);

    // Regenerating names them before they would be lost.
    const regenerate = s.ctx.app.sql.svuotaDB();
    // `svuotaDB` is held up by this question, so its promise is awaited after the click;
    // cancelling must leave both rows.
    await vi.waitFor(() => expect(w.dialogText()).toContain('2 letture gas di Mario Rossi'));
    [...w.dialogHost.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent === 'Annulla')!
      .click();
    await regenerate;
    expect(await count(w, 'GASLetture')).toBe(2);
  });

  it('the operator’s own next login sends them from home', async () => {
    const w = await outboxWorld({ ...MARIO, InvioAlAccesso: '1' });
    // Home of the first opening already ran: the world opens it again, as the login does.
    await record(w, 0, 0, 2);
    service(w);
    const { ctx } = w.open('home');
    await ctx.visit.ready;
    // The test calls no upload itself: opening home with `InvioAlAccesso` set does the sending,
    // and the key is gone afterwards.
    expect(sent(w, '/api/PostGASLetture')).toEqual([1, 2]);
    expect(w.kv.get('InvioAlAccesso')).toBeNull();
  });
});

describe('sending on its own', () => {
  // After the label come the wait in minutes, the age of the newest row, the open screen and the
  // gas ids expected. With a wait of 1, a row 2 minutes old goes and one just saved stays. A wait
  // of 0 sends nothing even after 60 minutes, and the gas entry screen holds back a row that would
  // go from home.
  it.each([
    ['the newest row saved 2 minutes ago', 1, 2, 'home', [1]],
    ['a row saved less than a minute ago', 1, 0, 'home', []],
    ['the setting 0', 0, 60, 'home', []],
    ['its entry screen open', 1, 2, 'lettureGAS', []],
  ] as const)('with %s sends the gas readings %j', async (_, minutes, savedAgo, screen, ids) => {
    const w = await outboxWorld();
    await record(w, 0, 0, 1, 1, ago(savedAgo));
    service(w);
    w.platform.settings.AutoSendMinutes = minutes;
    const { ctx } = w.open(screen);
    await ctx.visit.ready;
    await autoSend(ctx);
    expect(sent(w, '/api/PostGASLetture')).toEqual(ids);
    // The water readings' date is the operator's to choose.
    expect(sent(w, '/api/PostH2OLetture')).toEqual([]);
  });

  it('needs a live session and sends only that operator’s rows', async () => {
    const w = await outboxWorld(LUIGI);
    await record(w, 0, 0, 2, 0, ago(10));
    service(w);
    w.platform.settings.AutoSendMinutes = 1;
    // The marks are signed with the company and user held in the keys at that moment, so the
    // session is switched to Mario to mark row 1 and then back to Luigi.
    w.kv.set('CodAzienda', 'ZOL');
    w.kv.set('Utente', 'mario');
    markMine(w.kv, { GASLetture: [1] });
    w.kv.set('Utente', 'luigi');
    const { ctx } = w.open('home');
    await ctx.visit.ready;
    await autoSend(ctx);
    expect(sent(w, '/api/PostGASLetture')).toEqual([2]);
    // The row added next is old enough to go, but without a token nothing more is sent: the list
    // still holds just the earlier id 2.
    w.kv.remove('Token');
    await record(w, 0, 0, 1, 0, ago(10));
    await autoSend(ctx);
    expect(sent(w, '/api/PostGASLetture')).toEqual([2]);
  });
});

/*
 * Exercises what happens to the local database when a screen opens: which tables and indexes get
 * created, which downloads start and in what order, when `createdDB` is raised, and how failures
 * and older databases are handled. Each test builds a `world`, opens a screen on it and waits for
 * `createdDB`, then reads the tables or the recorded calls. Opening a second screen on the same
 * world stands for a later visit, and shares both the stored keys and what `open.ts` remembers
 * about the database. Timing and failure cases replace parts of `platform` before the visit they
 * observe.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpeningDownload } from '../shell/context';
import { dataIT } from '../shell/dates';
import type { Flag, Key } from '../shell/keys';
import { tableNames, tick, world } from '../test/world';
import { forgetSchema, staleStamp } from './open';

const daysAgo = (n: number) => dataIT(new Date(Date.now() - n * 86_400_000));
/**
 * Order counts here: the list is spread into an exact array comparison, so it has to follow the
 * creation order of the waste step.
 */
const WASTE = [
  'Utenze',
  'UtenzeDispositivi',
  'Dispositivi',
  'Consegne',
  'ConsegnePortaPorta',
  'ODL',
  'ODLProcessati',
  'UtenzeConferimenti',
  'Conferimenti',
  'Forniture',
  'Buoni',
  'BuoniConsegne',
  'LuogoConferimentoAziendale',
  'dizStatoConsegna',
  'dizKit',
];

/** A test module whose downloads record when they start. */
function recorder() {
  const started: string[] = [];
  const download = (
    step: OpeningDownload['step'],
    name: string,
    due: OpeningDownload['due'],
  ): OpeningDownload => ({
    step,
    exchange: name,
    due,
    // Only records the name: no stamp is written, so a download that was due stays due on the next
    // visit.
    start: async () => {
      started.push(name);
    },
  });
  // The steps are deliberately mixed: waste comes first and the municipalities fourth. A start
  // order that follows the steps can then only come from `creaTBL`, while downloads of one step
  // keep their order in this list.
  const downloads = [
    download('Rifiuti', 'getDispositivi', staleStamp('DataDispositivi')),
    download('Rifiuti', 'getUtenze', staleStamp('DataDispositivi')),
    download(
      'Configurazioni',
      'getConfigurazioni',
      (kv) => kv.get('Token') !== null && !kv.get('ValoriConfigurazioni'),
    ),
    download('Comuni', 'getComuni', staleStamp('DataComuni')),
    download('GAS', 'getContatoriGAS', staleStamp('DataContatoriGAS')),
    download('Rifiuti', 'getUtenzeDispositivi', staleStamp('DataDispositivi')),
    download('H2O', 'getContatoriH2O', staleStamp('DataContatoriH2O')),
  ];
  return { started, downloads };
}

/**
 * Opens a home screen with a session and waits for `createdDB`. The default `Token` matters
 * because `startDue` returns at once without one; `keys` is spread after it and can replace it.
 */
async function start(keys: Partial<Record<Key, string>> = {}) {
  const r = recorder();
  const w = await world({ keys: { Token: 't', ...keys }, registry: { downloads: r.downloads } });
  const visited = w.open('home');
  let createdAt: string[] | null = null;
  visited.ctx.visit.bus.on('createdDB', () => {
    // A copy, because `started` keeps growing: the live array would also show downloads begun
    // after the event.
    createdAt = [...r.started];
  });
  await visited.createdDB;
  // The cast is needed because the compiler does not follow the assignment inside the listener and
  // still takes `createdAt` for null.
  return { w, started: r.started, startedBeforeCreatedDB: createdAt as string[] | null, visited };
}

const on = (...flags: Flag[]) => Object.fromEntries(flags.map((f) => [f, 'true']));

describe('opening the database at the start of a screen', () => {
  // The stamps are missing too, so the stamped downloads would be due: the absent `Token` alone
  // holds them back.
  it('without a session starts no download', async () => {
    const r = recorder();
    const w = await world({ registry: { downloads: r.downloads } });
    await w.open('home').createdDB;
    expect(r.started).toEqual([]);
  });

  // The gas, water and waste downloads have no stamp either, yet they are not started: `creaTBL`
  // reaches a module's downloads only after finding its flag enabled.
  it('on a first start creates only the common tables and starts the municipalities and configuration downloads', async () => {
    const { w, started } = await start();
    expect(await tableNames(w)).toEqual(['Comuni', 'Configurazioni', '_LogErrori']);
    expect(started).toEqual(['getComuni', 'getConfigurazioni']);
  });

  it('with every module creates every table in order and starts the due downloads in step order, before createdDB', async () => {
    const { w, startedBeforeCreatedDB } = await start({
      ...on('GAS', 'H2O', 'Rifiuti'),
      Token: 't',
    });
    expect(await tableNames(w)).toEqual([
      'Comuni',
      'Configurazioni',
      '_LogErrori',
      'GASContatori',
      'GASLetture',
      'H2OContatori',
      'H2OLetture',
      ...WASTE,
    ]);
    expect(startedBeforeCreatedDB).toEqual([
      'getComuni',
      'getContatoriGAS',
      'getContatoriH2O',
      'getDispositivi',
      'getUtenze',
      'getUtenzeDispositivi',
      'getConfigurazioni',
    ]);
  });

  // The limit is strict: a stamp 7 days old is still good, one 8 days old is stale.
  it.each([
    ['today', daysAgo(0), false],
    ['exactly 7 days ago', daysAgo(7), false],
    ['8 days ago', daysAgo(8), true],
  ])('with the stamp written %s, starts the download: %s', async (_, stamp, expected) => {
    const { started } = await start({ DataComuni: stamp });
    expect(started.includes('getComuni')).toBe(expected);
  });

  // The creation steps go by the `Rifiuti` flag itself; the finer flags are not steps and create
  // nothing on their own.
  it('with only waste sub-flags and no waste services, creates no waste table', async () => {
    const { w } = await start(on('RifiutiDispositivi', 'RifiutiPortaPorta'));
    expect(await tableNames(w)).not.toContain('Utenze');
  });

  it('leaves existing tables and their rows as they are', async () => {
    const first = await start(on('Rifiuti'));
    await first.w.run("INSERT INTO Consegne (Codice) VALUES ('E1')");
    const again = first.w.open('home');
    await again.createdDB;
    expect(await first.w.query('SELECT Codice FROM Consegne')).toEqual([{ Codice: 'E1' }]);
  });

  // The surviving row in `Utenze` shows that its table was left alone while its index was made
  // again.
  it('makes again a table and an index dropped since the last start, and only those', async () => {
    const first = await start(on('Rifiuti'));
    await first.w.run('INSERT INTO Utenze (CodUtenza) VALUES (7)');
    await first.w.run('DROP TABLE Consegne');
    await first.w.run('DROP INDEX ix_Utenze_CodiceUtenza');
    // The app opened again: its new page knows nothing yet of what the database holds.
    forgetSchema(first.w.platform.database);
    // Without the `forgetSchema` above, this visit would find the same modules already ensured and
    // skip the look at the schema, leaving the table and index missing.
    await first.w.open('home').createdDB;
    expect(await tableNames(first.w)).toContain('Consegne');
    const indexes = await first.w.query(
      "SELECT name FROM sqlite_master WHERE name = 'ix_Utenze_CodiceUtenza'",
    );
    expect(indexes).toHaveLength(1);
    expect(await first.w.query('SELECT CodUtenza FROM Utenze')).toEqual([{ CodUtenza: 7 }]);
  });

  it('on a later visit of the same page looks at the schema again only for modules enabled since', async () => {
    const { w } = await start(on('Rifiuti'));
    const schema: string[] = [];
    const real = w.db;
    w.platform.openDatabase = async () => ({
      transaction: (work) =>
        real.transaction((tx) =>
          work({
            ...tx,
            execute: (sql, p) => {
              // Keeps the look at the schema and the creations, cut at the first " (": "CREATE
              // TABLE IF NOT EXISTS GASLetture (…" is recorded as "CREATE TABLE IF NOT EXISTS
              // GASLetture".
              if (/sqlite_master|CREATE/.test(sql)) schema.push(sql.split(' (')[0]!);
              return tx.execute(sql, p);
            },
          }),
        ),
      read: (sql, p) => real.read(sql, p),
    });
    await w.open('dispositivi').createdDB;
    expect(schema).toEqual([]);
    // Changes the remembered key from "Rifiuti" to "GAS,Rifiuti", so the next visit looks again.
    // The waste tables are found in place, and only the gas ones are written.
    w.kv.set('GAS', 'true');
    await w.open('home').createdDB;
    expect(schema).toEqual([
      'SELECT name FROM sqlite_master WHERE type IN',
      'CREATE TABLE IF NOT EXISTS GASContatori',
      'CREATE INDEX IF NOT EXISTS ix_GASContatori_Codice ON GASContatori',
      'CREATE TABLE IF NOT EXISTS GASLetture',
    ]);
  });

  it('creates the lookup indexes once', async () => {
    const { w } = await start(on('Rifiuti', 'GAS', 'H2O'));
    await w.open('home').createdDB;
    const indexes = await w.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%'");
    expect(indexes.map((r) => r.name)).toEqual(
      expect.arrayContaining(['ix_Utenze_CodiceUtenza', 'ix_Dispositivi_Codice']),
    );
  });

  it('raises createdDB 200 ms after the tables are created, once per visit', async () => {
    const w = await world();
    const visited = w.open('home');
    const began = Date.now();
    await visited.createdDB;
    // The 10 ms of slack allow for a timer firing slightly early against the clock.
    expect(Date.now() - began).toBeGreaterThanOrEqual(190);
    await visited.ctx.visit.ready;
    expect(w.trace.filter((t) => t.event === 'createdDB')).toHaveLength(1);
  });

  it.each([
    ['made tables after the opening', false, (delay: number) => expect(delay).toBe(200)],
    // A new page hears of the opening, which brought the look at the schema, only after its first frame.
    // The timer may fire a little early against the clock, so the lateness is the one measured.
    [
      'only looked at the schema, heard with an opening 120 ms late',
      true,
      (delay: number, late: number) => {
        expect(late).toBeGreaterThan(100);
        expect(delay).toBeLessThanOrEqual(200 - late);
      },
    ],
  ])(
    'counts the 200 ms from when the database had done a creation that %s',
    async (_, tablesThere, check) => {
      // When tables were made, `creaTBL` gives no time and the wait counts from now, a full 200
      // ms. After a look alone it counts from the opening: heard 120 ms late, at most 80 ms
      // remain.
      const w = await world();
      if (tablesThere) await w.open('home').createdDB;
      let openedAt: number | null = null;
      let heardAt: number | null = null;
      let reached: () => void = () => undefined;
      // The executor runs synchronously, so `reached` is already the real resolver when the first
      // statement arrives.
      const firstStatement = new Promise<void>((resolve) => {
        reached = resolve;
      });
      // A worker that opens as the first statement reaches it, and a page that hears of it 120 ms later.
      w.platform.database = {
        // A new object, so nothing is remembered for it as ensured: even with the tables there,
        // the visit has to look at the schema.
        transaction: (work) =>
          w.db.transaction((tx) =>
            work({
              ...tx,
              execute: (sql, p) => {
                if (openedAt === null) {
                  openedAt = performance.now();
                  reached();
                }
                return tx.execute(sql, p);
              },
            }),
          ),
        read: (sql, p) => w.db.read(sql, p),
      };
      w.platform.databaseOpenedAt = () => (heardAt === null ? null : openedAt);
      // Opening waits for a statement, which works only because `creaDB` asks for its transaction
      // before awaiting the opening. In the reverse order each would wait for the other and the
      // test would hang.
      w.platform.openDatabase = async () => {
        await firstStatement;
        await tick(120);
        heardAt = performance.now();
        return w.db;
      };
      const visited = w.open('home');
      const delays: number[] = [];
      const later = visited.ctx.visit.later;
      // Replaced right after `open` returns, before the creation has finished and `creaDB` asks
      // for its delay.
      visited.ctx.visit.later = (ms, run) => {
        delays.push(ms);
        later(ms, run);
      };
      await visited.createdDB;
      expect(delays).toHaveLength(1);
      check(delays[0]!, (heardAt ?? 0) - (openedAt ?? 0));
    },
  );

  // The steps share one transaction, so a failure in the gas step also takes back the common
  // tables created before it. The error handler then lets `creaDB` go on to its timer.
  it('when the creation fails, rolls it back, shows "errore" and still raises createdDB', async () => {
    const w = await world({ keys: on('GAS') });
    // The creation of the gas readings fails midway through the step.
    w.platform.openDatabase = async () => ({
      transaction: (work) =>
        w.db.transaction((tx) =>
          work({
            ...tx,
            execute: (sql, params) =>
              tx.execute(sql.includes('EXISTS GASLetture') ? 'CREATE TABLE GASLetture (x' : sql, params),
          }),
        ),
      read: (sql, params) => w.db.read(sql, params),
    });
    const visited = w.open('home');
    await visited.createdDB;
    expect(w.dialogHost.querySelector('.modal-title')?.textContent).toBe('errore');
    // Result code 1 is neither "full" nor an I/O error, so the dialog shows the plain "code -
    // message" text.
    expect(w.dialogText()).toBe('1 - incomplete input');
    expect(await tableNames(w)).toEqual([]);
  });

  it('when the database cannot be opened, tells the operator, reports it and raises no createdDB', async () => {
    const w = await world();
    w.platform.openDatabase = () => Promise.reject(new Error('archivio in uso'));
    const visited = w.open('home');
    let raised = false;
    visited.ctx.visit.bus.on('createdDB', () => {
      raised = true;
    });
    // Waits for the dialog instead of `createdDB`, since `creaDB` returns before setting the timer
    // that raises it.
    await vi.waitFor(() => expect(w.dialogText()).toContain('archivio in uso'));
    expect(raised).toBe(false);
    const report = w.http.requests.find((r) => r.url.endsWith('/api/PostErrore'));
    expect(JSON.parse(report!.body!)).toMatchObject({ Messaggio: 'archivio in uso' });
  });
});

describe('the water meter upgrade', () => {
  const OLD =
    'CREATE TABLE H2OContatori (ID INTEGER PRIMARY KEY AUTOINCREMENT, CodContatore INTEGER, Codice TEXT, CodUtenza INTEGER, CodContribuente INTEGER, Contribuente TEXT, Indirizzo TEXT, LetturaUltima TEXT, DataLetturaUltima TEXT, CodComune VARCHAR(4), Giro TEXT, SottoGiro TEXT, CodicePozzetto TEXT, Ordinamento INTEGER, Categoria TEXT)';

  // The existing table is not created again; reading the two missing columns fails, and that
  // failure is what leads `updateTBL` to add them.
  it('adds the two columns to a table of an earlier version, keeping its rows', async () => {
    const w = await world({ keys: on('H2O') });
    await w.run(OLD);
    await w.run("INSERT INTO H2OContatori (Codice, Giro) VALUES ('M1', 'G1')");
    await w.open('home').createdDB;
    // The upgrade runs apart from the timer that raises `createdDB`, so it gets a moment to
    // finish.
    await tick(10);
    const columns = await w.query("SELECT name FROM pragma_table_info('H2OContatori')");
    // SQLite appends added columns at the end, so the last two also show the order in which they
    // were added.
    expect(columns.slice(-2).map((c) => c.name)).toEqual(['GiroDescrizione', 'PercentualeRipartizione']);
    expect(
      await w.query('SELECT Codice, Giro, GiroDescrizione, PercentualeRipartizione FROM H2OContatori'),
    ).toEqual([{ Codice: 'M1', Giro: 'G1', GiroDescrizione: null, PercentualeRipartizione: null }]);
    // The failed read is an expected probe and must not reach the operator.
    expect(w.dialogText()).toBeNull();
  });

  // With the flag off, `laterColumns` gives an empty list, so the old table is neither probed nor
  // altered.
  it('touches nothing with water readings disabled', async () => {
    const w = await world();
    await w.run(OLD);
    await w.open('home').createdDB;
    await tick(10);
    const columns = await w.query("SELECT name FROM pragma_table_info('H2OContatori')");
    expect(columns.map((c) => c.name)).not.toContain('GiroDescrizione');
  });
});

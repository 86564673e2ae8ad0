/*
 * Exercises the error log, the dropping of the archives and the table listing against a test world
 * with a working database. A test opens the `sincronizza` screen, waits until its tables exist,
 * calls the operation through `ctx.app.sql`, then checks rows, stored keys, navigations or the
 * page. Two helpers steer the operations from outside: `rewriting` watches or breaks their SQL,
 * and `answered` presses a button of the confirmation they wait on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Key } from '../shell/keys';
import { tableNames, tick, type World, world } from '../test/world';
import { localTime } from './log';

/**
 * The log render draws nothing without `divLogErrori`; it starts hidden here so that a test can
 * see it revealed.
 */
const SCREEN = '<div id="divLogErrori" hidden></div><div id="divStruttura"></div>';

/**
 * The keys go in before the screen opens, because the module flags among them decide which tables
 * the opening creates.
 */
async function opened(keys: Partial<Record<Key, string>> = {}) {
  const w = await world({ keys });
  const visited = w.open('sincronizza');
  visited.root.insertAdjacentHTML('beforeend', SCREEN);
  await visited.createdDB;
  return { w, ...visited };
}

describe('the error log', () => {
  it('stores the UTC time from the database, drops double quotes and scrubs the stored token', async () => {
    const { w, ctx } = await opened({ Token: 'secret-token-123' });
    await ctx.app.sql.logErrori('getComuni', 'reply "bad" for /api/GetComuni/secret-token-123');
    // Without an error text the entry is still written, with an empty `Errore`.
    await ctx.app.sql.logErrori('getToken');
    const rows = await w.query('SELECT Funzione, Errore, Data FROM _LogErrori ORDER BY ID');
    expect(rows.map((r) => [r.Funzione, r.Errore])).toEqual([
      ['getComuni', 'reply bad for /api/GetComuni/***'],
      ['getToken', ''],
    ]);
    // Cut to the minute in the form SQLite's `datetime('now')` writes, so that a difference in
    // seconds does not count.
    const utcNow = new Date().toISOString().slice(0, 16).replace('T', ' ');
    expect(String(rows[0]!.Data).slice(0, 16)).toBe(utcNow);
  });

  it('shows every entry newest first as plain text, two in the same second included', async () => {
    const { w, ctx, root } = await opened();
    // 'b' and 'c' share one time, so only the descending ID puts 'c', inserted later, first.
    await w.run(
      "INSERT INTO _LogErrori (Funzione, Errore, Data) VALUES ('a', 'older', '2026-01-01 10:00:00'), ('b', '<i>x</i>', '2026-01-02 10:00:00'), ('c', 'same second', '2026-01-02 10:00:00')",
    );
    await ctx.app.sql.logErroriRender();
    const area = root.querySelector<HTMLElement>('#divLogErrori')!;
    expect(area.hidden).toBe(false);
    const entries = [...area.querySelectorAll('.log-entry')];
    expect(entries.map((e) => e.querySelector('b')?.textContent)).toEqual(['c', 'b', 'a']);
    expect(entries[1]!.textContent).toContain('<i>x</i>');
    // The markup in the stored text must arrive as characters; an `i` element here would mean it
    // had been parsed.
    expect(area.querySelector('i')).toBeNull();
  });

  it('says so when the log is empty', async () => {
    const { ctx, root } = await opened();
    const area = root.querySelector<HTMLElement>('#divLogErrori')!;
    // Earlier content shows that the render replaces what the area holds instead of adding to it.
    area.textContent = 'old';
    await ctx.app.sql.logErroriRender();
    expect([area.hidden, area.textContent]).toEqual([false, 'Nessun errore registrato']);
  });

  // Rome is one hour ahead of UTC in winter and two in summer, so 23:30 on 1 July becomes 01:30 on
  // 2 July. New York, five hours behind in January, carries the date back into the previous year.
  it.each([
    ['Europe/Rome', '2026-12-24 21:04:05', '24/12/2026 22:04:05'],
    ['Europe/Rome', '2026-07-01 23:30:00', '02/07/2026 01:30:00'],
    ['America/New_York', '2026-01-01 03:00:00', '31/12/2025 22:00:00'],
  ])('in %s shows the stored UTC time %s as %s', (zone, utc, local) => {
    const before = process.env.TZ;
    // The local getters of `Date` follow this variable in Node, so the zone can change within one
    // run.
    process.env.TZ = zone;
    try {
      expect(localTime(utc)).toBe(local);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset is deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('regenerating the archives', () => {
  it('drops the enabled modules tables and their stamps, keeps disabled modules, then reopens sincronizza', async () => {
    const keys = {
      Rifiuti: 'true',
      GAS: 'true',
      Token: 't',
      DataComuni: '01/12/2026, 10:00',
      DataContatoriGAS: '01/12/2026, 10:00',
      DataLettureH2O: '01/12/2026, 10:00',
      DataConsegne: '01/12/2026, 10:00',
      DataODL: '01/12/2026, 10:00',
      ValoriConfigurazioni: '{}',
    } as const;
    const { w, ctx } = await opened(keys);
    // Water tables from a session that had the module.
    await w.run('CREATE TABLE H2OLetture (ID INTEGER PRIMARY KEY AUTOINCREMENT, Codice TEXT)');
    await w.run("INSERT INTO H2OLetture (Codice) VALUES ('M1')");
    await w.run("INSERT INTO Consegne (Codice) VALUES ('E1'), ('E2')");
    // The two deliveries just inserted count as unsent work, so the operation stops at its
    // question until a button is pressed.
    await answered(w, ctx.app.sql.svuotaDB(), 'Elimina');
    expect(await tableNames(w)).toEqual(['H2OLetture']);
    expect(await w.query('SELECT Codice FROM H2OLetture')).toEqual([{ Codice: 'M1' }]);
    const kept = Object.fromEntries((Object.keys(keys) as Key[]).map((k) => [k, w.kv.get(k)]));
    // Null marks a stamp that was removed. `DataLettureH2O` stays because the water module is off
    // and its table was kept.
    expect(kept).toEqual({
      Rifiuti: 'true',
      GAS: 'true',
      Token: 't',
      DataComuni: null,
      DataContatoriGAS: null,
      DataLettureH2O: '01/12/2026, 10:00',
      DataConsegne: null,
      DataODL: '01/12/2026, 10:00',
      ValoriConfigurazioni: null,
    });
    expect(w.navigations).toEqual([{ name: 'sincronizza' }]);
    // The next start creates the tables again, empty.
    await w.open('sincronizza').createdDB;
    expect(await w.query('SELECT COUNT(*) AS n FROM Consegne')).toEqual([{ n: 0 }]);
  });

  it('with every module drops all its tables in one go and forgets the stamps of what it drops, no others', async () => {
    const forgotten = [
      'DataComuni',
      'DataLettureGAS',
      'DataContatoriGAS',
      'DataLettureH2O',
      'DataContatoriH2O',
      'DataDispositivi',
      'DataConsegne',
      'DataConferimenti',
      'DataForniture',
      'DataBuoni',
      'DataBuoniConsegne',
      'DataLuoghiConferimenti',
      'DataUtenze',
      'DataUtenzeConferimenti',
      'ValoriConfigurazioni',
    ] as const;
    const kept = ['DataConsegnePortaPorta', 'DataODL', 'DataODLProcessati'] as const;
    const stamp = '01/12/2026, 10:00';
    const stamps = Object.fromEntries([...forgotten, ...kept].map((k) => [k, stamp]));
    const { w, ctx } = await opened({ GAS: 'true', H2O: 'true', Rifiuti: 'true', ...stamps });
    const dropped: string[] = [];
    // Returns each statement unchanged and only records the drops: 'DROP TABLE IF EXISTS Comuni'
    // is noted as 'Comuni'.
    rewriting(w, (sql) => {
      if (sql.startsWith('DROP TABLE')) dropped.push(sql.replace('DROP TABLE IF EXISTS ', ''));
      return sql;
    });
    // The tables hold no unsent rows, so no question comes up and the call can be awaited
    // directly.
    await ctx.app.sql.svuotaDB();
    // Comparing whole arrays fixes the order of the drops as well as their names.
    expect(dropped).toEqual([
      'Comuni',
      'GASLetture',
      'GASContatori',
      'H2OLetture',
      'H2OContatori',
      'Dispositivi',
      'Consegne',
      'ConsegnePortaPorta',
      'Conferimenti',
      'Forniture',
      'ODL',
      'ODLProcessati',
      'Buoni',
      'BuoniConsegne',
      'LuogoConferimentoAziendale',
      'Utenze',
      'UtenzeConferimenti',
      'UtenzeDispositivi',
      'dizStatoConsegna',
      'dizKit',
      '_LogErrori',
      'Configurazioni',
    ]);
    expect(await tableNames(w)).toEqual([]);
    expect(forgotten.filter((k) => w.kv.get(k) !== null)).toEqual([]);
    expect(kept.map((k) => w.kv.get(k))).toEqual([stamp, stamp, stamp]);
  });

  it.each([
    ['Annulla', 2],
    ['Chiudi', 2],
    ['Elimina', 0],
  ])('with work not yet sent says what would be lost; "%s" leaves %i deliveries', async (answer, left) => {
    const { w, ctx } = await opened({ Rifiuti: 'true', GAS: 'true', DataComuni: '01/12/2026, 10:00' });
    await w.run("INSERT INTO Consegne (Codice) VALUES ('E1'), ('E2')");
    await w.run("INSERT INTO GASLetture (Codice) VALUES ('G1')");
    const question = await answered(w, ctx.app.sql.svuotaDB(), answer);
    // One row takes the singular, '1 lettura gas', and two take the plural, '2 consegne al banco'.
    expect(question).toBe(
      'Questi dati non sono ancora stati inviati e andrebbero persi:\n2 consegne al banco\n1 lettura gas\nEliminarli comunque?',
    );
    // After 'Elimina' the table itself is gone and the count fails, which is read as 0 deliveries
    // left.
    const rows = await w.query('SELECT COUNT(*) AS n FROM Consegne').catch(() => [{ n: 0 }]);
    expect(rows).toEqual([{ n: left }]);
    expect(w.kv.get('DataComuni')).toBe(left ? '01/12/2026, 10:00' : null);
  });

  it('on failure shows the database error, keeps the tables and the stamps stay removed', async () => {
    const { w, ctx } = await opened({ DataComuni: '01/12/2026, 10:00' });
    // 'DROP x' is no valid SQL, so the run fails at `_LogErrori`, after `Comuni` has already been
    // dropped.
    rewriting(w, (sql) => (sql.startsWith('DROP TABLE IF EXISTS _LogErrori') ? 'DROP x' : sql));
    await ctx.app.sql.svuotaDB();
    expect(w.dialogHost.querySelector('.modal-title')?.textContent).toBe('errore');
    // `Comuni` is back because the failure rolls back the whole transaction, not just the
    // statement that broke.
    expect(await tableNames(w)).toEqual(['Comuni', 'Configurazioni', '_LogErrori']);
    // The stamps live in the key store, outside the database transaction, so the rollback does not
    // restore them.
    expect(w.kv.get('DataComuni')).toBeNull();
    expect(w.navigations).toEqual([]);
  });
});

/** The database as the operations open it from now on, each statement passed through `rewrite` first. */
function rewriting(w: World, rewrite: (sql: string) => string): void {
  // Holds the original handle: the wrapper passes its work on to it, so rewritten statements still
  // reach the same data.
  const real = w.db;
  w.platform.openDatabase = async () => ({
    transaction: (work) =>
      real.transaction((tx) => work({ ...tx, execute: (sql, p) => tx.execute(rewrite(sql), p) })),
    read: (sql, p) => real.read(rewrite(sql), p),
  });
}

/** Waits for the confirmation the operation asks, answers it with the button labelled `label`, and returns its text. */
async function answered(w: World, operation: Promise<unknown>, label: string): Promise<string> {
  // The caller passes the operation already started but not awaited; awaiting it before the click
  // would hang, since it waits for the answer.
  const host = w.dialogHost;
  await vi.waitFor(() => expect(host.querySelector('.modal')).not.toBeNull());
  // Read before the click, while the dialog is still on the page.
  const question = host.querySelector('.modal-body')?.textContent ?? '';
  const buttons = [...host.querySelectorAll<HTMLButtonElement>('button')];
  // A button may carry its label as visible text or only as `aria-label`, so either one matches.
  const byLabel = (b: HTMLButtonElement) => b.textContent === label || b.getAttribute('aria-label') === label;
  buttons.find(byLabel)!.click();
  await operation;
  return question;
}

describe('the table structure', () => {
  it('lists the tables by name with their columns, without the bookkeeping tables, and adds on every opening', async () => {
    const { w, ctx, root } = await opened({ H2O: 'true' });
    await tick(10);
    await ctx.app.sql.struttura();
    const area = root.querySelector('#divStruttura')!;
    const names = [...area.querySelectorAll('b')].map((b) => b.textContent);
    // Names sort by character code, where the underscore follows the capitals, so `_LogErrori`
    // comes last.
    expect(names).toEqual(['Comuni', 'Configurazioni', 'H2OContatori', 'H2OLetture', '_LogErrori']);
    const comuni = [...area.querySelectorAll('ul')[0]!.querySelectorAll('li')].map((li) => li.textContent);
    expect(comuni).toEqual([
      'ID INTEGER PRIMARY KEY AUTOINCREMENT',
      'CodComune VARCHAR(4)',
      'Comune VARCHAR(200)',
    ]);
    await ctx.app.sql.struttura();
    // The second call adds its five tables below the first five instead of replacing them.
    expect(area.querySelectorAll('b')).toHaveLength(10);
    // SQLite creates this table itself for AUTOINCREMENT columns; finding it proves that the
    // listing left it out rather than that it was absent.
    expect(await w.query("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'")).toHaveLength(1);
  });

  it('shows the upgraded water meter columns last', async () => {
    const w = await world({ keys: { H2O: 'true' } });
    // Created before the opening with only two columns, so the opening meets an existing table and
    // has to add the missing ones.
    await w.run('CREATE TABLE H2OContatori (ID INTEGER PRIMARY KEY AUTOINCREMENT, Codice TEXT)');
    const visited = w.open('sincronizza');
    visited.root.insertAdjacentHTML('beforeend', SCREEN);
    await visited.createdDB;
    await tick(10);
    await visited.ctx.app.sql.struttura();
    const lists = visited.root.querySelectorAll('#divStruttura ul');
    // Index 2 is `H2OContatori`, third by name after `Comuni` and `Configurazioni`.
    const items = [...lists[2]!.querySelectorAll('li')].map((li) => li.textContent);
    expect(items.slice(-2)).toEqual(['GiroDescrizione TEXT', 'PercentualeRipartizione DECIMAL']);
  });
});

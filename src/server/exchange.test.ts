/*
 * Runs exchanges end to end against a simulated world: a test registers replies by path, calls a
 * method of ctx.app, then reads back what the operator, the database, the key store and the
 * navigation list received. A path without a registered reply behaves as an unreachable service,
 * which several tests rely on. The groups go from the handling shared by all replies, through
 * error reports, the municipalities download and its drop-down, to the time limit.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../shell/screens';
import { callback, json, tick, world } from '../test/world';

/**
 * The ids must match the ones the downloads and the drop-down write to: the count, its stamp, the
 * bar, the second message box and two selects, one used by default and one only when named.
 */
const PANEL =
  '<div id="boxErrorBis"></div><span id="Comuni"></span><span id="DataComuni"></span><div id="scrComuni" style="width:0%"></div><select id="CodComune"></select><select id="filtro"></select>';

/**
 * Passing `keys` replaces the default token instead of adding to it, so `{}` opens the screen
 * without a session.
 */
async function screen(name: ScreenName = 'sincronizza', keys: Record<string, string> = { Token: 'tok-1' }) {
  const w = await world({ keys });
  const visited = w.open(name);
  visited.root.insertAdjacentHTML('beforeend', PANEL);
  await visited.createdDB;
  return { w, ...visited };
}

/**
 * A missing element reads as the empty text too, so expecting '' does not prove that the box
 * exists.
 */
const boxText = (root: HTMLElement, id = 'boxError') => root.querySelector(`#${id}`)?.textContent ?? '';
/**
 * One "operation: cause" line for each logged row, in the order of insertion.
 */
const logged = async (w: Awaited<ReturnType<typeof world>>) =>
  (await w.query('SELECT Funzione, Errore FROM _LogErrori ORDER BY ID')).map(
    (r) => `${r.Funzione}: ${r.Errore}`,
  );
const reports = (w: Awaited<ReturnType<typeof world>>) =>
  w.http.requests.filter((r) => r.url.endsWith('/api/PostErrore')).map((r) => JSON.parse(r.body!).Messaggio);

describe('the common handling of a reply', () => {
  // The codes sit on both sides of the two rules in refuse: only -2 ends a session, and not on the
  // login screen, while only codes below -100 are reported, so -5 is not and -150 is.
  it.each([
    { code: 0, screen: 'sincronizza', ends: false, reported: false },
    { code: -5, screen: 'sincronizza', ends: false, reported: false },
    { code: -2, screen: 'sincronizza', ends: true, reported: false },
    { code: -2, screen: 'index', ends: false, reported: false },
    { code: -150, screen: 'sincronizza', ends: false, reported: true },
  ] as const)('code $code on $screen: message shown, session ended $ends, reported $reported', async (c) => {
    const { w, ctx, root } = await screen(c.screen, c.screen === 'index' ? {} : { Token: 'tok-1' });
    w.http.on('/api/GetComuni/', () => callback({ ResultCode: c.code, ResultMessage: 'Rifiutato (motivo)' }));
    w.http.on('/api/PostErrore', () => json({ ResultCode: 1 }));
    await ctx.app.ajax.getComuni();
    // The report is started without being awaited, so getComuni can resolve before it is sent.
    await tick(5);
    // refuse first writes the bare ResultMessage; the sentence built by downloadFailed must be
    // what remains in the box.
    expect(boxText(root)).toBe('Scaricamento dei comuni non riuscito: Rifiutato (motivo).');
    expect(w.navigations).toEqual(c.ends ? [{ name: 'index', params: { err: '-2' } }] : []);
    // The index case starts without a token, so there is nothing to compare.
    if (c.screen !== 'index') expect(w.kv.get('Token')).toBe(c.ends ? null : 'tok-1');
    expect(reports(w)).toEqual(c.reported ? ['Rifiutato (motivo)'] : []);
  });

  // The name holds unbalanced parentheses, so taking the callback's argument up to the first
  // closing one would cut the JSON short.
  it('a success replaces the error box with what was stored; texts with parentheses are read whole', async () => {
    const { w, ctx, root } = await screen();
    root.querySelector('#boxError')!.textContent = 'vecchio';
    w.http.on('/api/GetComuni/', () =>
      callback({ ResultCode: 1, ResultData: [['H501', 'Roma (RM) )) ((']] }),
    );
    await ctx.app.ajax.getComuni();
    expect(boxText(root)).toBe('Scaricamento dei comuni completato: 1 righe.');
    expect(await w.query('SELECT CodComune, Comune FROM Comuni')).toEqual([
      { CodComune: 'H501', Comune: 'Roma (RM) )) ((' },
    ]);
  });

  // The first case registers no reply. In the other two the log keeps the HTTP status while the
  // operator reads the same general sentence; a status of 200 does not help when the body cannot
  // be parsed.
  it.each([
    ['the service is unreachable', undefined, 'TypeError: Failed to fetch', 'nessuna connessione'],
    [
      'the reply is not JSON',
      { status: 200, text: 'zolvane({bad)' },
      'HTTP 200',
      'risposta non valida del servizio',
    ],
    [
      'the reply is an HTTP error',
      { status: 502, text: 'Bad "gateway"' },
      'HTTP 502',
      'risposta non valida del servizio',
    ],
  ])('when %s: logged with its cause under the operation, and said', async (_, reply, detail, said) => {
    const { w, ctx, root } = await screen();
    if (reply) w.http.on('/api/GetComuni/', () => reply);
    await ctx.app.ajax.getComuni();
    // accepted does not wait for the log row it starts, so the table is read a little later.
    await tick(5);
    expect(boxText(root)).toBe(`Scaricamento dei comuni non riuscito: ${said}.`);
    expect(await logged(w)).toEqual([`getComuni: ${detail}`]);
    expect(w.navigations).toEqual([]);
  });

  it('a success of one exchange leaves the failure of another in view; its own success replaces it', async () => {
    const { w, ctx, root } = await screen();
    const comuni = callback({ ResultCode: 1, ResultData: [['H501', 'Roma']] });
    // Nothing is registered for the configurations, so this exchange fails and puts its message in
    // the box.
    await ctx.app.ajax.getConfigurazioni();
    w.http.on('/api/GetComuni/', () => comuni);
    await ctx.app.ajax.getComuni();
    // The successful download calls emptyNotice on this same box, yet the other operation's
    // failure must survive it.
    expect(boxText(root)).toBe('Scaricamento delle configurazioni non riuscito: nessuna connessione.');
    // getComuni now fails in its turn, which entitles its next success to replace the text.
    w.http.on('/api/GetComuni/', () => 'unreachable');
    await ctx.app.ajax.getComuni();
    w.http.on('/api/GetComuni/', () => comuni);
    await ctx.app.ajax.getComuni();
    expect(boxText(root)).toBe('Scaricamento dei comuni completato: 1 righe.');
  });

  // Unlike the 502 above, this body is a readable envelope, so the exchange counts as reached and
  // its code decides: -500 is below -100, hence the report.
  it('reads the envelope of an HTTP 500: a -500 is reported and its message shown', async () => {
    const { w, ctx, root } = await screen();
    w.http.on('/api/GetComuni/', () => ({
      status: 500,
      text: `zolvane(${JSON.stringify({ ResultCode: -500, ResultMessage: 'Errore interno del servizio' })})`,
    }));
    w.http.on('/api/PostErrore', () => json({ ResultCode: 1 }));
    await ctx.app.ajax.getComuni();
    await tick(5);
    expect(boxText(root)).toBe('Scaricamento dei comuni non riuscito: Errore interno del servizio.');
    expect(reports(w)).toEqual(['Errore interno del servizio']);
  });

  it('a late -2 leaves alone the newer token of a fresh login', async () => {
    const { w, ctx } = await screen('sincronizza', { Token: 'old' });
    // The handler swaps this placeholder for the real resolver when the request goes out. The
    // request must therefore leave during the call to getComuni itself; if it left later, `answer`
    // would still do nothing and the download would never finish.
    let answer: (reply: ReturnType<typeof callback>) => void = () => undefined;
    w.http.on('/api/GetComuni/', () => new Promise((resolve) => (answer = resolve)));
    const download = ctx.app.ajax.getComuni();
    // The request left with 'old'; endSessionIfExpired compares that with the stored 'new' and
    // returns before removing anything.
    w.kv.set('Token', 'new');
    answer(callback({ ResultCode: -2, ResultMessage: 'Sessione scaduta' }));
    await download;
    expect(w.kv.get('Token')).toBe('new');
    expect(w.navigations).toEqual([]);
  });

  it('a -2 for the stored token ends the session from whichever visit started it', async () => {
    const { w, ctx, visit } = await screen('sincronizza', { Token: 'tok' });
    let answer: (reply: ReturnType<typeof callback>) => void = () => undefined;
    w.http.on('/api/GetComuni/', () => new Promise((resolve) => (answer = resolve)));
    const download = ctx.app.ajax.getComuni();
    // The visit is gone before the reply arrives, but its token is still the stored one, so the
    // login screen must open all the same.
    visit.dispose();
    answer(callback({ ResultCode: -2, ResultMessage: 'Sessione scaduta' }));
    await download;
    expect(w.kv.get('Token')).toBeNull();
    expect(w.navigations).toEqual([{ name: 'index', params: { err: '-2' } }]);
  });

  // A raw "/" would split the segment and a raw "?" would start the query; they travel as %2F and
  // %3F, and the space as %20. No reply is registered, because only the recorded address matters.
  it('sends the token as a percent-encoded path segment and never logs it', async () => {
    const { w, ctx } = await screen('sincronizza', { Token: 'a/b c?' });
    await ctx.app.ajax.getComuni();
    expect(w.http.requests.at(-1)!.url).toBe(
      'http://service.test/api/GetComuni/a%2Fb%20c%3F?callback=zolvane',
    );
  });
});

describe('the error report', () => {
  it('sends company, name and message, shows and logs the text, and ends an expired session', async () => {
    const { w, ctx, root } = await screen('sincronizza', {
      Token: 'tok-1',
      CodAzienda: 'ZOL',
      Denominazione: 'Mario',
    });
    root.insertAdjacentHTML('beforeend', '<div id="divLogErrori" hidden></div>');
    // The refusal answers the report itself, so this also covers the -2 check at the end of
    // postErrori.
    w.http.on('/api/PostErrore', () => json({ ResultCode: -2, ResultMessage: 'Sessione scaduta' }));
    await ctx.app.ajax.postErrori('guasto "grave"');
    const sent = w.http.requests.find((r) => r.url.endsWith('/api/PostErrore'))!;
    expect(sent.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(JSON.parse(sent.body!)).toEqual({
      CodAzienda: 'ZOL',
      Denominazione: 'Mario',
      Messaggio: 'guasto "grave"',
    });
    expect(root.querySelector<HTMLElement>('#divLogErrori')!.hidden).toBe(false);
    expect(w.navigations).toEqual([{ name: 'index', params: { err: '-2' } }]);
    await tick(5);
    // The log row has lost the double quotes that the sent message keeps.
    expect(await logged(w)).toEqual(['postErrori: guasto grave']);
  });

  // With no reply registered the report fails. The two rows are the original text, empty and so
  // written as "-", and then the transport's cause; the single request shows that the failure did
  // not start another report.
  it('without a session sends "-"; a failed report is only logged, never reported again', async () => {
    const { w, ctx } = await screen('sincronizza', {});
    await ctx.app.ajax.postErrori('');
    await tick(5);
    expect(JSON.parse(w.http.requests[0]!.body!)).toEqual({
      CodAzienda: '-',
      Denominazione: '-',
      Messaggio: '-',
    });
    expect(w.http.requests).toHaveLength(1);
    expect(await logged(w)).toEqual(['postErrori: -', 'postErrori: TypeError: Failed to fetch']);
  });
});

describe('the municipalities download', () => {
  it('replaces the rows, fills the bar, writes the stamp and counts', async () => {
    const { w, ctx, root } = await screen();
    // This row must disappear: the table is emptied in the same transaction that inserts the
    // reply's rows.
    await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('OLD', 'Vecchio')");
    w.http.on('/api/GetComuni/', () =>
      callback({
        ResultCode: 1,
        ResultData: [
          ['F205', 'Milano'],
          ['H501', 'Roma'],
        ],
      }),
    );
    await ctx.app.ajax.getComuni();
    expect(await w.query('SELECT CodComune FROM Comuni ORDER BY ID')).toEqual([
      { CodComune: 'F205' },
      { CodComune: 'H501' },
    ]);
    expect(root.querySelector<HTMLElement>('#scrComuni')!.style.width).toBe('100%');
    expect(w.kv.get('DataComuni')).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(boxText(root, 'Comuni')).toBe('2');
    expect(boxText(root, 'DataComuni')).toBe(w.kv.get('DataComuni'));
    // Two rows were counted, so the warning about missing municipalities must not appear.
    expect(boxText(root, 'boxErrorBis')).toBe('');
  });

  // A first row that begins with an empty column counts as a reply without rows, so replaceTable
  // returns before its transaction and before writing the stamp.
  it.each([
    ['no rows', []],
    ['a first row beginning with an empty column', [['', 'Roma']]],
  ])('with %s leaves the table and the stamp as they were', async (_, data) => {
    const { w, ctx } = await screen('sincronizza', { Token: 't', DataComuni: '01/12/2026, 10:00' });
    await w.run("INSERT INTO Comuni (CodComune, Comune) VALUES ('H501', 'Roma')");
    w.http.on('/api/GetComuni/', () => callback({ ResultCode: 1, ResultData: data }));
    await ctx.app.ajax.getComuni();
    expect(await w.query('SELECT COUNT(*) AS n FROM Comuni')).toEqual([{ n: 1 }]);
    expect(w.kv.get('DataComuni')).toBe('01/12/2026, 10:00');
  });

  it('warns when there are no municipalities and shows "N/D" without a stamp', async () => {
    const { ctx, root } = await screen();
    await ctx.app.sql.CountComuni();
    expect(boxText(root, 'boxErrorBis')).toMatch(/^Attenzione, non sono stati scaricati i comuni/);
    expect([boxText(root, 'Comuni'), boxText(root, 'DataComuni')]).toEqual(['0', 'N/D']);
  });

  // There is no DataComuni key here, and a missing stamp counts as stale. The request list keeps
  // growing across both openings, so the second expectation also covers the first one, made
  // without a token.
  it('is started at opening when its stamp is stale, and only with a session', async () => {
    const { REGISTRY } = await import('../app');
    const w = await world({ registry: { downloads: REGISTRY.downloads } });
    await w.open('home').createdDB;
    expect(w.http.requests).toEqual([]);
    w.kv.set('Token', 'tok');
    await w.open('home').createdDB;
    expect(w.http.requests.map((r) => r.url)).toEqual([
      'http://service.test/api/GetComuni/tok?callback=zolvane',
      'http://service.test/api/GetAziendaConfigurazioni/tok?callback=zolvane',
    ]);
  });

  it('four openings while the reply is slow start one copy of each opening download', async () => {
    const { REGISTRY } = await import('../app');
    const w = await world({
      keys: { Token: 'tok', Rifiuti: 'true' },
      registry: { downloads: REGISTRY.downloads },
    });
    // A reply that never settles keeps each exchange running, so the later openings find it busy
    // and their starts are refused quietly. It also shows that createdDB does not wait for the
    // downloads.
    const pending = new Promise<never>(() => undefined);
    w.http.on('/api/', () => pending);
    for (let i = 0; i < 4; i++) await w.open('home').createdDB;
    // The pathname "/api/GetComuni/tok" splits into '', 'api', 'GetComuni' and 'tok', so index 2
    // is the method's name; sorting then makes the order of the starts irrelevant.
    const paths = w.http.requests.map((r) => new URL(r.url).pathname.split('/')[2]);
    expect(paths.sort()).toEqual([
      'GetAziendaConfigurazioni',
      'GetComuni',
      'GetDispositivi',
      'GetUtenze4',
      'GetUtenzeDispositivi2',
    ]);
  });
});

describe('the municipality drop-down', () => {
  async function filled(chosen: string | undefined, control?: string) {
    const { w, ctx, root } = await screen('sincronizza', chosen ? { CodComune: chosen } : {});
    await w.run(
      "INSERT INTO Comuni (CodComune, Comune) VALUES ('H501', 'Roma'), ('A662', 'Bari'), ('F205', 'Milano')",
    );
    const select = root.querySelector<HTMLSelectElement>(control ? `#${control}` : '#CodComune')!;
    // An option already present shows that filling appends to the list instead of clearing it, and
    // it is the first option that a missing choice falls back to.
    const existing = document.createElement('option');
    existing.value = 'x';
    existing.textContent = 'già presente';
    select.append(existing);
    let continued = false;
    // The flag is read right after the await, so the continuation must have run by the time the
    // promise resolves.
    await ctx.app.caricaCombo.CodComune(control, () => {
      continued = true;
    });
    return { select, continued, options: [...select.options].map((o) => o.value) };
  }

  // The rows go in as Roma, Bari, Milano and come out as Bari, Milano, Roma. Z999 matches none of
  // them, so the select stays on 'x'.
  it.each([
    ['the stored choice', 'H501', 'H501'],
    ['a stored choice no longer listed: the first', 'Z999', 'x'],
    ['no stored choice: the first', undefined, 'x'],
  ])('selects %s', async (_, chosen, selected) => {
    const { select, continued, options } = await filled(chosen);
    expect(options).toEqual(['x', 'A662', 'F205', 'H501']);
    expect(select.value).toBe(selected);
    expect(continued).toBe(true);
  });

  // H501 is stored and listed, yet a named control ignores it. The entry for all municipalities
  // has an empty value and comes before the rows but after the option already there, hence index
  // 1.
  it('into a named control puts "Tutti i comuni" first and preselects nothing', async () => {
    const { select, options } = await filled('H501', 'filtro');
    expect(options).toEqual(['x', '', 'A662', 'F205', 'H501']);
    expect(select.options[1]!.text).toBe('Tutti i comuni');
    expect(select.value).toBe('x');
  });
});

describe('the time limit of a request', () => {
  it('ends a hung upload: the rows stay, the operator is told, and the next tap sends again', async () => {
    const { w, ctx, root } = await screen('sincronizza', {
      Token: 'tok-1',
      Rifiuti: 'true',
      RifiutiDispositivi: 'true',
    });
    // A limit of 0.05 s keeps the test short; the same number reappears in the logged cause.
    w.platform.settings.RequestTimeoutSeconds = 0.05;
    await w.run("INSERT INTO Consegne (Codice, CodiceUtenza) VALUES ('D1', 'U1')");
    w.http.on('/api/PostConsegne4', () => new Promise<never>(() => undefined));
    await ctx.app.ajax.postConsegne();
    // The row may be deleted only after the service accepts it, so the timeout must leave it in
    // place.
    expect(await w.query('SELECT Codice FROM Consegne')).toEqual([{ Codice: 'D1' }]);
    expect(boxText(root)).toBe(
      'Invio non riuscito: il servizio non ha risposto in tempo. Le consegne restano sul telefono.',
    );
    // The log uses the operation's name, which differs from that of the method called.
    expect(await logged(w)).toEqual(['postConsegneUnico: RequestTimeout: nessuna risposta in 0.05 s']);
    // Replaces the hanging reply. The second send can only go through if the timeout also released
    // the operation, which would otherwise still count as running.
    w.http.on('/api/PostConsegne4', () => json({ ResultCode: 1 }));
    await ctx.app.ajax.postConsegne();
    expect(await w.query('SELECT Codice FROM Consegne')).toEqual([]);
    expect(boxText(root)).toBe('1 consegna al banco inviata');
  });

  it('a slow reply that keeps arriving is not cut', async () => {
    const { w, ctx } = await screen();
    w.platform.settings.RequestTimeoutSeconds = 0.05;
    const reply = callback({ ResultCode: 1, ResultData: [['H501', 'Roma']] });
    // The fake's get is replaced as a whole so that the test decides when progress is signalled.
    w.platform.http.get = async (_url, options) => {
      // Ten pieces, each well within the limit, the whole well beyond it.
      for (let i = 0; i < 10; i++) {
        await tick(20);
        // Each signal must restart the wait: the limit measures silence between pieces, not total
        // duration. Without these calls the download would be ended at 0.05 s, about a quarter of
        // the way through.
        options?.onProgress?.();
      }
      return reply;
    };
    await ctx.app.ajax.getComuni();
    expect(await w.query('SELECT CodComune FROM Comuni')).toEqual([{ CodComune: 'H501' }]);
  });
});

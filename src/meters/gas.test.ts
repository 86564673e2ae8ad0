/*
 * Exercises the gas meter flow from end to end: downloading meters, typing or scanning a reading,
 * and uploading what was saved. A test seeds a world (database, key store, HTTP replies, scanner),
 * opens a screen on it, then either calls the app's groups directly or fires events on the fields
 * and buttons. Results are read back from the tables, the stored keys, the requests sent and the
 * texts on the screen. An HTTP reply has to be registered before the call that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { callback, json } from '../test/world';
import { addGasMeters, bodies, meterWorld, visitScreen } from './fixtures';

/**
 * A row as the server sends it, read by position against METER_COLUMNS: 501 is CodContatore,
 * '1001' Codice, 7001 CodUtenza, and 'H501', at index 8, CodComune.
 */
const METER = [501, '1001', 7001, 9001, 'Mario Rossi', 'Via Roma 1', '995', '15/01/2025', 'H501'];

describe('the gas meter download', () => {
  it('stores the rows as received, in order, then stamps and counts', async () => {
    const w = await meterWorld({ DataContatoriGAS: '01/01/2025, 10:00' });
    // This meter must be gone afterwards: the query below expects just the two received rows, so a
    // good reply replaces the table instead of adding to it.
    await addGasMeters(w, { Codice: 'OLD' });
    w.http.on('/api/GetGASContatori/', () =>
      callback({
        ResultCode: 1,
        ResultData: [METER, [502, 'A-2', null, 9002, 'Anna', 'Via Po 2', '12.5', '', 'F205']],
      }),
    );
    const s = await visitScreen(w, 'sincronizza');
    await s.ctx.app.ajax.getContatoriGAS();
    expect(w.http.requests.at(-1)!.url).toBe(
      'http://service.test/api/GetGASContatori/tok-1?callback=zolvane',
    );
    // Ordering by ID shows that rows were inserted in the order received. The values keep their
    // form too: the null CodUtenza stays null and '12.5' stays text.
    expect(
      await w.query(
        'SELECT CodContatore, Codice, CodUtenza, LetturaUltima, CodComune FROM GASContatori ORDER BY ID',
      ),
    ).toEqual([
      { CodContatore: 501, Codice: '1001', CodUtenza: 7001, LetturaUltima: '995', CodComune: 'H501' },
      { CodContatore: 502, Codice: 'A-2', CodUtenza: null, LetturaUltima: '12.5', CodComune: 'F205' },
    ]);
    expect(s.text('ContatoriGAS')).toBe('2');
    // Only a change from the seeded stamp is checked, since the new one depends on the clock.
    expect(s.text('DataContatoriGAS')).not.toBe('01/01/2025, 10:00');
    expect(s.notice()).toBe('Scaricamento dei contatori GAS completato: 2 righe.');
  });

  // Four ways to get no usable meters. A first row that begins with an empty value counts as no
  // rows at all, so it gives the same notice as an empty list.
  it.each([
    ['without rows', () => callback({ ResultCode: 1, ResultData: [] }), 'Nessun contatore GAS ricevuto'],
    [
      'whose first row begins empty',
      () => callback({ ResultCode: 1, ResultData: [['', 'X']] }),
      'Nessun contatore GAS ricevuto',
    ],
    ['refused', () => callback({ ResultCode: -5, ResultMessage: 'Non abilitato' }), 'Non abilitato'],
    [
      'unreachable',
      () => 'unreachable' as const,
      'Scaricamento dei contatori GAS non riuscito: nessuna connessione.',
    ],
  ])('a reply %s keeps the meters and their stamp, counts them and says so', async (_, reply, said) => {
    const w = await meterWorld({ DataContatoriGAS: '01/01/2025, 10:00' });
    await addGasMeters(w, { Codice: 'OLD' });
    w.http.on('/api/GetGASContatori/', reply);
    const s = await visitScreen(w, 'sincronizza');
    await s.ctx.app.ajax.getContatoriGAS();
    expect(await w.query('SELECT Codice FROM GASContatori')).toEqual([{ Codice: 'OLD' }]);
    expect(w.kv.get('DataContatoriGAS')).toBe('01/01/2025, 10:00');
    // The count is drawn even though nothing was stored, because getContatoriGAS lists these
    // outcomes in recountAfter.
    expect([s.text('ContatoriGAS'), s.text('DataContatoriGAS')]).toEqual(['1', '01/01/2025, 10:00']);
    expect(s.notice()).toContain(said);
  });
});

/**
 * Seeds two meters: one on the fixture's defaults (code 1001, last reading 995, municipality H501)
 * and 2002 in F205. The stored municipality is F205, so looking up 1001 selects a different one
 * from the stored one and the tests can tell the two apart.
 */
async function gasScreen() {
  const w = await meterWorld({ CodComune: 'F205' });
  await addGasMeters(
    w,
    {},
    { Codice: '2002', CodContatore: 502, Contribuente: 'Anna Bianchi', CodComune: 'F205' },
  );
  return { w, ...(await visitScreen(w, 'lettureGAS')) };
}

describe('the gas reading screen', () => {
  it('fills the meter of the code typed, and empties everything for a code not found', async () => {
    const s = await gasScreen();
    expect(s.value('CodComune')).toBe('F205');
    s.change('CodiceContatore', '1001');
    // The change event has already started a lookup, but gives nothing to wait for. Awaiting a
    // second one guarantees that the fields are filled before they are read.
    await s.ctx.app.sql.cercaContatoreGAS();
    expect(
      ['Denominazione', 'Indirizzo', 'LetturaPrecedente', 'CodContatore', 'CodUtenza', 'CodComune'].map(
        s.value,
      ),
    ).toEqual(['Mario Rossi', 'Via Roma 1', '995', '501', '7001', 'H501']);
    // The lookup sets selectedIndex from code, which fires no change event, so the listener that
    // stores the municipality does not run. Only the operator's own choice or a completed save
    // changes the key.
    expect(s.w.kv.get('CodComune')).toBe('F205');
    // Set without an event, so the explicit call below is the only lookup for this code.
    s.input('CodiceContatore').value = '9999';
    await s.ctx.app.sql.cercaContatoreGAS();
    expect(
      ['Denominazione', 'Indirizzo', 'LetturaPrecedente', 'CodContatore', 'CodUtenza'].map(s.value),
    ).toEqual(['', '', '', '', '']);
    // With no meter the code searched for is the empty string. No option has that value, so
    // findIndex gives -1 and the list shows no selection.
    expect(s.input('CodComune') as unknown as HTMLSelectElement).toHaveProperty('selectedIndex', -1);
    expect(s.w.dialogText()).toBe('Contatore GAS non presente nel database');
  });

  // For 'AB-12' typedNumber gives null, so the field becomes empty and findMeter returns null
  // without querying. The operator gets the same dialog as for an unknown number.
  it.each([
    ['a number', '2002', '2002', 'Anna Bianchi'],
    ['not a number', 'AB-12', '', ''],
  ])('a scanned code that is %s is looked up as typed', async (_, scanned, field, holder) => {
    const s = await gasScreen();
    s.w.scanner.load(scanned);
    await s.ctx.app.scan.scanContatore();
    expect([s.value('CodiceContatore'), s.value('Denominazione')]).toEqual([field, holder]);
    expect(s.w.dialogText()).toBe(holder ? null : 'Contatore GAS non presente nel database');
  });

  it('a tap on "Salva" right after "Scan Contatore" saves the meter scanned', async () => {
    const s = await gasScreen();
    // The reading has to be there before the taps, otherwise the save would stop as incomplete.
    s.input('LetturaUltima').value = '1200';
    s.w.scanner.load('2002');
    s.root.querySelector<HTMLButtonElement>('#scanContatore')!.click();
    // The second tap comes while the scan is still pending. bindReading keeps the scan's promise,
    // and the save waits for it, so the row below carries the holder of 2002 and not empty fields.
    s.root.querySelector<HTMLButtonElement>('#salvaLettura')!.click();
    // Clicks return no promise, so the test polls for the navigation that follows the insert.
    await expect.poll(() => s.w.navigations).toEqual([{ name: 'lettureGAS', params: { salvata: '2002' } }]);
    expect(await s.w.query('SELECT CodContatore, Codice, Contribuente FROM GASLetture')).toEqual([
      { CodContatore: 502, Codice: '2002', Contribuente: 'Anna Bianchi' },
    ]);
  });

  it('a cancelled or failed scan changes nothing', async () => {
    const s = await gasScreen();
    s.input('CodiceContatore').value = '1001';
    // One outcome for each of the two calls below: null is a cancelled scan, the error a failed
    // one.
    s.w.scanner.load(null, new Error('camera'));
    await s.ctx.app.scan.scanContatore();
    await s.ctx.app.scan.scanContatore();
    // The empty holder proves that no lookup ran, as looking up 1001 would have filled in Mario
    // Rossi.
    expect([s.value('CodiceContatore'), s.value('Denominazione')]).toEqual(['1001', '']);
  });

  // Only whole parts are compared. 980 is below 995 and warns; 995.9 has the whole part 995, which
  // equals the last one, so it passes like 995 itself.
  it.each([
    ['980', 'Lettura inserita sospetta'],
    ['995.9', ''],
    ['995', ''],
    ['1200', ''],
  ])('a reading of %s after 995 warns "%s", and is saved all the same', async (reading, warning) => {
    const s = await gasScreen();
    s.change('CodiceContatore', '1001');
    // The check compares with LetturaPrecedente, which the lookup fills, so the lookup must finish
    // before the reading changes.
    await s.ctx.app.sql.cercaContatoreGAS();
    s.change('LetturaUltima', reading);
    expect(s.notice()).toBe(warning);
    expect(await s.ctx.app.sql.salvaLetturaGAS()).toBe('saved');
    expect(await s.w.query('SELECT LetturaAttuale FROM GASLetture')).toEqual([{ LetturaAttuale: reading }]);
  });

  it('saves the reading of a meter found, and opens the screen empty on the municipality chosen', async () => {
    const s = await gasScreen();
    s.change('CodiceContatore', '1001');
    s.change('LetturaUltima', '1010');
    s.input('NoteApp').value = 'contatore in cantina';
    // The real button is used and no lookup is awaited here: the save itself must wait for the one
    // started by the code's change event.
    s.root.querySelector<HTMLButtonElement>('#salvaLettura')!.click();
    await expect.poll(() => s.w.navigations).toEqual([{ name: 'lettureGAS', params: { salvata: '1001' } }]);
    // Seeded as F205, the key now holds H501, because a successful save stores the municipality
    // shown on the screen.
    expect(s.w.kv.get('CodComune')).toBe('H501');
    const [row] = await s.w.query('SELECT * FROM GASLetture');
    expect(row).toEqual({
      ID: 1,
      CodContatore: 501,
      Codice: '1001',
      CodUtenza: 7001,
      Contribuente: 'Mario Rossi',
      Indirizzo: 'Via Roma 1',
      LetturaAttuale: '1010',
      DataLetturaAttuale: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      Note: 'contatore in cantina',
      CodComune: 'H501',
    });
  });

  it('saves a code not found with the empty markers', async () => {
    const s = await gasScreen();
    s.change('CodiceContatore', '4242');
    await s.ctx.app.sql.cercaContatoreGAS();
    s.change('LetturaUltima', '17');
    expect(await s.ctx.app.sql.salvaLetturaGAS()).toBe('saved');
    // Empty fields go through orEmptyMark and are stored as -1. CodUtenza is passed as it stands,
    // so it alone stays an empty string.
    expect(
      await s.w.query(
        'SELECT CodContatore, Codice, CodUtenza, Contribuente, Indirizzo, Note, CodComune FROM GASLetture',
      ),
    ).toEqual([
      {
        CodContatore: -1,
        Codice: '4242',
        CodUtenza: '',
        Contribuente: '-1',
        Indirizzo: '-1',
        Note: '-1',
        CodComune: '-1',
      },
    ]);
  });

  it.each([
    ['', '', true, true],
    ['1001', '', false, true],
    ['', '10', true, false],
  ])(
    'without a code %j or a reading %j saves nothing and marks what is missing',
    async (code, reading, codeMarked, readingMarked) => {
      const s = await gasScreen();
      s.input('CodiceContatore').value = code;
      s.input('LetturaUltima').value = reading;
      expect(await s.ctx.app.sql.salvaLetturaGAS()).toBe('incomplete');
      expect(s.notice()).toBe('Compilare i campi obbligatori');
      // Each group is marked on its own: with code 1001 and no reading, only divLetturaUltima is
      // marked.
      expect([s.marked('divCodice'), s.marked('divLetturaUltima')]).toEqual([codeMarked, readingMarked]);
      expect(await s.w.query('SELECT * FROM GASLetture')).toEqual([]);
    },
  );
});

describe('the gas reading upload', () => {
  // Saves n readings numbered from 1. The third, for example, has CodContatore 503, code C3,
  // CodUtenza 7003 and reading '300'. The second is shaped like the reading of a code not found,
  // with -1 and an empty CodUtenza.
  async function waiting(n: number) {
    const w = await meterWorld();
    for (let i = 1; i <= n; i++)
      await w.run(
        "INSERT INTO GASLetture (CodContatore, Codice, CodUtenza, Contribuente, Indirizzo, LetturaAttuale, DataLetturaAttuale, Note, CodComune) VALUES (?, ?, ?, '-1', 'Via', ?, '2025-03-01 10:00:00', '-1', 'H501')",
        [i === 2 ? -1 : 500 + i, `C${i}`, i === 2 ? '' : 7000 + i, String(100 * i)],
      );
    return { w, ...(await visitScreen(w, 'sincronizza')) };
  }

  it('sends the three waiting readings in ID order, and on acceptance deletes exactly those', async () => {
    const s = await waiting(3);
    // Inserting from inside the reply handler places the new row after the readings were collected
    // and before they are deleted. Emptying the whole table on acceptance would lose it.
    s.w.http.on('/api/PostGASLetture', async () => {
      // A reading saved while the request is on its way waits for the next upload.
      await s.w.run("INSERT INTO GASLetture (Codice, LetturaAttuale) VALUES ('LATE', '1')");
      return json({ ResultCode: 1 });
    });
    await s.ctx.app.ajax.postLettureGAS();
    // Each reading travels as a list in column order, starting with its ID. The -1 and empty
    // markers of the second one are sent unchanged.
    expect(bodies(s.w, '/api/PostGASLetture')).toEqual([
      {
        Token: 'tok-1',
        Data: [
          [1, 501, 'C1', 7001, '-1', 'Via', '100', '2025-03-01 10:00:00', '-1', 'H501'],
          [2, -1, 'C2', '', '-1', 'Via', '200', '2025-03-01 10:00:00', '-1', 'H501'],
          [3, 503, 'C3', 7003, '-1', 'Via', '300', '2025-03-01 10:00:00', '-1', 'H501'],
        ],
      },
    ]);
    expect(await s.w.query('SELECT Codice FROM GASLetture')).toEqual([{ Codice: 'LATE' }]);
    // The recount finds the late reading, not zero.
    expect(s.text('LettureGAS')).toBe('1');
    expect(s.text('DataLettureGAS')).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(s.notice()).toBe('3 letture gas inviate');
  });

  it('with nothing waiting still sends an empty list, and stamps the acceptance', async () => {
    const s = await waiting(0);
    s.w.http.on('/api/PostGASLetture', () => json({ ResultCode: 1 }));
    await s.ctx.app.ajax.postLettureGAS();
    expect(bodies(s.w, '/api/PostGASLetture')).toEqual([{ Token: 'tok-1', Data: [] }]);
    // An accepted empty list counts as a successful upload, so the stamp is set even though no
    // reading was sent.
    expect(s.w.kv.get('DataLettureGAS')).not.toBeNull();
  });

  // The last value is the number of error log rows expected: a refusal is an answer from the
  // server and logs nothing, while an unreachable server logs one.
  it.each([
    ['refused', () => json({ ResultCode: -3, ResultMessage: 'Dati non validi' }), 'Dati non validi', 0],
    ['unreachable', () => 'unreachable' as const, 'nessuna connessione', 1],
  ])('%s keeps the readings and says they stay on the phone', async (_, reply, reason, logged) => {
    const s = await waiting(2);
    s.w.http.on('/api/PostGASLetture', reply);
    await s.ctx.app.ajax.postLettureGAS();
    expect(await s.w.query('SELECT COUNT(*) AS n FROM GASLetture')).toEqual([{ n: 2 }]);
    expect(s.text('LettureGAS')).toBe('2');
    expect(s.w.kv.get('DataLettureGAS')).toBeNull();
    expect(await s.w.query("SELECT COUNT(*) AS n FROM _LogErrori WHERE Funzione = 'postLettureGAS'")).toEqual(
      [{ n: logged }],
    );
    expect(s.notice()).toContain(reason);
    expect(s.notice()).toContain('Le letture restano sul telefono.');
  });

  it('refuses a second start while the first is on its way', async () => {
    const s = await waiting(1);
    // Receives the resolver of the pending reply, so the test decides when the first upload ends.
    let answer: (v: ReturnType<typeof json>) => void = () => undefined;
    s.w.http.on(
      '/api/PostGASLetture',
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const first = s.ctx.app.ajax.postLettureGAS();
    // Waiting for the request to arrive makes sure the first upload is running before the second
    // is tried.
    await expect.poll(() => bodies(s.w, '/api/PostGASLetture').length).toBe(1);
    expect(await s.ctx.app.ajax.postLettureGAS()).toBe(false);
    expect(s.notice()).toBe('Invio già in corso');
    answer(json({ ResultCode: 1 }));
    expect(await first).toBe(true);
    // Still one request at the end: the refused start sent nothing and was not queued for later.
    expect(bodies(s.w, '/api/PostGASLetture')).toHaveLength(1);
  });
});

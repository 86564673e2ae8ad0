/*
 * Follows the water meters through their whole round trip: downloading them, looking one up on the
 * reading screen, saving a reading and uploading it. The service is played by handlers set on the
 * test world, and results are checked in the request bodies, the tables, the stored stamps and the
 * texts on screen. Each test builds its own world, so the order of tests does not matter, but
 * within a test it does: a handler must be set before the call that posts, and an upload stays
 * pending until its dialog is answered.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeStore } from '../shell/exchanges';
import { json, valoriConfigurazioni } from '../test/world';
import { addWaterMeters, bodies, meterWorld, visitScreen } from './fixtures';

/**
 * The first nine values of a received meter, read by position. Tests append seven more, in the
 * order round, sub-round, manhole, order, category, round name and share, to make the 16 columns.
 */
const WIRE = [501, '1001', 7001, 9001, 'Mario Rossi', 'Via Roma 1', '995', '15/01/2025', 'H501'];

describe('the water meter download', () => {
  // Each code holds a text flag and a value. An enabled code is posted even when its value is
  // empty, as CodComune is in the last case, while a code that is disabled or absent leaves its
  // key out altogether.
  it.each([
    [
      'codes 10 and 13',
      { 10: ['True', 'H501'], 11: ['False', '3'], 12: ['False', '1'], 13: ['True', '2025-01-01@2025-06-30'] },
      '{"CodComune":"H501","Data":"2025-01-01@2025-06-30"}',
    ],
    ['no code', { 10: ['False', 'H501'] }, '{}'],
    [
      'every code',
      { 13: ['True', '@'], 12: ['True', '2'], 11: ['True', '3'], 10: ['True', ''] },
      '{"CodComune":"","Giro":"3","Sottogiro":"2","Data":"@"}',
    ],
  ] as [string, Record<number, [string, string]>, string][])(
    'with %s enabled posts the filters in their order',
    async (_, codes, body) => {
      const w = await meterWorld({ ValoriConfigurazioni: valoriConfigurazioni(codes) });
      w.http.on('/api/PostH2OContatori/', () => json({ ResultCode: 1, ResultData: [] }));
      const s = await visitScreen(w, 'sincronizza');
      await s.ctx.app.ajax.getContatoriH2O();
      const [request] = w.http.requests.filter((r) => r.method === 'POST');
      // The body is compared as text, so the order of its keys counts as well as their values.
      expect([request!.url, request!.body]).toEqual(['http://service.test/api/PostH2OContatori/tok-1', body]);
    },
  );

  // A missing round is stored as "ND", while the other missing texts become null. A missing or
  // zero order becomes 1, and a share written "0,57" becomes the number 0.57.
  it('stores the 16 columns in their stored forms', async () => {
    const w = await meterWorld();
    w.http.on('/api/PostH2OContatori/', () =>
      json({
        ResultCode: 1,
        ResultData: [
          [...WIRE, '3', '2', 'PZ7', 12, 'Domestica', 'Centro', '0,57'],
          [...WIRE, '', '', '', '', '', '', '1'],
          [...WIRE, null, null, null, 0, null, null, '0,125'],
        ],
      }),
    );
    const s = await visitScreen(w, 'sincronizza');
    await s.ctx.app.ajax.getContatoriH2O();
    expect(
      await w.query(
        'SELECT Giro, SottoGiro, CodicePozzetto, Ordinamento, Categoria, GiroDescrizione, PercentualeRipartizione FROM H2OContatori ORDER BY ID',
      ),
    ).toEqual([
      {
        Giro: '3',
        SottoGiro: '2',
        CodicePozzetto: 'PZ7',
        Ordinamento: 12,
        Categoria: 'Domestica',
        GiroDescrizione: 'Centro',
        PercentualeRipartizione: 0.57,
      },
      {
        Giro: 'ND',
        SottoGiro: null,
        CodicePozzetto: null,
        Ordinamento: 1,
        Categoria: null,
        GiroDescrizione: null,
        PercentualeRipartizione: 1,
      },
      {
        Giro: 'ND',
        SottoGiro: null,
        CodicePozzetto: null,
        Ordinamento: 1,
        Categoria: null,
        GiroDescrizione: null,
        PercentualeRipartizione: 0.125,
      },
    ]);
    expect(s.text('ContatoriH2O')).toBe('3');
  });

  // An order with decimals loses them, so 12.9 is stored as 12, while 0.5 ends up as 1, the same
  // default that "0" takes. An unreadable share becomes null rather than a number, so it cannot be
  // mistaken for a real share.
  it('reads the round and the share as they come, a value it cannot read taking the default', async () => {
    // [Giro, Ordinamento, PercentualeRipartizione] as received, and as stored.
    const cases: [unknown[], unknown[]][] = [
      [
        [3, '7', ' 0,5 '],
        ['3', 7, 0.5],
      ],
      [
        ['2', 12.9, 0.25],
        ['2', 12, 0.25],
      ],
      [
        [null, '0', 'abc'],
        ['ND', 1, null],
      ],
      [
        ['', 'abc', '2'],
        ['ND', 1, 2],
      ],
      [
        ['1', 0.5, '1,0'],
        ['1', 1, 1],
      ],
      [
        ['1', true, ''],
        ['1', 1, null],
      ],
    ];
    const w = await meterWorld();
    w.http.on('/api/PostH2OContatori/', () =>
      json({
        ResultCode: 1,
        ResultData: cases.map(([[giro, order, share]]) => [...WIRE, giro, '', '', order, '', '', share]),
      }),
    );
    const s = await visitScreen(w, 'sincronizza');
    await s.ctx.app.ajax.getContatoriH2O();
    // Sorting by ID gives the rows back in the order they were received, which is what lets them
    // be matched one by one with the cases.
    const stored = await w.query(
      'SELECT Giro, Ordinamento, PercentualeRipartizione FROM H2OContatori ORDER BY ID',
    );
    expect(stored.map((r) => [r.Giro, r.Ordinamento, r.PercentualeRipartizione])).toEqual(
      cases.map(([, s]) => s),
    );
  });

  // The refusal comes first, while there is still a meter and an old stamp to lose. The empty but
  // successful reply then shows that zero meters is a valid result, which replaces the old list.
  it('an empty reply empties the meters and stamps; a refusal keeps them', async () => {
    const w = await meterWorld({ DataContatoriH2O: '01/01/2025, 10:00' });
    await addWaterMeters(w, {});
    w.http.on('/api/PostH2OContatori/', () => json({ ResultCode: -4, ResultMessage: 'Filtro non valido' }));
    const s = await visitScreen(w, 'sincronizza');
    await s.ctx.app.ajax.getContatoriH2O();
    expect([s.notice(), s.text('ContatoriH2O'), w.kv.get('DataContatoriH2O')]).toEqual([
      'Scaricamento dei contatori H2O non riuscito: Filtro non valido.',
      '1',
      '01/01/2025, 10:00',
    ]);
    w.http.on('/api/PostH2OContatori/', () => json({ ResultCode: 1, ResultData: [] }));
    await s.ctx.app.ajax.getContatoriH2O();
    expect(await w.query('SELECT COUNT(*) AS n FROM H2OContatori')).toEqual([{ n: 0 }]);
    expect(s.text('ContatoriH2O')).toBe('0');
    // Just the change of the stamp is checked, since its new value is not fixed by the test.
    expect(w.kv.get('DataContatoriH2O')).not.toBe('01/01/2025, 10:00');
  });
});

/**
 * Four meters cover the cases of the lookup: 1001 with a share of 0.57, 2002 with decimals in both
 * share and previous reading, 3003 without a previous reading and 4004 without a share. Passing a
 * code opens the screen on that meter, as the round list does.
 */
async function waterScreen(params?: { Codice: string }) {
  const w = await meterWorld();
  await addWaterMeters(
    w,
    { PercentualeRipartizione: 0.57 },
    {
      Codice: '2002',
      CodContatore: 502,
      PercentualeRipartizione: 0.125,
      LetturaUltima: '995.1',
      DataLetturaUltima: '01/02/2025',
    },
    { Codice: '3003', CodContatore: 503, PercentualeRipartizione: 1, LetturaUltima: null },
    { Codice: '4004', CodContatore: 504, PercentualeRipartizione: null },
  );
  return { w, ...(await visitScreen(w, 'lettureH2O', params)) };
}

describe('the water reading screen', () => {
  // The share is stored as a fraction and shown as a percentage. In floating point 0.57 * 100
  // gives 56.99999999999999, so the expected 57% also proves the rounding. A missing previous
  // reading leaves its place blank, hence the two spaces before "mc".
  it.each([
    ['1001', 'ripartizione 57%', 'Let. prec.: 995 mc (data 15/01/2025)'],
    ['2002', 'ripartizione 12.5%', 'Let. prec.: 995.1 mc (data 01/02/2025)'],
    ['3003', 'ripartizione 100%', 'Let. prec.:  mc (data 15/01/2025)'],
    ['4004', '', 'Let. prec.: 995 mc (data 15/01/2025)'],
  ])('meter %s shows "%s" and "%s"', async (code, share, previous) => {
    const s = await waterScreen();
    s.change('CodiceContatore', code);
    await s.ctx.app.sql.cercaContatoreH2O();
    expect([
      s.value('PercentualeRipartizione'),
      s.value('LetturaPrecedente'),
      s.value('Denominazione'),
    ]).toEqual([share, previous, 'Mario Rossi']);
  });

  // The consumption is the typed reading less the previous one: 980 - 995 = -15 brings the
  // warning, and 1010.3 - 995.1 must show as 15.2 without floating point digits trailing behind.
  // With no previous reading, or no meter found, there is nothing to compare, so neither line nor
  // warning appears.
  it.each([
    ['1001', '1010', '', 'Consumo: 15 mc'],
    ['1001', '980', 'Lettura inserita sospetta', 'Consumo: -15 mc'],
    ['2002', '1010.3', '', 'Consumo: 15.2 mc'],
    ['3003', '10', '', ''],
    ['9999', '10', '', ''],
  ])(
    'meter %s read %s warns "%s" and shows "%s", and the reading can be saved',
    async (code, reading, warning, line) => {
      const s = await waterScreen();
      s.change('CodiceContatore', code);
      await s.ctx.app.sql.cercaContatoreH2O();
      s.change('LetturaUltima', reading);
      expect([s.notice(), s.text('diffLetture')]).toEqual([warning, line]);
      // A suspect reading is warned about but still saved. Code 9999 is left out because saving
      // needs a known meter.
      if (code !== '9999') expect(await s.ctx.app.sql.salvaLetturaH2O()).toBe('saved');
    },
  );

  it('a code not found after a meter empties its share, previous reading and the value kept for the checks', async () => {
    const s = await waterScreen();
    s.change('CodiceContatore', '1001');
    await s.ctx.app.sql.cercaContatoreH2O();
    // The reading is typed while meter 1001 is on screen, so a consumption line is showing and the
    // failed lookup has something to clear.
    s.change('LetturaUltima', '1010');
    s.change('CodiceContatore', '9999');
    await s.ctx.app.sql.cercaContatoreH2O();
    // The previous value and the two codes must go too: left behind, they would tie the next
    // reading to meter 1001.
    expect(
      [
        'Denominazione',
        'Indirizzo',
        'PercentualeRipartizione',
        'LetturaPrecedente',
        'LetturaPrecedenteValore',
        'CodContatore',
        'CodUtenza',
      ].map(s.value),
    ).toEqual(['', '', '', '', '', '', '']);
    expect(s.text('diffLetture')).toBe('');
    // The lookup reports the missing meter in a dialog, while saving reports it in the notice and
    // marks the code field alone, since a reading is present.
    expect(s.w.dialogText()).toBe('Contatore H2O non presente nel database');
    expect(await s.ctx.app.sql.salvaLetturaH2O()).toBe('missing');
    expect(s.notice()).toBe('Contatore non presente nel database');
    expect([s.marked('divCodice'), s.marked('divLetturaUltima')]).toEqual([true, false]);
    expect(await s.w.query('SELECT * FROM H2OLetture')).toEqual([]);
  });

  it('saves the reading with the water markers, and opens the screen empty', async () => {
    const s = await waterScreen();
    s.change('CodiceContatore', '1001');
    // The name field is emptied on purpose. The row below still has the meter's name, so the saved
    // name does not depend on what that field shows.
    s.input('Denominazione').value = '';
    s.change('LetturaUltima', '1010');
    s.root.querySelector<HTMLButtonElement>('#salvaLettura')!.click();
    // A click gives no promise to await, so the test polls until the navigation that follows the
    // save has taken place.
    await expect.poll(() => s.w.navigations).toEqual([{ name: 'lettureH2O' }]);
    expect(
      await s.w.query(
        'SELECT CodContatore, Codice, CodUtenza, Contribuente, Indirizzo, LetturaAttuale, Note, CodComune FROM H2OLetture',
      ),
    ).toEqual([
      {
        CodContatore: 501,
        Codice: '1001',
        CodUtenza: 7001,
        Contribuente: 'Mario Rossi',
        Indirizzo: 'Via Roma 1',
        LetturaAttuale: '1010',
        Note: '',
        CodComune: 'H501',
      },
    ]);
  });

  // No lookup is called here: the code passed to the screen is enough to fill it. The same code
  // decides the way out, to the round list instead of an empty reading screen.
  it('opened on a meter of the round shows it at once and returns to the round after saving', async () => {
    const s = await waterScreen({ Codice: '2002' });
    expect([s.value('CodiceContatore'), s.value('PercentualeRipartizione')]).toEqual([
      '2002',
      'ripartizione 12.5%',
    ]);
    s.change('LetturaUltima', '1000');
    expect(await s.ctx.app.sql.salvaLetturaH2O()).toBe('saved');
    expect(s.w.navigations).toEqual([{ name: 'contatoriH2O' }]);
  });

  // Empty fields are reported as "incomplete" and not as "missing", which is kept for a code that
  // was typed but matches no meter.
  it('without a code or a reading saves nothing and asks for them', async () => {
    const s = await waterScreen();
    expect(await s.ctx.app.sql.salvaLetturaH2O()).toBe('incomplete');
    expect(s.notice()).toBe('Compilare i campi obbligatori');
    expect([s.marked('divCodice'), s.marked('divLetturaUltima')]).toEqual([true, true]);
  });
});

describe('the water reading upload', () => {
  // Stores two readings and opens the synchronisation screen. The second has a customer code of
  // -1, a decimal reading and a note, so that values sent in the wrong position would show.
  async function waiting() {
    const w = await meterWorld();
    await w.run(
      `INSERT INTO H2OLetture (CodContatore, Codice, CodUtenza, Contribuente, Indirizzo, LetturaAttuale, DataLetturaAttuale, Note, CodComune)
       VALUES (501, '1001', 7001, '', '', '1010', '2025-03-01 10:00:00', '', 'H501'), (502, '2002', -1, '', '', '20.5', '2025-03-02 11:00:00', 'nota', 'H501')`,
    );
    const s = await visitScreen(w, 'sincronizza');
    const modal = () => w.dialogHost.querySelector('.modal');
    // The dialog opens some time after the upload is started, so its title is polled for before
    // the controls are handed over.
    const dialog = async () => {
      await expect
        .poll(() => w.dialogHost.querySelector('.modal-title')?.textContent)
        .toBe('Modificare la data di importazione?');
      return {
        choose: (id: 'mantieniData' | 'definisciData') =>
          w.dialogHost.querySelector<HTMLInputElement>(`#${id}`)!.click(),
        date: (value: string) => {
          w.dialogHost.querySelector<HTMLInputElement>('#dataModificata')!.value = value;
        },
        go: () => w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer .btn')!.click(),
        close: () => w.dialogHost.querySelector<HTMLButtonElement>('.btn-close')!.click(),
      };
    };
    // One element for each request posted, so an empty list means that nothing was sent.
    const sent = () => bodies(w, '/api/PostH2OLetture').map((b) => b.Data);
    return { w, ...s, modal, dialog, sent };
  }

  // The typed date counts only with "definisciData": with "mantieniData" it is ignored, and if it
  // is left empty each reading keeps its own date.
  it.each([
    ['"Mantieni data lettura"', 'mantieniData', '2026-05-04', ['2025-03-01 10:00:00', '2025-03-02 11:00:00']],
    ['"Definisci data lettura" with a date', 'definisciData', '2026-05-04', ['2026-05-04', '2026-05-04']],
    [
      '"Definisci data lettura" without a date',
      'definisciData',
      '',
      ['2025-03-01 10:00:00', '2025-03-02 11:00:00'],
    ],
  ] as const)('with %s sends the readings with those dates in position 3', async (_, choice, date, dates) => {
    const s = await waiting();
    s.w.http.on('/api/PostH2OLetture', () => json({ ResultCode: 1 }));
    // The upload is not awaited yet, because it cannot finish until the dialog is answered.
    // Awaiting it here would block the test.
    const upload = s.ctx.app.ajax.postLettureH2O();
    const d = await s.dialog();
    expect(s.text('LettureH2O')).toBe('');
    d.choose(choice);
    d.date(date);
    d.go();
    await upload;
    // An entry holds a running number from 1, the customer code, the meter code, the date, the
    // reading and the note. The customer code comes before the meter code, the reverse of the
    // table's columns.
    expect(s.sent()).toEqual([
      [
        [1, 7001, 501, dates[0], '1010', ''],
        [2, -1, 502, dates[1], '20.5', 'nota'],
      ],
    ]);
    // Accepted readings are deleted from the table, so they are not sent a second time.
    expect(await s.w.query('SELECT COUNT(*) AS n FROM H2OLetture')).toEqual([{ n: 0 }]);
    expect([s.text('LettureH2O'), s.notice()]).toEqual(['0', '2 letture acqua inviate']);
    expect(s.modal()).toBeNull();
  });

  it('closing the dialog sends nothing, brings the counts back and opens the gate again', async () => {
    const s = await waiting();
    const first = s.ctx.app.ajax.postLettureH2O();
    await s.dialog();
    // The gate is held from the first tap, the dialog included.
    expect(await s.ctx.app.ajax.postLettureH2O()).toBe(false);
    expect(s.notice()).toBe('Invio già in corso');
    (await s.dialog()).close();
    // Closing the dialog resolves to true, like a finished upload. False is the answer to a tap
    // that found the gate already held.
    expect(await first).toBe(true);
    expect([s.sent(), s.text('LettureH2O'), s.text('DataLettureH2O')]).toEqual([[], '2', 'N/D']);
    s.w.http.on('/api/PostH2OLetture', () => json({ ResultCode: 1 }));
    const again = s.ctx.app.ajax.postLettureH2O();
    (await s.dialog()).go();
    expect(await again).toBe(true);
    expect(s.sent()).toHaveLength(1);
  });

  it('leaving the screen while the dialog is open sends nothing and opens the gate again', async () => {
    const s = await waiting();
    const upload = s.ctx.app.ajax.postLettureH2O();
    await s.dialog();
    // The visit is disposed of before the dialog is dismissed, so the upload resumes with its
    // screen already gone. It must still end and release the gate.
    s.visit.dispose();
    s.w.platform.dialogs.dismiss();
    expect(await upload).toBe(true);
    expect([s.sent(), s.w.platform.exchanges.running('postLettureH2O')]).toEqual([[], false]);
  });

  it('after a lost reply sends again the first date, says so, and keeps it until those readings are accepted', async () => {
    const s = await waiting();
    // Takes position 3, the date, from each entry of each request, giving one list of dates per
    // upload.
    const dates = () => s.sent().map((data) => data.map((entry: unknown[]) => entry[3]));
    const note = () => s.w.dialogHost.querySelector('#giaInviate')?.textContent ?? null;
    // Without a reply the phone cannot tell whether the service stored the readings. Sending them
    // again with the same date keeps both attempts identical.
    s.w.http.on('/api/PostH2OLetture', () => 'unreachable');
    const first = s.ctx.app.ajax.postLettureH2O();
    const d = await s.dialog();
    expect(note()).toBeNull();
    d.choose('definisciData');
    d.date('2026-05-04');
    d.go();
    await first;
    expect(s.notice()).toBe('Invio non riuscito: nessuna connessione. Le letture restano sul telefono.');

    // The app is opened again, a reading is added, and the service refuses: nothing it stored, nothing forgotten.
    s.w.platform.exchanges = new ExchangeStore();
    // The added reading repeats code 1001, which has already been sent. It must still count as
    // new, so the code alone is not enough to recognise a reading sent before.
    await s.w.run(
      "INSERT INTO H2OLetture (Codice, LetturaAttuale, DataLetturaAttuale) VALUES ('1001', '1', '2025-04-01 09:00:00')",
    );
    const reopened = await visitScreen(s.w, 'sincronizza');
    const NOTE =
      "2 letture sono già state inviate con la data 04/05/2026: saranno inviate di nuovo con la stessa data; l'altra avrà la data scelta.";
    // The refused attempt gives the new reading 2026-06-01, but a refusal is a clear answer, so
    // that date is not kept: on the next attempt the reading goes with its own. The first two stay
    // tied to 2026-05-04 throughout.
    for (const [answer, date] of [
      [() => json({ ResultCode: -1, ResultMessage: 'Servizio in manutenzione' }), '2026-06-01'],
      [() => json({ ResultCode: 1 }), ''],
    ] as const) {
      s.w.http.on('/api/PostH2OLetture', answer);
      const upload = reopened.ctx.app.ajax.postLettureH2O();
      const again = await s.dialog();
      expect(note()).toBe(NOTE);
      if (date) {
        again.choose('definisciData');
        again.date(date);
      }
      again.go();
      await upload;
    }
    expect(dates()).toEqual([
      ['2026-05-04', '2026-05-04'],
      ['2026-05-04', '2026-05-04', '2026-06-01'],
      ['2026-05-04', '2026-05-04', '2025-04-01 09:00:00'],
    ]);

    // Accepted: a later reading goes with the date chosen for it, and nothing is said.
    await s.w.run(
      "INSERT INTO H2OLetture (Codice, LetturaAttuale, DataLetturaAttuale) VALUES ('1001', '2', '2025-05-01 09:00:00')",
    );
    const later = reopened.ctx.app.ajax.postLettureH2O();
    const last = await s.dialog();
    expect(note()).toBeNull();
    last.go();
    await later;
    // Index 3 is the fourth request. It holds a single date because the three earlier readings
    // were accepted and removed.
    expect(dates()[3]).toEqual(['2025-05-01 09:00:00']);
  });

  // No date was chosen the first time, so the note speaks of the readings' own dates. With no
  // unsent reading beside them, the part about the others is left out.
  it('names the readings sent with their own dates, and says nothing of others when there are none', async () => {
    const s = await waiting();
    s.w.http.on('/api/PostH2OLetture', () => 'unreachable');
    const first = s.ctx.app.ajax.postLettureH2O();
    (await s.dialog()).go();
    await first;
    const again = s.ctx.app.ajax.postLettureH2O();
    const d = await s.dialog();
    expect(s.w.dialogHost.querySelector('#giaInviate')?.textContent).toBe(
      '2 letture sono già state inviate con la loro data: saranno inviate di nuovo con la stessa data.',
    );
    // Closing the dialog lets the second upload end, so no promise is left pending when the test
    // finishes.
    d.close();
    await again;
  });
});

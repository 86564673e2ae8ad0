/*
 * Runs the counter's device save and the delivery uploads against a test world with its own
 * database, key store, dialogs and HTTP answers. The save tests put a small form on the home
 * screen, call `saveDelivery` and then compare table rows, dialog text, stored keys and
 * navigations. The upload tests insert rows by SQL, answer the request themselves and look at what
 * was sent and what is left in the table. Each call of `counter` builds a separate world, so
 * nothing carries over unless a test passes it on as a key.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/database/types';
import { json, tick, world } from '../test/world';
import { saveDelivery } from './counter';

/** The controls the save reads, as the counter screen names them, on a screen that has none of its own. */
const FORM = (devices: string[]) => `<form id="deliveryForm">
  <select id="CodComune"><option value="H501" selected>Roma</option></select>
  <input id="Progressivo" value="">
  <input id="CodiceUtenza" value="ab1001"><input id="CodUtenza" type="hidden" value="1001">
  <input id="NoteApp" value="citofono rotto"><input id="Note" value="">
  <input id="Firma" type="hidden" value="data:image/png;base64,iVBORw0KGgo=">
  ${devices.map((d, i) => `<input id="CodiceDispositivo_${i + 1}" value="${d}"><input id="CodDispositivo_${i + 1}" type="hidden" value="">`).join('')}
</form>`;

/**
 * Builds the stored configuration text from code and state: `{ 8: 'True' }` becomes
 * `{"8":{"CodConfigurazione":"8","Abilitato":"True"}}`.
 */
const config = (codes: Record<number, string>) =>
  JSON.stringify(
    Object.fromEntries(Object.entries(codes).map(([c, a]) => [c, { CodConfigurazione: c, Abilitato: a }])),
  );

/**
 * Opens a screen ready to save. A key `e` also opens it with the parameter `e`, as if coming from
 * the account list. The default devices end with an empty field, which must not produce a row.
 */
async function counter(keys: Record<string, string> = {}, devices = ['E1', 'E2', 'E3', '']) {
  const w = await world({ keys: { Rifiuti: 'true', RifiutiDispositivi: 'true', Token: 'tok-1', ...keys } });
  const visited = w.open('home', keys.e ? { e: '1' } : {});
  // The database has to be created before a test inserts or queries rows.
  await visited.createdDB;
  visited.root.insertAdjacentHTML('beforeend', FORM(devices));
  const rows = () => w.query('SELECT * FROM Consegne ORDER BY ID');
  const title = () => w.dialogHost.querySelector('.modal-title')?.textContent ?? null;
  const ok = () => w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer .btn')?.click();
  return { w, ...visited, rows, title, ok };
}

describe('saving a counter delivery', () => {
  it('writes one row per device code with one delivery number and -1 for the empty values', async () => {
    const c = await counter({ ConsegneAttuali: '0' });
    await saveDelivery(c.ctx, 0);
    const rows = await c.rows();
    expect(rows.map((r) => [r.Codice, r.ProgressivoConsegna])).toEqual([
      ['E1', 1],
      ['E2', 1],
      ['E3', 1],
    ]);
    // The form does hold a signature, yet the device row has an empty `Firma`: the signature
    // belongs to a row of its own, written only when configuration 16 is enabled. The hidden
    // device id is empty, hence -1.
    expect(rows[0]).toMatchObject({
      CodDispositivo: -1,
      CodComune: 'H501',
      CodiceUtenza: 'ab1001',
      CodUtenza: 1001,
      Note: '-1',
      Progressivo: '-1',
      Firma: '',
    });
    expect(String(rows[0]!.DataConsegna)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(c.title()).toBe('Riepilogo');
    expect(c.w.dialogText()).toBe(
      'Righe da salvare: 3\nRighe precedenti: 0\nRighe attuali: 3\n-- Salvataggio corretto -- ',
    );
    // Leaving the screen waits for the summary's Ok; the save alone does not navigate.
    c.ok();
    expect(c.w.navigations).toEqual([{ name: 'dispositivi' }]);
  });

  // With the table gone the insert fails, but number 1 was stored before it, so the next save must
  // take 2. Otherwise two deliveries could share a number.
  it('numbers deliveries 1 then 2, also after a save that failed once it took its number', async () => {
    const c = await counter();
    await c.w.run('DROP TABLE Consegne');
    await saveDelivery(c.ctx, 0);
    expect(c.title()).toBe('errore');
    expect(c.w.kv.get('maxProgressivo')).toBe('1');
    // A second world has the table again; the stored number is all it takes over from the first.
    const again = await counter({ maxProgressivo: c.w.kv.get('maxProgressivo')! });
    await saveDelivery(again.ctx, 0);
    expect((await again.rows()).map((r) => r.ProgressivoConsegna)).toEqual([2, 2, 2]);
  });

  // The text `abc` reads as 0, so the next number is 0 + 1 = 1, and the stored text is replaced by
  // it.
  it('counts a stored number that is not a number as 0, so the delivery is number 1', async () => {
    const c = await counter({ maxProgressivo: 'abc' });
    await saveDelivery(c.ctx, 0);
    expect((await c.rows()).map((r) => r.ProgressivoConsegna)).toEqual([1, 1, 1]);
    expect(c.w.kv.get('maxProgressivo')).toBe('1');
  });

  // When the save is refused the key stays null, because the check comes before the number is
  // taken. When it goes through, three rows are written and the number becomes 1.
  it.each([
    ['enabled: nothing is saved and the number is kept', 'True', 0, null],
    ['disabled: saved with no account number', 'False', 3, '1'],
  ])('without an account found, configuration 8 %s', async (_, abilitato, saved, number) => {
    const c = await counter({ ValoriConfigurazioni: config({ 8: abilitato }) });
    // An empty hidden id means that no account was found, while the code as typed stays in its own
    // field and is still saved.
    (c.root.querySelector('#CodUtenza') as HTMLInputElement).value = '';
    await saveDelivery(c.ctx, 0);
    const rows = await c.rows();
    expect(rows).toHaveLength(saved);
    expect(c.w.kv.get('maxProgressivo')).toBe(number);
    if (saved) expect(rows[0]).toMatchObject({ CodUtenza: -1, CodiceUtenza: 'ab1001' });
    else expect(c.w.dialogText()).toBe('Utenza non presente nel database');
  });

  // One device and one signature make two rows. The signature row takes its note from `NoteApp`,
  // not from `Note`, and has -1 in place of a device.
  it('adds the signature row with the account notes when configuration 16 is enabled', async () => {
    const c = await counter({ ValoriConfigurazioni: config({ 16: 'True' }) }, ['E1']);
    await saveDelivery(c.ctx, 0);
    const rows = await c.rows();
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatchObject({
      CodDispositivo: -1,
      Codice: '-1',
      Note: 'citofono rotto',
      Firma: 'data:image/png;base64,iVBORw0KGgo=',
    });
  });

  // The stored 57 plays no part: the table holds 1 row, three are added, and 1 + 3 = 4 verifies
  // the save and replaces the 57.
  it('reports success from its own counts even when the kept count is stale', async () => {
    const c = await counter({ ConsegneAttuali: '57' });
    await c.w.run("INSERT INTO Consegne (Codice) VALUES ('OLD')");
    await saveDelivery(c.ctx, 0);
    expect(c.title()).toBe('Riepilogo');
    expect(c.w.dialogText()).toContain('Righe precedenti: 1\nRighe attuali: 4');
    expect(c.w.dialogHost.querySelector('.dialog-text')?.classList.contains('text-center')).toBe(true);
    expect(c.w.kv.get('ConsegneAttuali')).toBe('4');
  });

  it('reports a possible error when the counts disagree with the rows inserted', async () => {
    const c = await counter();
    // A trigger that removes a row as it is written makes the table grow less than the insert says.
    await c.w.run(
      "CREATE TRIGGER lose AFTER INSERT ON Consegne WHEN NEW.Codice = 'E2' BEGIN DELETE FROM Consegne WHERE ID = NEW.ID; END",
    );
    // Three inserts are reported but the table grows from 0 to 2, so the difference does not match
    // and the app stays on the screen.
    await saveDelivery(c.ctx, 0);
    expect(c.w.dialogText()).toBe('Possibile errore di inserimento');
    expect(c.w.navigations).toEqual([]);
  });

  it('from the account list returns there; with print opens the receipt of the last row', async () => {
    const fromList = await counter({ e: '1' });
    await saveDelivery(fromList.ctx, 0);
    fromList.ok();
    expect(fromList.w.navigations).toEqual([{ name: 'utenze' }]);

    // Printing skips the summary and navigates at once. Without the parameter `e`, the receipt's
    // parameters hold the row id alone.
    const printed = await counter();
    await saveDelivery(printed.ctx, 1);
    const last = (await printed.rows()).at(-1)!;
    expect(printed.w.navigations).toEqual([{ name: 'stampa', params: { ID: String(last.ID) } }]);
  });
});

describe('uploading deliveries', () => {
  // Takes the latest request to the path, parsed back from its JSON text.
  const body = (w: Awaited<ReturnType<typeof world>>, path: string) =>
    JSON.parse(w.http.requests.filter((r) => r.url.endsWith(path)).at(-1)!.body!);

  it('sends every row positionally in ID order, "" for null, 0 and empty; then deletes them and stamps', async () => {
    const c = await counter();
    await c.w.run(
      "INSERT INTO Consegne (CodDispositivo, Codice, CodComune, CodUtenza, Note, DataConsegna, CodiceUtenza, Progressivo, ProgressivoConsegna, Firma) VALUES (-1, 'E1', 'H501', 0, '-1', '2026-12-23 10:00:00', 'ab1', '-1', 3, ''), (NULL, 'E2', NULL, 7, 'x', 'd', 'c', '5', 3, NULL)",
    );
    c.w.http.on('/api/PostConsegne4', () => json({ ResultCode: 1 }));
    await c.ctx.app.ajax.postConsegne();
    const sent = body(c.w, '/api/PostConsegne4');
    expect(sent.Token).toBe('tok-1');
    // The receiver gets values without names, so their order is the contract: the ID first, then
    // the upload's columns. The account 0 and the NULLs become empty strings, while -1 travels
    // unchanged.
    expect(sent.Data).toEqual([
      [1, -1, 'E1', 'H501', '', '-1', '2026-12-23 10:00:00', 'ab1', '-1', 3, ''],
      [2, '', 'E2', '', 7, 'x', 'd', 'c', '5', 3, ''],
    ]);
    expect(await c.rows()).toEqual([]);
    expect(c.w.kv.get('DataConsegne')).not.toBeNull();
  });

  // A refusal by the server and a failed connection must end alike: rows kept, no stamp written,
  // and the counter showing the 2 rows still waiting.
  it.each([
    ['refused', () => json({ ResultCode: -1, ResultMessage: 'Dati non validi' })],
    ['unreachable', () => 'unreachable' as const],
  ])('keeps every row when %s', async (_, reply) => {
    const c = await counter();
    await c.w.run("INSERT INTO Consegne (Codice) VALUES ('E1'), ('E2')");
    c.w.http.on('/api/PostConsegne4', reply);
    await c.ctx.app.ajax.postConsegne();
    // Gives pending work time to finish before the counter's text is read.
    await tick(5);
    expect(await c.rows()).toHaveLength(2);
    expect(c.w.kv.get('DataConsegne')).toBeNull();
    expect(c.root.querySelector('#Consegne')!.textContent).toBe('2');
  });

  // The late row is written inside the reply, after the upload has read its rows and before
  // success arrives. Clearing the whole table at that point would lose a delivery that was never
  // sent.
  it('deletes only the rows it sent when one was saved while the request was under way', async () => {
    const c = await counter();
    await c.w.run("INSERT INTO Consegne (Codice) VALUES ('E1')");
    c.w.http.on('/api/PostConsegne4', async () => {
      await c.w.run("INSERT INTO Consegne (Codice) VALUES ('LATE')");
      return json({ ResultCode: 1 });
    });
    await c.ctx.app.ajax.postConsegne();
    expect((await c.rows()).map((r: Row) => r.Codice)).toEqual(['LATE']);
  });

  it('sends an empty upload, moving the stamp, and refuses a second start while one runs', async () => {
    const c = await counter();
    let answer: () => void = () => undefined;
    c.w.http.on(
      '/api/PostBuoniConsegna',
      () =>
        new Promise((r) => {
          answer = () => r(json({ ResultCode: 1 }));
        }),
    );
    const first = c.ctx.app.ajax.postBuoniConsegne();
    // The first upload needs time to reach the handler, which sets `answer`. Without this wait
    // `answer()` could still be the empty function, and `first` would never settle.
    await tick(5);
    await c.ctx.app.ajax.postBuoniConsegne();
    answer();
    await first;
    expect(c.w.http.requests.filter((r) => r.url.endsWith('/api/PostBuoniConsegna'))).toHaveLength(1);
    expect(body(c.w, '/api/PostBuoniConsegna').Data).toEqual([]);
    expect(c.w.kv.get('DataBuoniConsegne')).not.toBeNull();
  });

  // A total of 0 means something and must arrive as 0, unlike the unset columns around it, which
  // are sent as empty strings.
  it('sends the voucher total as stored', async () => {
    const c = await counter();
    await c.w.run(
      'INSERT INTO BuoniConsegne (CodConferimento, Quantita, CodUtenza, ConsegnaTotale) VALUES (4, 2, 1001, 0)',
    );
    c.w.http.on('/api/PostBuoniConsegna', () => json({ ResultCode: 1 }));
    await c.ctx.app.ajax.postBuoniConsegne();
    expect(body(c.w, '/api/PostBuoniConsegna').Data).toEqual([
      [1, 4, '', 2, '', 1001, '', '', '', '', '', 0],
    ]);
  });
});

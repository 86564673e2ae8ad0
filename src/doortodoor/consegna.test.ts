/*
 * Drives the door-to-door delivery screen through its fields and buttons, then compares the stored
 * rows, the key-value store, the dialogs and the navigations. A test builds a world, opens the
 * screen on it and acts on the returned helpers. `Codice` opens a new delivery for an account,
 * `ID` a stored record to correct, and `m` a delivery for several accounts. Stored keys,
 * configurations and position answers must be in place before the screen opens, because opening
 * reads them. Tests that break the database do so after opening, so that the save is what fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLANK_SIGNATURE } from '../test/world';
import { addRecord, consegnaScreen, doorToDoorWorld, type Options, records } from './fixtures';

/**
 * Builds the world and opens the screen in one go, for account 42 unless `params` says otherwise.
 * A test that must prepare something on the finished world, such as a position answer or a log
 * spy, makes the two calls itself, because here the screen is already open on return.
 */
async function screen(options: Options = {}) {
  const w = await doorToDoorWorld(options);
  return { w, ...(await consegnaScreen(w, options.params ?? { Codice: '42' })) };
}

describe('the door-to-door screen at opening', () => {
  it.each([
    { params: { Codice: '42' }, title: 'Nuova consegna', salva: false, aggiorna: true },
    { params: { ID: '1' }, title: 'Aggiorna consegna', salva: true, aggiorna: false },
  ])('$params: "$title", Salva hidden $salva, Aggiorna hidden $aggiorna', async (c) => {
    // The stored record is there in both cases, so the parameters alone decide between a new
    // delivery and a correction.
    const s = await screen({ params: c.params, before: (w) => addRecord(w, {}) });
    expect([s.root.querySelector('#title')?.textContent, s.input('salvaConsegna').hidden]).toEqual([
      c.title,
      c.salva,
    ]);
    expect(s.input('aggiornaConsegna').hidden).toBe(c.aggiorna);
  });

  it('lists "Consegna effettuata" first, then the states in name order but the default one', async () => {
    const s = await screen();
    expect(s.options('CodStatoConsegna')).toEqual(['Consegna effettuata', 'Assente', 'Rifiutato']);
    // The first entry has an empty value, and the code of the default state is kept in
    // `data-predefinito` instead. Choosing '' therefore means delivered, and a save turns it into
    // CodStatoConsegna 1.
    expect(s.select('CodStatoConsegna').dataset.predefinito).toBe('1');
  });

  it.each([
    {
      name: 'a position',
      answer: { kind: 'position', latitude: 41.9, longitude: 12.5 } as const,
      kept: ['41.9', '12.5'],
      logged: false,
    },
    {
      name: 'a refusal',
      answer: { kind: 'refused', reason: 'denied' } as const,
      kept: ['7', '8'],
      logged: true,
    },
    { name: 'no service', answer: { kind: 'unavailable' } as const, kept: ['0', '0'], logged: false },
  ])('asks the position once: $name leaves lat and lng at $kept', async (c) => {
    // The keys start at 7 and 8 so that the three outcomes can be told apart: a position
    // overwrites them, a refusal leaves the old pair, and an unavailable service resets both to 0.
    const w = await doorToDoorWorld({ keys: { lat: '7', lng: '8' } });
    w.position.answer(c.answer);
    // The spy has to be in place before the screen opens, as the position is asked during opening.
    const log = vi.spyOn(w.platform.diagnostic, 'log');
    await consegnaScreen(w, { Codice: '42' });
    expect([w.kv.get('lat'), w.kv.get('lng'), w.position.asked]).toEqual([...c.kept, 1]);
    expect(log.mock.calls.some((call) => call[0] === 'Consenso negato')).toBe(c.logged);
  });

  it('finds the account of Codice, chooses its kit and adds the next kit row; "Salva" works', async () => {
    const s = await screen();
    expect(['Intestatario', 'Indirizzo', 'CodiceFiscale', 'NoteApp'].map((id) => s.input(id).value)).toEqual([
      'Rossi Mario',
      'Via Roma 1',
      'RSSMRA80A01H501U',
      'Citofono rotto',
    ]);
    // Choosing K1 for the account fills row 1, and a filled last row brings an empty one below it.
    // The list of row 2 holds the kits of H501 and not Kit Milano, which belongs to F205.
    expect([s.select('CodKit_1').value, s.select('CodKit_2').value]).toEqual(['K1', '']);
    expect(s.options('CodKit_2')).toEqual(['Seleziona KIT', 'Kit carta', 'Kit vetro']);
    expect(s.input('salvaConsegna').dataset.armed).toBe('invia');
  });

  it('an account whose kit is "NULL" keeps the kit list loaded at opening', async () => {
    // The key F205 loads Milano's kits at opening. Account 43 then moves the municipality to H501,
    // but its kit is the text "NULL", so no kit is selected and the list is not replaced. Row 1
    // stays empty, hence no row 2.
    const s = await screen({ params: { Codice: '43' }, keys: { CodComune: 'F205' } });
    expect(s.select('CodComune').value).toBe('H501');
    expect(s.options('CodKit_1')).toEqual(['Seleziona KIT', 'Kit Milano']);
    expect(s.root.querySelector('#CodKit_2')).toBeNull();
  });

  // The two cases fail in opposite ways. Without stored configurations the account is not filled
  // in, though the kit row exists; with configuration 20 off the account is filled in and the kit
  // row is absent.
  it.each([
    {
      name: 'no configuration stored',
      config: null,
      box: 'Non sono presenti le configurazioni.',
      code: '',
      kits: true,
    },
    { name: 'configuration 20 off', config: { 20: ['False', null] }, box: '', code: '42', kits: false },
  ] as const)('$name: box "$box", code "$code", kit rows $kits', async (c) => {
    const s = await screen({ config: c.config as Options['config'] });
    expect([s.box(), s.input('CodiceUtenza').value]).toEqual([c.box, c.code]);
    expect(s.root.querySelector('#CodKit_1') !== null).toBe(c.kits);
  });

  it.each([
    ['True', false],
    ['False', true],
  ])('configuration 24 %s: "Scan Dispositivo" hidden %s', async (abilitato, hidden) => {
    const s = await screen({ config: { 24: [abilitato, null] } });
    expect(s.input('scanDispositivo').hidden).toBe(hidden);
  });

  it('an unknown account: "Utenza non presente nel database" and "Salva" does nothing', async () => {
    const s = await screen({ params: { Codice: '999' } });
    expect(s.box()).toBe('Utenza non presente nel database');
    await s.tap('salvaConsegna');
    // Neither a row nor a dialog: the text in the box is all the operator gets for an unknown
    // account.
    expect([s.dialogTitle(), await records(s.w)]).toEqual([null, []]);
  });
});

describe('device fields and the delegate', () => {
  it('grows numbered fields, shrinks emptied ones, and cuts a lower-case e007 tag code', async () => {
    const s = await screen();
    s.type('CodiceDispositivo_1', 'TAG1');
    // The second field exists only as a result of filling the first, so the test waits for it
    // before typing there.
    await vi.waitFor(() => expect(s.input('CodiceDispositivo_2').placeholder).toBe('2° Dispositivo'));
    // The prefix is recognised in lower case too, removed, and the rest put in capitals: sixteen
    // characters go in and the twelve after e007 remain. The focus moves on to the new third
    // field, ready for the next code.
    s.type('CodiceDispositivo_2', 'e0071234567890ab');
    expect(s.input('CodiceDispositivo_2').value).toBe('1234567890AB');
    expect(document.activeElement?.id).toBe('CodiceDispositivo_3');
    // Emptying field 2 makes it the spare one at the end, so field 3 has to go; otherwise two
    // empty fields would follow TAG1.
    s.type('CodiceDispositivo_2', '');
    expect(s.root.querySelector('#CodiceDispositivo_3')).toBeNull();
  });

  it('each toggle of "Delegato" shows or hides the group and empties its four values', async () => {
    const s = await screen();
    s.click('delegato');
    expect(s.input('divDelegato').hidden).toBe(false);
    s.select('Delegato_Ruolo').value = 'Familiare';
    s.input('Delegato_Telefono').value = '333';
    // Closing the group clears what was typed in it, so a delegate who was withdrawn cannot reach
    // the record through hidden fields.
    s.click('delegato');
    expect([
      s.input('divDelegato').hidden,
      s.select('Delegato_Ruolo').value,
      s.input('Delegato_Telefono').value,
    ]).toEqual([true, '', '']);
  });
});

describe('saving a new delivery', () => {
  it('stores every value of a single delivery, in order, with the next number', async () => {
    // The key holds the last number given: 7 here, so the delivery gets 8 and the key ends at 8.
    const w = await doorToDoorWorld({ keys: { maxProgressivoPortaPorta: '7' } });
    w.position.answer({ kind: 'position', latitude: 41.9, longitude: 12.5 });
    const s = { w, ...(await consegnaScreen(w, { Codice: '42' })) };
    s.type('CodiceDispositivo_1', 'TAG1');
    s.type('CodiceDispositivo_2', "A'B");
    s.choose('CodKit_2', 'K2');
    s.click('delegato');
    s.select('Delegato_Ruolo').value = 'Familiare';
    s.input('Delegato_Intestazione').value = 'Rossi Lucia';
    s.w.signatures[0]!.sign('data:image/png;base64,SIGNED');
    s.w.camera.load('ONE');
    await s.tap('fotocameraApri');
    expect(await s.save()).toEqual({ title: 'Riepilogo', text: 'Salvataggio effettuato correttamente' });
    const [row] = await records(s.w);
    // No state was chosen, so the default code 1 is stored. The delegate's tax code and telephone
    // were left blank and become '-1', the mark for an empty text value, whereas lists without
    // entries become '[]'.
    expect(row).toMatchObject({
      CodComune: 'H501',
      CodUtenza: 42,
      Indirizzo: 'Via Roma 1',
      Intestatario: 'Rossi Mario',
      CodFiscale: 'RSSMRA80A01H501U',
      CodStatoConsegna: 1,
      Delegato_Ruolo: 'Familiare',
      Delegato_Intestatario: 'Rossi Lucia',
      Delegato_CodFiscale: '-1',
      Delegato_Telefono: '-1',
      Kit: "[{'CodKit':'K1'},{'CodKit':'K2'}]",
      Dispositivi: "[{'CodiceDispositivo':'TAG1'},{'CodiceDispositivo':'A\\u0027B'}]",
      Firma: 'data:image/png;base64,SIGNED',
      Immagini: "[{'Img':'data:image/jpeg;base64,ONE'}]",
      Note: 'Citofono rotto',
      ProgressivoConsegna: 8,
      Latitudine: '41.9',
      Longitudine: '12.5',
    });
    expect(row!.DataConsegna).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(s.w.kv.get('maxProgressivoPortaPorta')).toBe('8');
  });

  it.each([
    {
      name: 'nothing chosen or typed',
      notes: '',
      kit: '',
      stored: { Kit: '[]', Note: '-1', Firma: BLANK_SIGNATURE },
    },
    { name: '"Consegna effettuata"', notes: 'x', kit: '', stored: { CodStatoConsegna: 1, Note: 'x' } },
  ])('$name stores $stored', async (c) => {
    // No position is prepared here, which is why both cases expect '0' for latitude and longitude.
    // A signature nobody drew is still stored, as the blank image.
    const s = await screen();
    s.choose('CodKit_1', c.kit);
    s.input('NoteApp').value = c.notes;
    await s.save();
    expect((await records(s.w))[0]).toMatchObject({ ...c.stored, Latitudine: '0', Longitudine: '0' });
  });

  it('refuses "Consegna effettuata" when the dictionary has no default state', async () => {
    // Without a default state there is no code behind the empty first entry, so the save has
    // nothing valid to write and stops. The change is made before opening, when the states are
    // read.
    const s = await screen({ before: (w) => w.run('UPDATE dizStatoConsegna SET ValoreDefault = 0') });
    expect((await s.save()).title).toBe('errore');
    expect(await records(s.w)).toEqual([]);
  });

  // The minimum counts for a delivered state and not for a missed one. With '2', one device is
  // refused and two pass. A value that is not a single number, such as '1,2,3' or an empty one,
  // sets no minimum.
  it.each([
    { name: 'delivered, minimum 2, one device', valore: '2', state: '', devices: 1, refused: true },
    { name: 'delivered, minimum 2, two devices', valore: '2', state: '', devices: 2, refused: false },
    { name: 'missed, minimum 2, no device', valore: '2', state: '2', devices: 0, refused: false },
    { name: 'delivered, a list as minimum', valore: '1,2,3', state: '', devices: 0, refused: false },
    { name: 'delivered, empty minimum', valore: '', state: '', devices: 0, refused: false },
  ])('configuration 22, $name: refused $refused', async (c) => {
    const s = await screen({ config: { 22: ['True', c.valore] } });
    s.choose('CodStatoConsegna', c.state);
    for (let n = 1; n <= c.devices; n++) s.type(`CodiceDispositivo_${n}`, `TAG${n}`);
    const outcome = await s.save();
    // Comparing the text with the refusal gives a boolean, so the accepted cases check here just
    // that this message is absent; the row count below proves that they were saved.
    expect(outcome.text === 'Non è stato raggiunto il numero di dispositivi da consegnare (2)').toBe(
      c.refused,
    );
    expect((await records(s.w)).length).toBe(c.refused ? 0 : 1);
  });

  it.each([
    ['1', 'consegneEffettuate', { q: '1' }],
    ['2', 'consegneEffettuate', { q: '2' }],
    [undefined, 'utenzePortaPorta', undefined],
  ])('with Pagina %s, closing the summary opens %s', async (pagina, name, params) => {
    const s = await screen({ params: { Codice: '42', Pagina: pagina } });
    await s.save();
    // The navigation follows the closing of the summary, so the save must have finished first.
    // Pagina 1 and 2 lead to the same list and are passed on as `q`; without Pagina the accounts
    // page opens with no parameters.
    s.ok();
    expect(s.w.navigations).toEqual([{ name, params }]);
  });

  it('a second tap, during the save or after it, records nothing more', async () => {
    const s = await screen();
    // This click is not awaited, so the tap made by `save` arrives while the first save is still
    // running. The third tap comes after it is done. One row at the end covers both moments.
    s.click('salvaConsegna');
    await s.save();
    await s.tap('salvaConsegna');
    expect(await records(s.w)).toHaveLength(1);
  });

  describe('a state other than "Consegna effettuata" with device codes filled', () => {
    const QUESTION = 'Lo stato scelto non è una consegna: eliminare i dispositivi inseriti?';
    /** Taps the save, answers the question with the button named, and waits for what follows. */
    async function answer(
      s: Awaited<ReturnType<typeof screen>>,
      button: 'Sì' | 'No',
      save = 'salvaConsegna',
    ) {
      // The save stops at the question and goes on only once a button is chosen, so the wait for
      // the visit to become idle comes after the answer.
      s.click(save);
      await vi.waitFor(() => expect(s.w.dialogText()).toBe(QUESTION));
      const buttons = [...s.w.dialogHost.querySelectorAll<HTMLButtonElement>('.modal-footer .btn')];
      // The focus starts on "No", the answer that changes nothing, so pressing Enter out of habit
      // does not delete the codes.
      expect(document.activeElement?.textContent).toBe('No');
      buttons.find((b) => b.textContent === button)!.click();
      await s.ctx.visit.idle();
    }

    it('"Sì" removes the codes and saves; "No" saves nothing and leaves the screen as it is', async () => {
      const s = await screen();
      s.type('CodiceDispositivo_1', 'TAG1');
      s.choose('CodStatoConsegna', '2');
      await answer(s, 'No');
      expect([await records(s.w), s.input('CodiceDispositivo_1').value, s.dialogTitle()]).toEqual([
        [],
        'TAG1',
        null,
      ]);
      // The same screen is used again after "No", which shows that the refusal left the save
      // button working. "Sì" then stores state 2 with an empty device list.
      await answer(s, 'Sì');
      expect(s.dialogTitle()).toBe('Riepilogo');
      expect((await records(s.w)).map((r) => [r.CodStatoConsegna, r.Dispositivi])).toEqual([[2, '[]']]);
    });

    it('asks also before a correction, and never without codes or with "Consegna effettuata"', async () => {
      const s = await screen({
        params: { ID: '1' },
        // The test chooses no state: the record's own one, together with its code TAG1, is enough
        // to raise the question.
        before: (w) => addRecord(w, { Dispositivi: "[{'CodiceDispositivo':'TAG1'}]" }),
      });
      await answer(s, 'Sì', 'aggiornaConsegna');
      expect((await records(s.w))[0]).toMatchObject({ CodStatoConsegna: 2, Dispositivi: '[]' });
      // Each pair has one half of the condition: a missed state without a code, then a code with
      // the delivered state. Both must go straight to the summary.
      for (const [state, code] of [
        ['3', ''],
        ['', 'TAG2'],
      ]) {
        const t = await screen();
        t.choose('CodStatoConsegna', state!);
        t.type('CodiceDispositivo_1', code!);
        expect((await t.save()).title).toBe('Riepilogo');
      }
    });
  });

  it('a database failure shows "errore" and keeps the number taken', async () => {
    const s = await screen({ keys: { maxProgressivoPortaPorta: '3' } });
    // The table is dropped after opening, so the insert is the step that fails. The number was
    // taken before it: the key goes from 3 to 4 with no row to show for it. A failure leaves a gap
    // in the numbers rather than giving one twice.
    await s.w.run('DROP TABLE ConsegnePortaPorta');
    const outcome = await s.save();
    expect([outcome.title, outcome.text]).toEqual(['errore', expect.stringContaining('ConsegnePortaPorta')]);
    expect(s.w.kv.get('maxProgressivoPortaPorta')).toBe('4');
  });
});

describe('a multiple delivery', () => {
  // The accounts are separated by "|" and the rows are written in this order, so 42 comes last
  // although it is also the `Codice`.
  const MULTIPLE = { Codice: '42', m: '43|44|42' };

  it('hides kits and devices, opens the delegate, sums the kits, and writes one row per account', async () => {
    const s = await screen({ params: MULTIPLE, keys: { maxProgressivoPortaPorta: '7' } });
    expect([s.input('divCodiceDispositivo_1').hidden, s.input('divCodKit_1').hidden]).toEqual([true, true]);
    expect(s.input('divDelegato').hidden).toBe(false);
    // Account 43 has no kit and adds no line; Kit Milano comes from 44 and Kit carta from 42.
    expect([...s.root.querySelectorAll('[id^="divCodKitMultiplo_"]')].map((row) => row.textContent)).toEqual([
      // Each line goes directly below the hidden kit row, so they show in reverse.
      '1xKit Milano',
      '1xKit carta',
    ]);
    s.input('Delegato_Intestazione').value = 'Amministratore';
    s.w.camera.load('P');
    await s.tap('fotocameraApri');
    await s.save();
    const rows = await records(s.w);
    // Municipality, holder, tax code and kit come from each account, not from the fields on the
    // screen: 44 keeps F205 beside two rows of H501. The "NULL" kit of 43 is written as it stands,
    // not as '[]'. Starting from 7, the three rows take 8, 9 and 10.
    expect(
      rows.map((r) => [r.CodUtenza, r.CodComune, r.Intestatario, r.CodFiscale, r.Kit, r.ProgressivoConsegna]),
    ).toEqual([
      [43, 'H501', 'Verdi Anna', '-1', "[{'CodKit':'NULL'}]", 8],
      [44, 'F205', 'Bianchi Luca', 'RSSMRA80A01H501U', "[{'CodKit':'K3'}]", 9],
      [42, 'H501', 'Rossi Mario', 'RSSMRA80A01H501U', "[{'CodKit':'K1'}]", 10],
    ]);
    const shared = rows.map((r) => [r.Dispositivi, r.Delegato_Intestatario, r.Immagini, r.DataConsegna]);
    // Arrays in a Set are compared by identity, so they are turned into text first. A size of 1
    // means the rows share devices, delegate, photos and even the time of delivery.
    expect(new Set(shared.map((v) => JSON.stringify(v))).size).toBe(1);
    expect(shared[0]!.slice(0, 3)).toEqual(['[]', 'Amministratore', "[{'Img':'data:image/jpeg;base64,P'}]"]);
    expect(s.w.kv.get('maxProgressivoPortaPorta')).toBe('10');
  });

  it.each([
    { name: 'configuration 22 with "Consegna effettuata"', state: '', refused: true },
    { name: 'configuration 22 with a missed state', state: '2', refused: false },
  ])('$name: refused $refused', async (c) => {
    // The device fields are hidden in a multiple delivery, so a minimum of 1 refuses the delivered
    // state for the whole group. A missed state ignores the minimum and writes the three rows.
    const s = await screen({ params: MULTIPLE, config: { 22: ['True', '1'] } });
    s.choose('CodStatoConsegna', c.state);
    expect((await s.save()).title).toBe(c.refused ? 'errore' : 'Riepilogo');
    expect((await records(s.w)).length).toBe(c.refused ? 0 : 3);
  });

  it('with configuration 20 off shows no kit summary', async () => {
    const s = await screen({ params: MULTIPLE, config: { 20: ['False', null] } });
    expect(s.root.querySelector('[id^="divCodKitMultiplo_"]')).toBeNull();
  });
});

describe('photos', () => {
  it('three photos with the second deleted leave the first and third, in order, in the record', async () => {
    const s = await screen();
    s.w.camera.load('ONE', 'TWO', 'THREE');
    for (let n = 0; n < 3; n++) await s.tap('fotocameraApri');
    // Index 1 is the second photo. The record must follow what is still shown, keeping the order
    // in which the photos were taken.
    s.root.querySelectorAll<HTMLButtonElement>('#imgTest .photo-delete')[1]!.click();
    await s.save();
    expect((await records(s.w))[0]!.Immagini).toBe(
      "[{'Img':'data:image/jpeg;base64,ONE'},{'Img':'data:image/jpeg;base64,THREE'}]",
    );
    expect(s.w.camera.requests[0]).toMatchObject({ source: 'camera', destination: 'base64', quality: 50 });
  });

  it('a photo not taken adds nothing and goes to the log', async () => {
    const s = await screen();
    const log = vi.spyOn(s.w.platform.diagnostic, 'log');
    s.w.camera.load(new Error('Cancelled'));
    // Awaiting the call also shows that the camera's error is caught inside: if it escaped, the
    // test would fail here instead of finding it in the log.
    await s.ctx.app.camera.open(() => undefined);
    expect(s.root.querySelectorAll('#imgTest img')).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Unable to obtain picture: Error: Cancelled');
  });
});

describe('a stored delivery reopened and corrected', () => {
  const STORED = {
    CodStatoConsegna: 3,
    Delegato_Ruolo: 'Inquilino',
    Delegato_Telefono: '333 1234567',
    Kit: "[{'CodKit':'K1'},{'CodKit':'K2'}]",
    Dispositivi: "[{'CodiceDispositivo':'TAG1'},{'CodiceDispositivo':'A\\u0027B'}]",
    Immagini: "[{'Img':'data:image/jpeg;base64,ONE'},{'Img':'data:image/jpeg;base64,TWO'}]",
    Note: 'Cancello verde',
  };

  it('shows every stored value, with one empty device field and kit row more', async () => {
    const s = await screen({ params: { ID: '1' }, before: (w) => addRecord(w, STORED) });
    expect(
      ['CodUtenza', 'CodiceUtenza', 'Intestatario', 'NoteApp', 'Delegato_Intestazione'].map(
        (id) => s.input(id).value,
      ),
    ).toEqual(['42', '42', 'Rossi Mario', 'Cancello verde', '']);
    expect([s.select('CodStatoConsegna').value, s.select('Delegato_Ruolo').value]).toEqual([
      '3',
      'Inquilino',
    ]);
    // The group opens by itself because a telephone is stored; the operator taps nothing.
    expect(s.input('divDelegato').hidden).toBe(false);
    expect(
      ['CodiceDispositivo_1', 'CodiceDispositivo_2', 'CodiceDispositivo_3'].map((id) => s.input(id).value),
    ).toEqual(['TAG1', "A'B", '']);
    expect(['CodKit_1', 'CodKit_2', 'CodKit_3'].map((id) => s.select(id).value)).toEqual(['K1', 'K2', '']);
    expect(s.w.signatures[0]!.shown).toBe('data:image/png;base64,FIRMA');
    expect([...s.root.querySelectorAll('#imgTest img')].map((img) => img.getAttribute('src'))).toEqual([
      'data:image/jpeg;base64,ONE',
      'data:image/jpeg;base64,TWO',
    ]);
  });

  // The role alone is restored but does not open the group, while a tax code does. The role
  // therefore has to be read from the select even while the group is hidden.
  it.each([
    { name: 'no delegate value', changes: {}, open: false, role: '' },
    { name: 'the role alone', changes: { Delegato_Ruolo: 'Familiare' }, open: false, role: 'Familiare' },
    { name: 'a tax code', changes: { Delegato_CodFiscale: 'X' }, open: true, role: '' },
  ] as { name: string; changes: Record<string, string>; open: boolean; role: string }[])(
    'with $name the delegate group opens $open',
    async (c) => {
      const s = await screen({ params: { ID: '1' }, before: (w) => addRecord(w, c.changes) });
      expect([s.input('divDelegato').hidden, s.select('Delegato_Ruolo').value]).toEqual([!c.open, c.role]);
    },
  );

  it.each([
    { name: "the record's municipality", kit: 'K3', shown: 'Kit Milano' },
    { name: 'a kit no longer in the dictionary', kit: 'K9', shown: 'K9' },
  ])('shows a stored kit of $name, so a correction keeps it', async (c) => {
    const s = await screen({
      params: { ID: '1' },
      keys: { CodComune: 'H501' },
      // The stored key says H501 but the record belongs to F205, so the kit list must follow the
      // record. K9 is in no list and gets an entry showing its own code; without one the select
      // would fall back to '' and a correction would lose the kit.
      before: (w) => addRecord(w, { CodComune: 'F205', CodUtenza: 44, Kit: `[{'CodKit':'${c.kit}'}]` }),
    });
    const row = s.select('CodKit_1');
    expect([s.select('CodComune').value, row.value, row.selectedOptions[0]?.text]).toEqual([
      'F205',
      c.kit,
      c.shown,
    ]);
    await s.save('aggiornaConsegna');
    expect((await records(s.w))[0]!.Kit).toBe(`[{'CodKit':'${c.kit}'}]`);
  });

  it('a stored municipality "-1" shows as no choice and is saved as "-1" again', async () => {
    const s = await screen({
      params: { ID: '1' },
      keys: { CodComune: 'H501' },
      before: (w) => addRecord(w, { CodComune: '-1' }),
    });
    // No option matches '-1', so nothing is selected. The save must write '-1' again and not take
    // H501 from the stored key.
    expect(s.select('CodComune').selectedIndex).toBe(-1);
    await s.save('aggiornaConsegna');
    expect((await records(s.w))[0]!.CodComune).toBe('-1');
  });

  it('without the kit rows (configuration 20 off) a correction keeps the stored kit', async () => {
    const s = await screen({
      params: { ID: '1' },
      config: { 20: ['False', null] },
      before: (w) =>
        addRecord(w, { CodStatoConsegna: 1, Kit: "[{'CodKit':'K3'}]", Delegato_Telefono: '333' }),
    });
    s.input('Delegato_Telefono').value = '444';
    expect((await s.save('aggiornaConsegna')).title).toBe('Riepilogo');
    // With no kit rows on the screen there is nothing to read a kit from. The correction has to
    // keep K3 and not write the '[]' that empty rows would give.
    expect((await records(s.w))[0]).toMatchObject({ Kit: "[{'CodKit':'K3'}]", Delegato_Telefono: '444' });
  });

  it('no kit: row 1 only; the default state: no entry chosen, stored again as the default', async () => {
    const s = await screen({ params: { ID: '1' }, before: (w) => addRecord(w, { CodStatoConsegna: 1 }) });
    // The default state is listed under an empty value, so setting the select to '1' matches no
    // entry and gives index -1. The save must still read that as the default state.
    expect([s.root.querySelector('#CodKit_2'), s.select('CodStatoConsegna').selectedIndex]).toEqual([
      null,
      -1,
    ]);
    await s.save('aggiornaConsegna');
    expect((await records(s.w))[0]).toMatchObject({ CodStatoConsegna: 1, Kit: '[]' });
  });

  it('a correction keeps the row and its number, replaces time and position, and reads back its values', async () => {
    const w = await doorToDoorWorld({
      keys: { maxProgressivoPortaPorta: '5' },
      // State 1 replaces the stored 3 because the record has device codes: any state but the
      // delivered one would stop the correction at the question about deleting them.
      before: (v) => addRecord(v, { ...STORED, CodStatoConsegna: 1 }),
    });
    w.position.answer({ kind: 'position', latitude: 45.1, longitude: 9.2 });
    const s = { w, ...(await consegnaScreen(w, { ID: '1' })) };
    s.type('CodiceDispositivo_3', 'TAG3');
    expect((await s.save('aggiornaConsegna')).title).toBe('Riepilogo');
    const rows = await records(s.w);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      ...STORED,
      CodStatoConsegna: 1,
      ID: 1,
      ProgressivoConsegna: 5,
      Latitudine: '45.1',
      Longitudine: '9.2',
      Dispositivi:
        "[{'CodiceDispositivo':'TAG1'},{'CodiceDispositivo':'A\\u0027B'},{'CodiceDispositivo':'TAG3'}]",
      Firma: 'data:image/png;base64,FIRMA',
    });
    expect(rows[0]!.DataConsegna).not.toBe('2020-01-01 08:00:00');
    // A correction takes no new number; had it done so, the key would now be 6.
    expect(s.w.kv.get('maxProgressivoPortaPorta')).toBe('5');
  });

  it.each([
    { name: 'a row sent meanwhile', fly: false, remove: true, text: 'Nessuna riga inserita' },
    { name: 'a row being sent', fly: true, remove: false, text: 'Attendi la fine della sincronizzazione' },
  ])('$name is not corrected: "$text"', async (c) => {
    const s = await screen({ params: { ID: '1' }, before: (w) => addRecord(w, {}) });
    // An id in this set marks a row whose upload is under way, so the correction is refused and
    // the old date stays. In the other case the row is gone after opening, and the update finds
    // nothing to change.
    if (c.fly) s.w.platform.exchanges.inFlight('ConsegnePortaPorta').add(1);
    if (c.remove) await s.w.run('DELETE FROM ConsegnePortaPorta');
    expect(await s.save('aggiornaConsegna')).toEqual({ title: 'errore', text: c.text });
    expect((await records(s.w)).map((r) => r.DataConsegna)).toEqual(c.remove ? [] : ['2020-01-01 08:00:00']);
  });
});

describe('configuration 19: a device already in a stored delivery', () => {
  // Codes are compared whole and without regard to case. An underscore matches any character in an
  // SQL LIKE, so A_B must not find AXB, and TAG1 must not find TAG12. An apostrophe has to match
  // although it is stored in its escaped form.
  it.each([
    { name: 'the same code in another case', stored: 'TAG1', typed: 'tag1', warned: true },
    { name: 'a code with an apostrophe', stored: "A'B", typed: "a'b", warned: true },
    { name: 'a code with _ against another character', stored: 'AXB', typed: 'A_B', warned: false },
    { name: 'a part of a stored code', stored: 'TAG12', typed: 'TAG1', warned: false },
  ])('$name warns $warned, before the upload only', async (c) => {
    const w = await doorToDoorWorld({ config: { 19: ['True', null] } });
    const first = await consegnaScreen(w, { Codice: '43' });
    first.type('CodiceDispositivo_1', c.stored);
    await first.save();
    first.ok();
    const s = await consegnaScreen(w, { Codice: '42' });
    // Setting the value fires no input event, so the explicit call with field number 1 is what
    // runs the check.
    s.input('CodiceDispositivo_1').value = c.typed;
    await s.ctx.app.sql.cercaDispositivo(1);
    expect(w.dialogText()).toBe(
      c.warned ? `Il dispositivo ${c.typed} e' gia' stato consegnato all'utenza Verdi Anna` : null,
    );
    w.platform.dialogs.dismiss();
    // What the upload does once the service took the record.
    await w.run('DELETE FROM ConsegnePortaPorta');
    // The first dialog was dismissed, so a null text now means that no new warning came: the check
    // finds a device only while its delivery is still in the table.
    await s.ctx.app.sql.cercaDispositivo(1);
    expect(w.dialogText()).toBeNull();
  });
});

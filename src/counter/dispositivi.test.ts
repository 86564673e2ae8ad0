/*
 * Exercises the counter screen from the outside: values go into its inputs, DOM events or button
 * clicks set its handlers going, and the results are read from the page, the dialog, the key store
 * and the Consegne table. `counter` builds a fresh world for a test, while `reopen` opens another
 * visit in that same world, so stored rows and keys carry over but the fields start anew. The
 * handlers work asynchronously, so the helpers wait with `tick` after an event, and the warehouse
 * tests wait on `devicesChecked` before reading the message box.
 */
import { describe, expect, it } from 'vitest';
import type { Params } from '../shell/screens';
import { BLANK_SIGNATURE, tick } from '../test/world';
import { devicesChecked } from './devices';
import { addAccounts, day, wasteScreen } from './fixtures';

/**
 * Derived from the signature of `wasteScreen`, so an option added there is accepted by `counter`
 * without a change here.
 */
type Options = Parameters<typeof wasteScreen>[0];

/** The counter screen with account 42 and a warehouse device, and the means to work it. */
async function counter(options: Options = {}) {
  // The screen is already open when the account and the device are inserted. Whatever it read at
  // opening does not include them; only later lookups find them.
  const s = await wasteScreen(options);
  await addAccounts(s.w, { CodUtenza: 42, Contribuente: 'Rossi Mario', CalendarioColore: 'red' });
  await s.w.run("INSERT INTO Dispositivi (Codice) VALUES ('TAG1')");
  const click = async (id: string) => {
    s.root.querySelector<HTMLButtonElement>(`#${id}`)!.click();
    await tick(20);
  };
  // Assigning `value` from code fires no event, so the change event is sent by hand. No key
  // release goes with it, so for a device field `checkDevice` runs but `nuovoDispositivo` does
  // not, and that field gets no empty successor from it.
  const change = async (id: string, value: string) => {
    s.input(id).value = value;
    s.input(id).dispatchEvent(new Event('change', { bubbles: true }));
    await tick(20);
  };
  // Expects the id of the surrounding group, such as `divCodiceUtenza`, because the error class
  // sits there and not on the input.
  const marked = (id: string) => s.root.querySelector(`#${id}`)!.classList.contains('has-error');
  const rows = () => s.w.query('SELECT * FROM Consegne ORDER BY ID');
  // Confirms the dialog through the first button of its footer. With no dialog open it does
  // nothing, so a test notices only by the navigation it expects afterwards.
  const ok = () => s.w.dialogHost.querySelector<HTMLButtonElement>('.modal-footer .btn')?.click();
  return { ...s, click, change, marked, rows, ok };
}

/** A second visit of the counter screen on the same data, as the account list opens it. */
async function reopen(c: Awaited<ReturnType<typeof counter>>, params: Params) {
  // Uses the world of `c`, so what that test stored is seen by the new visit. The returned `input`
  // searches the new visit's root, whereas the helpers of `c` belong to the first one.
  const visited = c.w.open('dispositivi', params);
  await visited.createdDB;
  await tick(20);
  const input = (id: string) => visited.root.querySelector<HTMLInputElement>(`#${id}`)!;
  return { ...visited, input };
}

describe('the counter screen at opening', () => {
  // A configuration entry is a pair of an enabled flag, held as the text "True" or "False", and a
  // value. The expected `hidden` is the reverse of the flag.
  it.each([
    ['True', false],
    ['False', true],
  ])('configuration 24 %s: scan buttons hidden %s', async (abilitato, hidden) => {
    const { root } = await wasteScreen({ config: { 6: ['True', '1'], 24: [abilitato, null] } });
    const shown = ['scanUtenza', 'scanDispositivo'].map(
      (id) => root.querySelector<HTMLElement>(`#${id}`)!.hidden,
    );
    expect(shown).toEqual([hidden, hidden]);
  });

  it('applies the placeholder of configuration 6 and "Salva e Stampa" of configuration 7', async () => {
    const { input } = await wasteScreen({ config: { 6: ['True', '5'], 7: ['True', null] } });
    expect([input('CodiceUtenza').placeholder, input('salvaStampa').hidden]).toEqual([
      'Codice esterno utenza',
      false,
    ]);
  });

  it('with configuration 7 disabled keeps "Salva e Stampa" hidden after a lookup', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 7: ['False', null] } });
    await c.change('CodiceUtenza', '42');
    // The holder's name is compared as well to prove that the lookup has answered; without it, the
    // hidden button could simply mean that nothing had happened yet.
    expect([c.input('Denominazione').value, c.input('salvaStampa').hidden]).toEqual(['Rossi Mario', true]);
  });

  it.each([
    ['False', false, 'CodiceUtenza'],
    ['True', true, 'CodiceUtenza'],
  ])('configuration 21 %s: Progressivo kept %s, focus in %s', async (abilitato, kept, focused) => {
    const { root } = await wasteScreen({ config: { 6: ['True', '1'], 21: [abilitato, null] } });
    // The field is taken out of the document rather than hidden, so code that reads Progressivo
    // must cope with a missing element.
    expect(root.querySelector('#Progressivo') !== null).toBe(kept);
    expect(document.activeElement?.id).toBe(focused);
  });

  it('keeps the cursor where a tap put it before the lists arrived', async () => {
    const { w } = await wasteScreen();
    const visited = w.open('dispositivi');
    // The focus is set before `createdDB` is awaited, while the opening is still under way. The
    // rest of the opening must then leave the focus alone instead of moving it to the account
    // code.
    visited.root.querySelector<HTMLInputElement>('#Note')!.focus();
    await visited.createdDB;
    await tick(20);
    expect(document.activeElement?.id).toBe('Note');
  });

  it('shows the rows waiting and their accounts in the heading, and the supplies count in its key', async () => {
    const s = await wasteScreen({ keys: { RifiutiDispositivi: 'true', RifiutiBuoniConsegna: 'true' } });
    await s.w.run(
      "INSERT INTO Consegne (Codice, CodiceUtenza) VALUES ('A', '1001'), ('B', '1001'), ('C', '-1')",
    );
    await s.w.run("INSERT INTO Forniture (CodUtenza) VALUES ('1')");
    // The rows were added after the first opening, so a second visit is needed to count them.
    // Three rows with the accounts 1001, 1001 and -1 give 3 devices and 2 accounts: the repeated
    // one counts once, and -1 counts as an account too.
    const again = s.w.open('dispositivi');
    await again.createdDB;
    await tick(20);
    const text = (id: string) => again.root.querySelector(`#${id}`)!.textContent;
    expect([
      text('contatoreConsegne'),
      text('contatoreConsegne_Utenze'),
      text('contatoreBuoniConsegne_Utenze'),
    ]).toEqual(['3 Dispositivi consegnati', '2 Utenze', '0 Buoni ritirati']);
    expect([s.w.kv.get('ConsegneAttuali'), s.w.kv.get('FornitureAttuali')]).toEqual(['3', '1']);
  });

  it('a change of the account code looks it up; the scan buttons scan', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 24: ['True', null] } });
    await c.change('CodiceUtenza', '42');
    expect(c.input('Denominazione').value).toBe('Rossi Mario');
    // The loaded codes are handed out in order, one per scan, so the clicks below must follow the
    // same order. No account 99 exists, which is why the name found for 42 has to disappear.
    c.w.scanner.load('99', 'TAG1');
    await c.click('scanUtenza');
    await c.click('scanDispositivo');
    expect([
      c.input('CodiceUtenza').value,
      c.input('Denominazione').value,
      c.input('CodiceDispositivo_1').value,
    ]).toEqual(['99', '', 'TAG1']);
    expect(c.text('riepilogoConsegna')).toBe('TAG1');
  });

  it('a chosen municipality is kept for the next opening', async () => {
    const c = await counter();
    const select = c.root.querySelector<HTMLSelectElement>('#CodComune')!;
    // A select takes only a value that one of its options carries and otherwise becomes empty, so
    // F205 must be among the municipalities listed.
    select.value = 'F205';
    select.dispatchEvent(new Event('change'));
    expect(c.w.kv.get('CodComune')).toBe('F205');
  });
});

describe('saving from the counter screen', () => {
  it('marks what is missing, and names the warehouse while a device is marked', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 25: ['True', null] } });
    await c.click('salvaDispositivo');
    expect([c.marked('divCodiceUtenza'), c.marked('divCodiceDispositivo_1'), c.text('boxError')]).toEqual([
      true,
      true,
      'Compilare i campi obbligatori',
    ]);
    // The account is still missing here, yet the box names the warehouse: a marked device takes
    // precedence over the notice about required fields. Once TAG1 replaces the code, the mark goes
    // and the general notice returns.
    await c.change('CodiceDispositivo_1', 'NOPE');
    await c.click('salvaDispositivo');
    expect([c.marked('divCodiceDispositivo_1'), c.text('boxError')]).toEqual([
      true,
      'Alcuni dispositivi non sono presenti nel magazzino',
    ]);
    await c.change('CodiceDispositivo_1', 'TAG1');
    await c.click('salvaDispositivo');
    expect([c.marked('divCodiceUtenza'), c.marked('divCodiceDispositivo_1'), c.text('boxError')]).toEqual([
      true,
      false,
      'Compilare i campi obbligatori',
    ]);
    expect(await c.rows()).toEqual([]);
  });

  it('failing checks show the dialog "Errore" and save nothing', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 2: ['True', '4'] } });
    await c.change('CodiceUtenza', '42');
    // The only allowed length is 4 and this code has 8 characters, which gives one error line. An
    // empty device field after it would add none, since empty values pass.
    c.type('CodiceDispositivo_1', 'TOO-LONG');
    await c.click('salvaDispositivo');
    expect(c.w.dialogText()).toBe('Errore lunghezza Dispositivo\n');
    expect(await c.rows()).toEqual([]);
  });

  it('saves one row per device with the delivery number; "Conferma" saves like "Salva"', async () => {
    const c = await counter();
    await c.change('CodiceUtenza', '42');
    c.type('CodiceDispositivo_1', 'TAG1');
    // Field 2 exists only because typing in field 1 added it, so the two lines cannot be swapped.
    // The summary reads "TAG1TAG2" because text content joins the entries without a separator.
    c.type('CodiceDispositivo_2', 'TAG2');
    expect(c.text('riepilogoConsegna')).toBe('TAG1TAG2');
    await c.click('confermaRiepilogo');
    expect((await c.rows()).map((r) => [r.Codice, r.CodUtenza, r.ProgressivoConsegna])).toEqual([
      ['TAG1', 42, 1],
      ['TAG2', 42, 1],
    ]);
    c.ok();
    expect(c.w.navigations.at(-1)).toEqual({ name: 'dispositivi', params: undefined });
  });

  it('after a closed account, an unknown one saves with code 3 on and code 8 off, as unknown', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 3: ['True', null], 8: ['False', null] } });
    await addAccounts(c.w, { CodUtenza: 5, DataFine: day(-1) });
    // The closed account is looked up first so that its state could linger. The unknown code 6
    // must be judged on its own, and the row then keeps the typed code beside the account number
    // -1.
    await c.change('CodiceUtenza', '5');
    await c.change('CodiceUtenza', '6');
    c.type('CodiceDispositivo_1', 'TAG1');
    await c.click('salvaDispositivo');
    expect(c.w.dialogText()).toContain('Salvataggio corretto');
    expect((await c.rows()).map((r) => [r.CodiceUtenza, r.CodUtenza])).toEqual([['6', -1]]);
  });

  it('a second tap while the save runs saves nothing more', async () => {
    const c = await counter();
    await c.change('CodiceUtenza', '42');
    c.type('CodiceDispositivo_1', 'TAG1');
    // These clicks go straight to the buttons because the `click` helper would wait after each one
    // and let the first save finish. Both buttons are included, so the guard has to be shared
    // between them.
    for (const id of ['salvaDispositivo', 'salvaDispositivo', 'confermaRiepilogo'])
      c.root.querySelector<HTMLButtonElement>(`#${id}`)!.click();
    await tick(50);
    expect((await c.rows()).map((r) => r.Codice)).toEqual(['TAG1']);
  });

  it('without Progressivo (configuration 21 "False") the rows carry -1', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 21: ['False', null] } });
    await c.change('CodiceUtenza', '42');
    c.type('CodiceDispositivo_1', 'TAG1');
    await c.click('salvaDispositivo');
    expect((await c.rows()).map((r) => r.Progressivo)).toEqual(['-1']);
  });

  it('from the account list looks the account up by number and returns there after "Salva"', async () => {
    const c = await counter({ config: { 6: ['True', '3'] } });
    const list = await reopen(c, { Codice: '42', e: '1' });
    expect([list.input('CodiceUtenza').value, list.input('Denominazione').value]).toEqual([
      '42',
      'Rossi Mario',
    ]);
    // Neither a key release nor a change event follows, so the row can only come from the save
    // reading the field itself.
    list.input('CodiceDispositivo_1').value = 'TAG1';
    list.root.querySelector<HTMLButtonElement>('#salvaDispositivo')!.click();
    await tick(20);
    c.ok();
    expect(c.w.navigations.at(-1)?.name).toBe('utenze');
  });

  it('ignores the account of the list when no configuration is stored', async () => {
    const c = await counter({ config: null });
    const list = await reopen(c, { Codice: '42', e: '1' });
    expect(list.input('CodiceUtenza').value).toBe('');
  });

  it('with configuration 16 the holder signs, and the picture goes into the signature row', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 16: ['True', null] } });
    expect(c.root.querySelector<HTMLElement>('#divFirma')!.hidden).toBe(false);
    // Unsigned, the row still carries the picture of the whole pad.
    expect(c.input('Firma').value).toBe(BLANK_SIGNATURE);
    const [pad] = c.w.signatures;
    pad!.sign('data:image/png;base64,AAA');
    pad!.sign('data:image/png;base64,BBB');
    await c.click('annullaTratto');
    expect(c.input('Firma').value).toBe('data:image/png;base64,AAA');
    await c.change('CodiceUtenza', '42');
    c.type('CodiceDispositivo_1', 'TAG1');
    await c.click('salvaDispositivo');
    // One device yields two rows: its own with an empty Firma, and a separate one with the code -1
    // that carries the picture. Code that counts Consegne rows as devices has to reckon with this.
    expect((await c.rows()).map((r) => [r.Codice, r.Firma])).toEqual([
      ['TAG1', ''],
      ['-1', 'data:image/png;base64,AAA'],
    ]);
  });

  it('without configuration 16 there is no signature pad', async () => {
    const c = await counter();
    // The second value shows that no pad was created at all, not merely that its box is hidden.
    expect([c.root.querySelector<HTMLElement>('#divFirma')!.hidden, c.w.signatures.length]).toEqual([
      true,
      0,
    ]);
  });
});

describe('a device code already handed over and waiting on the phone', () => {
  // The account is stored with leading zeros, unlike the number 42, so the tests can tell whether
  // the warning shows the code as it was typed.
  const COUNTER =
    "INSERT INTO Consegne (Codice, CodiceUtenza, DataConsegna) VALUES ('TAG1', '0042', '2026-12-24 21:55:40')";
  // Doubled quotes are SQL escapes, so the stored list has single-quoted names and values, which
  // `JSON.parse` would reject. The apostrophe inside the second code is stored as a Unicode escape
  // and must be decoded before it can match A'B.
  const DOOR = `INSERT INTO ConsegnePortaPorta (CodUtenza, Dispositivi, DataConsegna)
    VALUES (100000, '[{''CodiceDispositivo'':''X1''},{''CodiceDispositivo'':''A\\u0027B''}]', '2026-12-23 08:05:00')`;
  // `when` is the displayed form of the stored time: 2026-12-24 21:55:40 becomes "24/12/2026 alle
  // 21:55", with the seconds dropped.
  const warning = (when: string, account: string) =>
    `Dispositivo già consegnato il ${when} all'utenza ${account}`;

  /** The counter screen with the waiting deliveries, warehouse check on, account 42 found. */
  async function waiting() {
    const c = await counter({ config: { 6: ['True', '1'], 24: ['True', null], 25: ['True', null] } });
    await c.w.run(COUNTER);
    await c.w.run(DOOR);
    await c.change('CodiceUtenza', '42');
    /** The box once the field's checks have all answered. */
    const box = async () => {
      // `checkDevice` chains the screen's own check after the configured ones, and this waits for
      // the whole chain. Reading the box earlier could catch the warehouse notice without the
      // warning, or neither.
      await devicesChecked(c.ctx);
      return c.text('boxError');
    };
    return { ...c, box };
  }

  it.each([
    {
      name: 'a counter delivery, the account as typed',
      code: 'TAG1',
      text: warning('24/12/2026 alle 21:55', '0042'),
    },
    { name: 'a door-to-door delivery', code: "A'B", text: warning('23/12/2026 alle 08:05', '100000') },
    { name: 'another case', code: 'tag1', text: '' },
    { name: 'a part of a stored code', code: 'TAG', text: '' },
  ])('typed and left, $name: "$text"', async (c) => {
    const s = await waiting();
    // Configuration 25 is on, so codes unknown to the warehouse would add their own notice to the
    // box. Storing them leaves the delivery warning as the only possible text.
    await s.w.run("INSERT INTO Dispositivi (Codice) VALUES ('A''B'), ('tag1'), ('TAG')");
    await s.change('CodiceDispositivo_1', c.code);
    expect(await s.box()).toBe(c.text);
  });

  it.each([
    { name: 'door to door', at: '2026-12-25 07:30:00', text: warning('25/12/2026 alle 07:30', '100001') },
    { name: 'at the counter', at: '2026-12-20 07:30:00', text: warning('24/12/2026 alle 21:55', '0042') },
  ])('handed over in both ways, names the later one, here $name', async (c) => {
    const s = await waiting();
    // This adds a second door-to-door row for TAG1 beside the counter delivery of 24 December.
    // Dated the 25th it is the later one and is named; dated the 20th it loses to the counter row.
    await s.w.run(
      `INSERT INTO ConsegnePortaPorta (CodUtenza, Dispositivi, DataConsegna) VALUES (100001, '[{''CodiceDispositivo'':''TAG1''}]', ?)`,
      [c.at],
    );
    await s.change('CodiceDispositivo_1', 'TAG1');
    expect(await s.box()).toBe(c.text);
  });

  it('warns of a scanned code and of one missing from the warehouse too, and never blocks the save', async () => {
    const s = await waiting();
    s.w.scanner.load('X1');
    await s.click('scanDispositivo');
    // X1 is not in the warehouse, so both notices apply: the warehouse one comes first, and the
    // warning is added on a new line instead of replacing it.
    expect(await s.box()).toBe(
      `Dispositivo non censito nel magazzino\n${warning('23/12/2026 alle 08:05', '100000')}`,
    );
    // The change handler sees an empty value and lifts the warehouse mark left by X1, so the next
    // code starts without it.
    await s.change('CodiceDispositivo_1', '');
    s.type('CodiceDispositivo_1', 'TAG1');
    await s.change('CodiceDispositivo_1', 'TAG1');
    expect(await s.box()).toBe(warning('24/12/2026 alle 21:55', '0042'));
    await s.click('salvaDispositivo');
    expect(s.w.dialogText()).toContain('Salvataggio corretto');
  });

  it('says nothing once the deliveries are uploaded', async () => {
    const s = await waiting();
    // The rows are deleted after the screen has opened, so the check has to query the table each
    // time rather than rely on a list read at opening. The door-to-door row stays but does not
    // contain TAG1.
    await s.w.run('DELETE FROM Consegne');
    await s.change('CodiceDispositivo_1', 'TAG1');
    expect(await s.box()).toBe('');
  });
});

describe('clearing the counter screen', () => {
  it('Reset empties what shows and keeps hidden values, extra fields and messages; the marks go with the codes', async () => {
    const c = await counter({ config: { 6: ['True', '1'], 25: ['True', null] } });
    await c.change('CodiceUtenza', '42');
    // Typing is needed for the second device field to appear, since the change event alone adds
    // none. The change that follows runs the warehouse check which marks NOPE.
    c.type('CodiceDispositivo_1', 'NOPE');
    await c.change('CodiceDispositivo_1', 'NOPE');
    c.input('Note').value = 'nota';
    c.input('ConsegnaTotale').checked = false;
    await c.click('resetDispositivo');
    // The hidden account number is still 42 although the visible code is gone, so after a reset it
    // must not be taken as proof that an account is entered. An undefined `mark` means the data
    // attribute has been removed.
    expect({
      shown: ['CodiceUtenza', 'Denominazione', 'Note', 'CodiceDispositivo_1', 'CodiceDispositivo_2'].map(
        (id) => c.input(id).value,
      ),
      total: c.input('ConsegnaTotale').checked,
      colour: c.input('Calendario').style.backgroundColor,
      hidden: c.input('CodUtenza').value,
      mark: c.input('CodiceDispositivo_1').dataset.nonCensito,
      message: c.text('boxError'),
    }).toEqual({
      shown: ['', '', '', '', ''],
      total: true,
      colour: '',
      hidden: '42',
      mark: undefined,
      message: '',
    });
  });

  it('Reset goes back to the municipality chosen at opening', async () => {
    const c = await counter({ keys: { CodComune: 'H501' } });
    const again = await reopen(c, {});
    const comune = again.root.querySelector<HTMLSelectElement>('#CodComune')!;
    // Assigned without a change event, so the new choice is not stored and H501 remains the
    // municipality of the opening. The value is compared right after the click, so the reset must
    // restore it synchronously.
    comune.value = 'F205';
    again.root.querySelector<HTMLButtonElement>('#resetDispositivo')!.click();
    expect(comune.value).toBe('H501');
  });

  it('the account clear button forgets the account found and takes the focus', async () => {
    const c = await counter();
    await c.change('CodiceUtenza', '42');
    c.root.querySelector<HTMLButtonElement>('#divCodiceUtenza [data-svuota]')!.click();
    // Unlike Reset, this button also empties the hidden account number and the active flag, so
    // nothing of account 42 can reach a later save.
    expect([
      c.input('CodiceUtenza').value,
      c.input('CodUtenza').value,
      c.input('UtenzaAttiva').value,
    ]).toEqual(['', '', '']);
    expect(document.activeElement?.id).toBe('CodiceUtenza');
  });

  it('"Annulla" empties the summary and hides its box', async () => {
    const c = await counter();
    // Typing fills the summary first; otherwise the empty text expected below would prove nothing.
    c.type('CodiceDispositivo_1', 'TAG1');
    await c.click('annullaRiepilogo');
    expect([c.text('riepilogoConsegna'), c.root.querySelector<HTMLElement>('#boxInfo')!.hidden]).toEqual([
      '',
      true,
    ]);
  });
});

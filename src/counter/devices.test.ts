/*
 * Drives the device fields of the counter screen as an operator would, through typing, Enter, the
 * scanner and the clear buttons, and checks how the list grows and shrinks. It also tests the
 * length, duplicate and warehouse checks, partly by calling them directly and partly through the
 * events that start them. `wasteScreen` supplies the screen and its input helpers, with
 * configurations given by number. Assigning `value` directly bypasses those events, which several
 * tests use to set up a state the list has not yet reacted to.
 */
import { describe, expect, it, vi } from 'vitest';
import { tick } from '../test/world';
import { nuovoDispositivo } from './devices';
import { wasteScreen } from './fixtures';

/**
 * Reads the field numbers from the ids in document order, so a comparison covers both how many
 * fields there are and their sequence. The hidden `CodDispositivo_` inputs do not match the
 * prefix.
 */
const numbers = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLInputElement>('[id^="CodiceDispositivo_"]')].map((f) => f.id.split('_')[1]);
const focused = () => document.activeElement?.id;

describe('the growing list of device fields', () => {
  it('a character in the last field adds the next, empty, with its hidden values; emptying takes it away again', async () => {
    const { root, type, input } = await wasteScreen();
    type('CodiceDispositivo_1', 'A');
    expect(numbers(root)).toEqual(['1', '2']);
    const second = input('CodiceDispositivo_2');
    expect([second.placeholder, second.value, second.disabled, second.dataset.numero]).toEqual([
      'Dispositivo',
      '',
      false,
      '2',
    ]);
    expect(
      ['CodDispositivo_2', 'CodConferimento_2', 'CodDotazione_2', 'Quantita_2'].map((id) => input(id).value),
    ).toEqual(['', '', '', '']);
    type('CodiceDispositivo_2', 'B');
    // Emptying field 1 removes nothing here, because field 2 still holds B. Emptying field 2 then
    // leaves field 3 as a surplus empty field, and that one goes.
    type('CodiceDispositivo_1', '');
    expect(numbers(root)).toEqual(['1', '2', '3']);
    type('CodiceDispositivo_2', '');
    expect(numbers(root)).toEqual(['1', '2']);
  });

  // The third argument asks for a disabled field; the new field exists but cannot be typed into.
  it('a voucher line asks for the next field disabled', async () => {
    const { ctx, input } = await wasteScreen();
    input('CodiceDispositivo_1').value = 'Sacchi x 3';
    await nuovoDispositivo(ctx, 1, true);
    expect(input('CodiceDispositivo_2').disabled).toBe(true);
  });

  // Configuration 2 allows a length of 3. ABC in field 1 passes, B in field 2 fails and the empty
  // field 3 is skipped, so exactly one error line shows that the added field is checked too.
  it('a field added after field n works like field n: its own key release, clear button and checks', async () => {
    const { root, type, input, w } = await wasteScreen({ config: { 6: ['True', '1'], 2: ['True', '3'] } });
    type('CodiceDispositivo_1', 'ABC');
    type('CodiceDispositivo_2', 'B');
    expect(numbers(root)).toEqual(['1', '2', '3']);
    input('CodiceDispositivo_2').dispatchEvent(new Event('change'));
    await tick(5);
    expect(w.dialogText()).toBe('Errore lunghezza Dispositivo\n');
    root.querySelector<HTMLButtonElement>('#divCodiceDispositivo_2 [data-svuota]')!.click();
    expect([input('CodiceDispositivo_2').value, focused()]).toEqual(['', 'CodiceDispositivo_2']);
  });

  // Only a 16-character code starting with E007, in either case, is rewritten: the four leading
  // characters go and the other 12 are put in upper case. The remaining rows miss by one condition
  // each: 15 characters, another prefix, 17 characters.
  it.each([
    { typed: 'e007a1b2c3d4e5f6', value: 'A1B2C3D4E5F6', checked: true },
    { typed: 'E007A1B2C3D4E5F', value: 'E007A1B2C3D4E5F', checked: false },
    { typed: 'X007A1B2C3D4E5F6', value: 'X007A1B2C3D4E5F6', checked: false },
    { typed: 'E007A1B2C3D4E5F67', value: 'E007A1B2C3D4E5F67', checked: false },
  ])('typing $typed into field 2 leaves $value', async (c) => {
    const { root, type, input } = await wasteScreen({ config: { 6: ['True', '1'], 25: ['True', null] } });
    type('CodiceDispositivo_1', 'A');
    input('CodiceDispositivo_2').focus();
    type('CodiceDispositivo_2', c.typed);
    await tick(5);
    expect(input('CodiceDispositivo_2').value).toBe(c.value);
    expect(numbers(root)).toEqual(['1', '2', '3']);
    // The rewrite ran the checks of field 2: its code is not in the warehouse.
    expect(input('CodiceDispositivo_2').dataset.nonCensito).toBe(c.checked ? '1' : undefined);
    // The rewrite also moves the focus on to the next field; a code left as typed keeps the focus
    // where it was.
    expect(focused()).toBe(c.checked ? 'CodiceDispositivo_3' : 'CodiceDispositivo_2');
  });
});

describe('Enter', () => {
  // Enter moves on from an empty account or number field, but an empty device field adds no
  // further field. That row names no target, so the focus is not compared for it.
  it.each([
    { from: 'Progressivo', value: '', to: 'CodiceUtenza', fields: ['1'] },
    { from: 'Barcode', value: '', to: 'CodiceUtenza', fields: ['1'] },
    { from: 'CodiceUtenza', value: '', to: 'CodiceDispositivo_1', fields: ['1'] },
    { from: 'CodiceDispositivo_1', value: 'A', to: 'CodiceDispositivo_2', fields: ['1', '2'] },
    { from: 'CodiceDispositivo_1', value: '', to: undefined, fields: ['1'] },
  ])('in $from holding "$value" leads to $to', async (c) => {
    const { root, input, key } = await wasteScreen();
    input(c.from).value = c.value;
    input(c.from).focus();
    key(c.from, 'Enter');
    expect(numbers(root)).toEqual(c.fields);
    if (c.to) expect(focused()).toBe(c.to);
  });

  it('in an empty field takes an empty field after it away; other keys do nothing', async () => {
    const { root, type, key } = await wasteScreen();
    type('CodiceDispositivo_1', 'A');
    key('CodiceDispositivo_1', 'a');
    expect(numbers(root)).toEqual(['1', '2']);
    // Assigning the value fires no key release, so field 2 is still there until Enter makes the
    // list catch up.
    root.querySelector<HTMLInputElement>('#CodiceDispositivo_1')!.value = '';
    key('CodiceDispositivo_1', 'Enter');
    expect(numbers(root)).toEqual(['1']);
  });

  it('a field added by Enter has its hidden values and handles Enter and key releases itself', async () => {
    const { root, input, key, type } = await wasteScreen();
    // Set without a key event, so that it is Enter and not typing that adds field 2.
    input('CodiceDispositivo_1').value = 'A';
    key('CodiceDispositivo_1', 'Enter');
    expect(input('CodDispositivo_2').value).toBe('');
    input('CodiceDispositivo_2').value = 'B';
    key('CodiceDispositivo_2', 'Enter');
    expect([numbers(root), focused()]).toEqual([['1', '2', '3'], 'CodiceDispositivo_3']);
    type('CodiceDispositivo_3', 'C');
    expect(numbers(root)).toEqual(['1', '2', '3', '4']);
  });
});

describe('scanning a device code', () => {
  it('puts the text into the last field as if typed and checks it; a cancelled or failed scan changes nothing', async () => {
    const { w, ctx, root, input } = await wasteScreen({ config: { 6: ['True', '1'], 2: ['True', '12'] } });
    // One answer for each of the four scans below: a short code, a code to be rewritten, a
    // cancelled scan and a failing camera.
    w.scanner.load('ABC', 'e007a1b2c3d4e5f6', null, new Error('fotocamera occupata'));
    await ctx.app.scan.scanDispositivo();
    expect([numbers(root), input('CodiceDispositivo_1').value]).toEqual([['1', '2'], 'ABC']);
    // A scanned code is checked like a typed one: 3 characters fail the length of 12.
    expect(w.dialogText()).toBe('Errore lunghezza Dispositivo\n');
    // The first message is cleared so that the next one can be put down to the second scan.
    w.dialogHost.replaceChildren();
    await ctx.app.scan.scanDispositivo();
    expect([numbers(root), input('CodiceDispositivo_2').value]).toEqual([['1', '2', '3'], 'A1B2C3D4E5F6']);
    // Still a single line: ABC in field 1 is 3 characters long and fails again, while the
    // rewritten code in field 2 has exactly 12.
    expect(w.dialogText()).toBe('Errore lunghezza Dispositivo\n');
    await ctx.app.scan.scanDispositivo();
    await ctx.app.scan.scanDispositivo();
    expect([numbers(root), input('CodiceDispositivo_3').value]).toEqual([['1', '2', '3'], '']);
  });
});

describe('the length and duplicate checks', () => {
  // The setting is a comma-separated list of allowed lengths, and each wrong code adds a line.
  // With `12,16`, 10 characters fail, an empty field is skipped and 12 pass, giving 1 line. The
  // setting ` 3x, 5` still reads as 3 and 5, so codes of those lengths pass.
  it.each([
    { tipo: 'Dispositivo', valore: '12,16', values: ['1234567890', '', '123456789012'], lines: 1 },
    { tipo: 'Dispositivo', valore: '12,16', values: ['12345', 'ABCDEFGHIJKLMNOP', 'x'], lines: 2 },
    { tipo: 'Dispositivo', valore: ' 3x, 5', values: ['abc', 'abcde'], lines: 0 },
    { tipo: 'Utenza', valore: '4,5', values: ['123456'], lines: 1 },
    { tipo: 'Utenza', valore: '4,5', values: [''], lines: 0 },
    { tipo: 'Progressivo', valore: '8', values: ['1234567'], lines: 1 },
    { tipo: 'Progressivo', valore: null, values: [''], lines: 0 },
  ] as const)('$tipo with $valore for $values: $lines error lines', async (c) => {
    const { ctx, input, type } = await wasteScreen();
    if (c.tipo === 'Dispositivo') {
      // Typing makes the fields exist first. An empty value is typed as x, since an empty field
      // would not bring up the next one; the real values are assigned afterwards.
      for (const [i, v] of c.values.entries()) type(`CodiceDispositivo_${i + 1}`, v || 'x');
    }
    c.values.forEach((v, i) => {
      input(
        c.tipo === 'Dispositivo'
          ? `CodiceDispositivo_${i + 1}`
          : c.tipo === 'Utenza'
            ? 'CodiceUtenza'
            : 'Progressivo',
      ).value = v;
    });
    expect(ctx.app.sql.controllaLunghezza(c.valore, c.tipo)).toBe(
      `Errore lunghezza ${c.tipo}\n`.repeat(c.lines),
    );
  });

  // The comparison respects case, so ABC and abc differ. Empty fields never count as duplicates of
  // each other, and equal codes are found even with an empty field between them.
  it.each([
    [['ABC', 'abc', ''], ''],
    [['ABC', '', 'ABC'], 'Dispositivi duplicati \n'],
    [['', ''], ''],
  ])('codes %j: "%s"', async (codes, text) => {
    const { ctx, input, type } = await wasteScreen();
    codes.forEach((code, i) => {
      type(`CodiceDispositivo_${i + 1}`, 'x');
      input(`CodiceDispositivo_${i + 1}`).value = code;
    });
    expect(ctx.app.sql.controllaDispositiviDuplicati()).toBe(text);
  });
});

describe('the warehouse check', () => {
  it('reports found or not found for the field, and nothing for an empty code', async () => {
    const { w, ctx } = await wasteScreen();
    await w.run("INSERT INTO Dispositivi (Codice) VALUES ('ABC')");
    const reports: unknown[] = [];
    // The check answers through the visit's bus, under an event name that ends in the field
    // number, rather than by a return value.
    for (const n of [1, 2]) ctx.visit.bus.on(`controllaDispositivo${n}`, (d) => reports.push(d));
    await ctx.app.sql.controllaDispositivo('ABC', 1);
    await ctx.app.sql.controllaDispositivo('abc', 2);
    // An empty code sends no report at all, which is why the list below has two entries for three
    // calls.
    await ctx.app.sql.controllaDispositivo('', 2);
    expect(reports).toEqual([
      { esito: true, i: 1 },
      { esito: false, i: 2 },
    ]);
  });

  // A warehouse holding the single code ABC, with the check enabled. `leave` types a code and
  // fires the change event that starts the lookup, then waits for its answer; `mark` gives the
  // data attribute and the error look together, since both must change as one.
  async function warehouse() {
    const s = await wasteScreen({ config: { 6: ['True', '1'], 25: ['True', null] } });
    await s.w.run("INSERT INTO Dispositivi (Codice) VALUES ('ABC')");
    const leave = async (n: number, value: string) => {
      s.type(`CodiceDispositivo_${n}`, value);
      s.input(`CodiceDispositivo_${n}`).dispatchEvent(new Event('change'));
      await tick(5);
    };
    const mark = (n: number) => [
      s.input(`CodiceDispositivo_${n}`).dataset.nonCensito ?? null,
      s.root.querySelector(`#divCodiceDispositivo_${n}`)!.classList.contains('has-error'),
    ];
    return { ...s, leave, mark };
  }

  it('marks a field whose code is not in the warehouse, and lifts the mark once corrected', async () => {
    const { leave, mark, text } = await warehouse();
    await leave(1, 'XYZ');
    expect([mark(1), text('boxError')]).toEqual([['1', true], 'Dispositivo non censito nel magazzino']);
    // The correction has to undo everything the mark brought: the attribute, the error look and
    // the message.
    await leave(1, 'ABC');
    expect([mark(1), text('boxError')]).toEqual([[null, false], '']);
  });

  // Each way reaches the field through a different event: a key release, a click on the clear
  // button, or a change event alone. The mark must go in all three, or an empty field would still
  // look wrong.
  it.each(['by hand', 'with the clear button', 'without a key'])(
    'emptying a marked field %s lifts its mark',
    async (how) => {
      const { leave, mark, text, type, root, input } = await warehouse();
      await leave(1, 'XYZ');
      if (how === 'by hand') type('CodiceDispositivo_1', '');
      else if (how === 'without a key') {
        input('CodiceDispositivo_1').value = '';
        input('CodiceDispositivo_1').dispatchEvent(new Event('change'));
        await tick(5);
      } else root.querySelector<HTMLButtonElement>('#divCodiceDispositivo_1 [data-svuota]')!.click();
      expect([mark(1), text('boxError')]).toEqual([[null, false], '']);
    },
  );

  it('subscribes one report handler per field however often it is looked up', async () => {
    const { ctx, leave, mark } = await warehouse();
    // The spy starts after the screen is open, so it sees only the subscriptions made by the
    // lookups that follow.
    const on = vi.spyOn(ctx.visit.bus, 'on');
    await leave(1, 'XYZ');
    await leave(1, 'XY');
    await leave(2, 'QQ');
    await leave(1, 'ABC');
    // Field 1 is looked up three times but subscribed once. A handler added on each lookup would
    // react several times to a single report.
    expect(on.mock.calls.map(([name]) => name)).toEqual(['controllaDispositivo1', 'controllaDispositivo2']);
    // The marks are independent: correcting field 1 leaves field 2, whose code is still unknown,
    // marked.
    expect([mark(1), mark(2)]).toEqual([
      [null, false],
      ['1', true],
    ]);
  });

  // If a code became part of the statement's text, the first would match ABC and stay unmarked,
  // and the second could empty the table. Both must be compared as plain values, so both fields
  // are marked and the row survives.
  it('a code holding quotes or SQL is simply not in the warehouse', async () => {
    const { w, leave, mark } = await warehouse();
    await leave(1, "ABC' OR '1'='1");
    await leave(2, "x'); DELETE FROM Dispositivi; --");
    expect([mark(1), mark(2)]).toEqual([
      ['1', true],
      ['1', true],
    ]);
    expect(await w.query('SELECT Codice FROM Dispositivi')).toEqual([{ Codice: 'ABC' }]);
  });
});

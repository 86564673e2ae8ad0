/*
 * Opens the receipt screen for a delivery stored on a simulated phone and checks what comes out:
 * the bytes sent to a fake Bluetooth printer, decoded back into lines, or a print event in the
 * trace when the system dialog is used. `phone` prepares the account and the optional printer, a
 * delivery is inserted, and `receipt` opens the page, which prints without being asked. Outcomes
 * the operator must know about are read from `esitoStampa`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BluetoothLike } from '../platform/print/bluetooth';
import { decodeEscPos } from '../test/escpos';
import { type FakeBluetoothControl, installFakeBluetooth } from '../test/fakeBluetooth';
import { valoriConfigurazioni, type World, world } from '../test/world';
import { addressPrefix } from './receipt';

/**
 * The first item matches the `CodAzienda` key set in `phone`, and the last is the name expected at
 * the top of the paper.
 */
const COMPANY = JSON.stringify([['ZOL', '', 'Zolvane Servizi']]);

/**
 * Installs the fake into an object of its own instead of the global navigator, so a phone's
 * printer faults and recorded writes don't reach another test. The control can be read once the
 * installation has put it there.
 */
function fakeBluetooth() {
  const scope: Record<string, unknown> & { navigator: { bluetooth?: BluetoothLike } } = { navigator: {} };
  installFakeBluetooth(scope);
  return { bluetooth: scope.navigator.bluetooth!, control: scope.__bluetooth as FakeBluetoothControl };
}

/** A phone with an account and, when `paired`, a receipt printer paired on `paper`. */
async function phone(options: { mode?: string; paired?: 58 | 80 } = {}) {
  const { bluetooth, control } = fakeBluetooth();
  const w = await world({
    keys: {
      Rifiuti: 'true',
      CodAzienda: 'ZOL',
      aziende: COMPANY,
      Denominazione: 'Operatore Uno',
      ValoriConfigurazioni: valoriConfigurazioni({ 6: ['True', options.mode ?? '1'] }),
    },
    bluetooth,
  });
  await w.open('home').createdDB;
  await w.run(
    `INSERT INTO Utenze (CodUtenza, CodComune, Contribuente, Categoria, Indirizzo, Username, Password)
     VALUES (42, 'H501', 'Niccolò Rossi', 'Attività è é ì ò ù', 'Via Roma 10', 'nrossi', 'Segreta!9')`,
  );
  w.platform.settings.PortalUrl = 'https://portale.example/utenti';
  // Without `paired` no printer is known and the receipt goes to the print dialog, which the tests
  // see as a "print" event in the trace.
  if (options.paired) {
    await w.platform.print.printer.pair();
    w.platform.print.printer.setPaper(options.paired);
  }
  return { w, control };
}

/**
 * E1 and E2 share progressive 7 and form one delivery, while OTHER belongs to the same account
 * under progressive 6. The ID points at a single row, yet the receipt must list both E1 and E2 and
 * leave OTHER out.
 */
async function deviceDelivery(w: World) {
  await w.run(
    `INSERT INTO Consegne (Codice, CodiceUtenza, CodUtenza, ProgressivoConsegna, DataConsegna) VALUES
     ('OTHER', 'TAG42', 42, 6, '2026-12-23 10:00:00'),
     ('E1', 'TAG42', 42, 7, '2026-12-24 21:55:07'), ('E2', 'TAG42', 42, 7, '2026-12-24 21:55:07')`,
  );
  return { ID: '3' };
}

/** Opens the receipt and waits for its first print to end. */
async function receipt(w: World, params: Record<string, string>, control?: FakeBluetoothControl) {
  const visited = w.open('stampa', params);
  await visited.createdDB;
  // Printing starts by itself after opening, so this waits for whichever sign comes first: bytes
  // at the printer, a print event, or a message. Callers expecting Bluetooth output pass
  // `control`, otherwise the written bytes go unnoticed here.
  await vi.waitFor(() => {
    const done = control?.writes.length || w.trace.some((t) => t.event === 'print');
    const told = visited.root.querySelector('#esitoStampa')!.textContent !== '';
    expect(done || told).toBeTruthy();
  });
  // The wait above ends at the first chunk written; the remaining ones are still to come until the
  // visit is idle.
  await visited.ctx.visit.idle();
  const text = (id: string) => visited.root.querySelector<HTMLElement>(`#${id}`)!.textContent;
  return { ...visited, text };
}

/**
 * The chunks are joined before decoding, so a command or a line split between two writes is still
 * read whole.
 */
const printedLines = (control: FakeBluetoothControl) => decodeEscPos(control.writes.flat());

describe('the receipt on paper', () => {
  it('prints a counter delivery on 58 mm: 32 characters a line, code page 850 for the accents, a cut', async () => {
    const { w, control } = await phone({ mode: '2', paired: 58 });
    const r = await receipt(w, await deviceDelivery(w), control);
    const printed = printedLines(control);
    // The company name has 15 characters and is centred after 8 spaces, half of the 17 left over,
    // rounded down. "Ritiro effettuato con dispositivo" is 33 characters long, one too many for
    // this paper, so its last word moves to the next line.
    expect(printed.lines).toEqual([
      '        Zolvane Servizi',
      '24/12/2026 21:55',
      'Operatore: Operatore Uno',
      '',
      'Egregio',
      'Niccolò Rossi',
      "Per l'utenza Attività è é ì ò ù",
      'Di Via Roma 10',
      'Ti abbiamo consegnato',
      '- E1',
      '- E2',
      '',
      'Ritiro effettuato con',
      'dispositivo',
      'TAG42',
      '-'.repeat(32),
      'Credenziali',
      'https://portale.example/utenti',
      'nrossi',
      'Segreta!9',
      '-'.repeat(32),
      ...Array(5).fill(''),
    ]);
    expect(printed.lines.every((l) => l.length <= 32)).toBe(true);
    // The list also shows that the code page is selected once for the whole receipt.
    expect(printed.codePages).toEqual([2]);
    expect(printed.bold).toEqual(['Zolvane Servizi', 'Niccolò Rossi']);
    expect(printed.cut).toBe(true);
    // The writes are small enough for any printer's buffer.
    expect(Math.max(...control.writes.map((chunk) => chunk.length))).toBeLessThanOrEqual(100);
    // The screen holds what the paper holds, and printing went to the printer, not the dialog.
    expect(['DataOra', 'Operatore', 'PrefissoIndirizzo', 'CodDispositivo'].map(r.text)).toEqual([
      '24/12/2026 21:55',
      'Operatore Uno',
      'Di ',
      'TAG42',
    ]);
    expect(w.trace.some((t) => t.event === 'print')).toBe(false);
    expect(r.text('esitoStampa')).toBe('');
  });

  it('prints a voucher on 80 mm with its barcode as the device and long lines wrapped at 48', async () => {
    const { w, control } = await phone({ mode: '1', paired: 80 });
    await w.run(
      `INSERT INTO Buoni (CodComune, CodConferimento, CodDotazione, Descrizione, IdFormato)
       VALUES ('H501', 1, 2, 'Sacchi per la raccolta differenziata della frazione organica', 5)`,
    );
    // The two rows share barcode and time and make up one delivery. The first takes its
    // description from `Buoni` and prints it with its quantity, 3; the second has -1 for its goods
    // codes and prints its device code.
    await w.run(
      `INSERT INTO BuoniConsegne (CodDispositivo, CodConferimento, CodDotazione, Quantita, CodComune, CodUtenza, Barcode, DataConsegna)
       VALUES ('', 1, 2, 3, 'H501', 42, '#AB#123#45####02030105', '2026-12-24 09:05:00'), ('TAG1', -1, -1, -1, 'H501', 42, '#AB#123#45####02030105', '2026-12-24 09:05:00')`,
    );
    await receipt(w, { ID: '2', da: '1', tipo: 'BuoniConsegne' }, control);
    const { lines, cut } = printedLines(control);
    const goods = lines.indexOf('Ti abbiamo consegnato');
    // The first goods line stops at 44 characters, because "frazione" would bring it to 53. The
    // closing sentence that broke on 58 mm fits on one line here.
    expect(lines.slice(goods, goods + 6)).toEqual([
      'Ti abbiamo consegnato',
      '- Sacchi per la raccolta differenziata della',
      'frazione organica x 3',
      '- TAG1',
      '',
      'Ritiro effettuato con dispositivo',
    ]);
    expect(lines[goods + 6]).toBe('#AB#123#45####02030105');
    expect(lines).toContain('-'.repeat(48));
    expect(cut).toBe(true);
  });
});

describe('the receipt content', () => {
  // Modes 2, 3 and 4 are the ones in which the lookup searches linked devices, so the delivery's
  // code names a device. In the others the line stays hidden and its text empty.
  it.each([
    ['1', null],
    ['2', 'TAG42'],
    ['3', 'TAG42'],
    ['4', 'TAG42'],
    ['5', null],
    ['6', null],
  ])('with identification mode %s shows the device line %s', async (mode, device) => {
    const { w } = await phone({ mode });
    const r = await receipt(w, await deviceDelivery(w));
    expect(r.root.querySelector<HTMLElement>('#rigaDispositivo')!.hidden).toBe(device === null);
    expect(r.text('CodDispositivo')).toBe(device ?? '');
  });

  // An address that already opens with a street or place word gets "Di " alone; the rest get "via"
  // added, the empty one included. Case doesn't matter, but the word must be whole: "Viareggio"
  // starts with the same three letters as "Via" and still gets the addition.
  it.each([
    ['Via Roma 10', 'Di '],
    ['via roma 10', 'Di '],
    ['Viale Europa 3', 'Di '],
    ['Piazzale Loreto', 'Di '],
    ['Località Pian di Sco', 'Di '],
    ['LOCALITÀ Montesecco', 'Di '],
    ['Frazione Casale, 4', 'Di '],
    ['Contrada Sant’Anna', 'Di '],
    ['Viareggio 4', 'Di via '],
    ['Roma 10', 'Di via '],
    ['', 'Di via '],
  ])('before "%s" writes "%s"', (address, prefix) => {
    expect(addressPrefix(address)).toBe(prefix);
  });
});

describe('printing the receipt', () => {
  it('without a printer uses the print dialog, 500 ms after opening', async () => {
    const { w } = await phone();
    // Opened directly because `receipt` would wait for the print. The visit is idle before the
    // delay has run out, which is why the first check finds no event and the second has to poll.
    const visited = w.open('stampa', await deviceDelivery(w));
    await visited.createdDB;
    await visited.ctx.visit.idle();
    expect(w.trace.some((t) => t.event === 'print')).toBe(false);
    await vi.waitFor(() => expect(w.trace.filter((t) => t.event === 'print')).toHaveLength(1));
  });

  it('of a delivery no longer on the phone says so and prints nothing', async () => {
    const { w } = await phone();
    const r = await receipt(w, { ID: '99' });
    expect(r.text('esitoStampa')).toBe('La consegna non è più sul telefono: ricevuta non disponibile.');
    expect(w.trace.some((t) => t.event === 'print')).toBe(false);
  });

  it('a write error says so in words and offers the system print, which prints the receipt', async () => {
    const { w, control } = await phone({ paired: 58 });
    // Set after `phone` has paired the printer, so it is the receipt's own writes that fail.
    control.failWrites = true;
    const r = await receipt(w, await deviceDelivery(w), control);
    expect(r.text('esitoStampa')).toBe(
      'La stampa su MPT-II si è interrotta: controllare che sia accesa, vicina e con la carta, e riprovare. La consegna è già salvata.',
    );
    const system = r.root.querySelector<HTMLButtonElement>('#stampaSistema')!;
    expect([system.hidden, system.disabled]).toEqual([false, false]);
    // The system print clears the message and hides its own button again, leaving no trace of the
    // failed attempt on the screen.
    system.click();
    await r.ctx.visit.idle();
    expect(w.trace.filter((t) => t.event === 'print')).toHaveLength(1);
    expect(r.text('esitoStampa')).toBe('');
    expect(system.hidden).toBe(true);
  });

  it.each([
    [
      'Bluetooth is off',
      (c: FakeBluetoothControl) => (c.available = false),
      'Il Bluetooth del telefono è spento',
    ],
    [
      'the printer is out of reach',
      (c: FakeBluetoothControl) => (c.inReach = false),
      'La stampante MPT-II non risponde',
    ],
  ])('when %s the operator is told and offered the system print', async (_, fault, message) => {
    const { w, control } = await phone({ paired: 58 });
    // The fault is in place before the page opens. It stops the print before the first byte, hence
    // the empty list of writes below.
    fault(control);
    const r = await receipt(w, await deviceDelivery(w), control);
    expect(r.text('esitoStampa')).toContain(message);
    expect(r.root.querySelector<HTMLElement>('#stampaSistema')!.hidden).toBe(false);
    expect(control.writes).toEqual([]);
  });

  it('"Stampa di nuovo" while the receipt is on its way says so and prints it once', async () => {
    const { w, control } = await phone({ paired: 58 });
    const r = await receipt(w, await deviceDelivery(w), control);
    // The size in bytes of one complete receipt, the measure for the total at the end.
    const once = control.writes.flat().length;
    const again = r.root.querySelector<HTMLButtonElement>('#ristampaRicevuta')!;
    let release = () => {};
    // Holds the writes back until `release` is called, keeping the first reprint unfinished while
    // the second click arrives. It is set after the opening print has ended, as `receipt` would
    // otherwise wait for it.
    control.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    again.click();
    again.click();
    await vi.waitFor(() => expect(r.text('esitoStampa')).toBe('Stampa in corso: attendere.'));
    release();
    await r.ctx.visit.idle();
    // Twice the size: the print at opening plus one reprint. The second click added nothing to the
    // paper.
    expect(control.writes.flat().length).toBe(2 * once);
    // The receipt that was on its way ended well: the message goes.
    expect(r.text('esitoStampa')).toBe('');
  });
});

/*
 * Calls the door-to-door save with typed values in place of a filled screen, then checks four
 * things: the outcome returned, the question asked, the rows in the table and the last progressive
 * number. `saving` supplies a real context in which only the confirmation is replaced by a fixed
 * answer. The table of cases covers new single deliveries; the tests after it cover a multiple
 * delivery and the correction of a stored row.
 */
import { describe, expect, it } from 'vitest';
import type { Multiplo } from '../counter';
import type { Ctx } from '../shell/context';
import type { World } from '../test/world';
import { doorToDoorWorld } from './fixtures';
import { type DoorDelivery, type DoorSaveOutcome, salvaConsegnePortaPorta } from './record';

/** A delivery to account 42, state "Consegna effettuata" standing for state 1, one device and one kit. */
const DELIVERY: DoorDelivery = {
  found: true,
  account: {
    CodComune: 'H501',
    CodUtenza: '42',
    Indirizzo: 'Via Roma 1',
    Intestatario: 'Rossi Mario',
    CodFiscale: '',
  },
  stato: '',
  predefinito: '1',
  delegato: { Ruolo: '', Intestatario: '', CodFiscale: '', Telefono: '' },
  kits: ['K1'],
  devices: ['TAG1'],
  firma: 'data:image/png;base64,SIGNED',
  photos: [],
  note: '',
};

/** The save's context, answering its question with `answer` and keeping what it asked. */
async function saving(w: World, answer = true) {
  // Any screen would give a context; the save takes its values from the delivery passed in, not
  // from this page.
  const visited = w.open('home');
  await visited.ctx.visit.ready;
  const asked: string[] = [];
  const dialogs = {
    ...visited.ctx.dialogs,
    // Answers at once, so no dialog waits for a tap, and keeps the text so that a test can tell
    // whether the question came up.
    confirm: async (question: string) => {
      asked.push(question);
      return answer;
    },
  };
  // A copy carries the replaced dialogs, and the context of the visit itself stays unchanged.
  const ctx: Ctx = { ...visited.ctx, dialogs };
  const rows = () => w.query('SELECT * FROM ConsegnePortaPorta ORDER BY ID');
  return { ctx, asked, rows };
}

const QUESTION = 'Lo stato scelto non è una consegna: eliminare i dispositivi inseriti?';
/**
 * `as const` keeps `kind` the literal 'refused'; as a plain string it would not fit
 * `DoorSaveOutcome`, here or where a case spreads it.
 */
const NO_ACCOUNT = {
  kind: 'refused' as const,
  title: 'Errore in fase di salvataggio',
  text: 'Utenza non presente nel database',
};

describe('the door-to-door save, from a typed delivery', () => {
  // An omitted `answer` means yes, an omitted `asked` means no question, and a null `stored` means
  // an empty table. For configuration 22, " 2 " is read as 2 and stops a delivery with one device,
  // while "1,2,3" is no number and sets no minimum. The last case fixes an order: the question
  // comes before the account check, so even the refusal reports the devices as dropped.
  it.each<{
    name: string;
    changes?: Partial<DoorDelivery>;
    config?: Record<number, [string, string | null]>;
    answer?: boolean;
    outcome: DoorSaveOutcome;
    asked?: boolean;
    stored: { CodStatoConsegna: number; Dispositivi: string } | null;
  }>([
    {
      name: 'a delivery that took place, with its device',
      outcome: { kind: 'saved', rows: 1 },
      stored: { CodStatoConsegna: 1, Dispositivi: "[{'CodiceDispositivo':'TAG1'}]" },
    },
    { name: 'no account found', changes: { found: false }, outcome: NO_ACCOUNT, stored: null },
    {
      name: '"Consegna effettuata" with no default state',
      changes: { predefinito: '' },
      outcome: {
        kind: 'refused',
        title: 'errore',
        text: 'Nessuno stato di consegna predefinito per "Consegna effettuata": scegliere lo stato della consegna o scaricare di nuovo le utenze.',
      },
      stored: null,
    },
    {
      name: 'too few devices for configuration 22',
      config: { 22: ['True', ' 2 '] },
      outcome: { kind: 'tooFewDevices', minimum: 2 },
      stored: null,
    },
    {
      name: 'a list as configuration 22',
      config: { 22: ['True', '1,2,3'] },
      outcome: { kind: 'saved', rows: 1 },
      stored: { CodStatoConsegna: 1, Dispositivi: "[{'CodiceDispositivo':'TAG1'}]" },
    },
    {
      name: 'configuration 22 disabled',
      config: { 22: ['False', '5'] },
      outcome: { kind: 'saved', rows: 1 },
      stored: { CodStatoConsegna: 1, Dispositivi: "[{'CodiceDispositivo':'TAG1'}]" },
    },
    {
      name: 'a missed delivery without devices, whatever configuration 22 asks',
      changes: { stato: '2', devices: [] },
      config: { 22: ['True', '2'] },
      outcome: { kind: 'saved', rows: 1 },
      stored: { CodStatoConsegna: 2, Dispositivi: '[]' },
    },
    {
      name: 'a missed delivery with devices, "Sì"',
      changes: { stato: '2' },
      outcome: { kind: 'saved', rows: 1, devicesDropped: true },
      asked: true,
      stored: { CodStatoConsegna: 2, Dispositivi: '[]' },
    },
    {
      name: 'a missed delivery with devices, "No"',
      changes: { stato: '2' },
      answer: false,
      outcome: { kind: 'declined' },
      asked: true,
      stored: null,
    },
    {
      name: 'a missed delivery with devices, "Sì", and no account',
      changes: { stato: '2', found: false },
      outcome: { ...NO_ACCOUNT, devicesDropped: true },
      asked: true,
      stored: null,
    },
  ])('$name', async (c) => {
    // The last number taken starts at 4, so a save that writes moves it to 5 and a refused or
    // declined one leaves it.
    const w = await doorToDoorWorld({ config: c.config, keys: { maxProgressivoPortaPorta: '4' } });
    const s = await saving(w, c.answer);
    // The 0 asks for a new row, so there is no row id; the last null means no list of accounts.
    const outcome = await salvaConsegnePortaPorta(s.ctx, { ...DELIVERY, ...c.changes }, 0, null, null);
    expect(outcome).toEqual(c.outcome);
    expect(s.asked).toEqual(c.asked ? [QUESTION] : []);
    const rows = await s.rows();
    // The whole table is compared, so a refused save that wrote a row all the same would fail
    // here.
    expect(rows.map((r) => ({ CodStatoConsegna: r.CodStatoConsegna, Dispositivi: r.Dispositivi }))).toEqual(
      c.stored ? [c.stored] : [],
    );
    // A number is taken only by a save that goes on to write.
    expect(w.kv.get('maxProgressivoPortaPorta')).toBe(c.stored ? '5' : '4');
  });

  it('a multiple delivery writes one numbered row per account, each with its kit and no devices', async () => {
    const w = await doorToDoorWorld();
    const s = await saving(w);
    const account = (CodUtenza: number, CodKit: string): Multiplo => ({
      CodComune: 'H501',
      CodUtenza,
      Indirizzo: 'Via Roma 1',
      Intestatario: `Titolare ${CodUtenza}`,
      CodFiscale: '',
      CodKit,
    });
    // The accounts come from the list, so 43, the first in it, gets number 1 and 42 gets 2. The
    // delivery's own kit and its device TAG1 are not copied to the rows.
    const outcome = await salvaConsegnePortaPorta(s.ctx, DELIVERY, 0, null, [
      account(43, 'NULL'),
      account(42, 'K1'),
    ]);
    expect(outcome).toEqual({ kind: 'saved', rows: 2 });
    // "NULL" is stored as text for the account without a kit, and the empty tax code as the mark
    // "-1".
    expect(
      (await s.rows()).map((r) => [r.CodUtenza, r.Kit, r.Dispositivi, r.CodFiscale, r.ProgressivoConsegna]),
    ).toEqual([
      [43, "[{'CodKit':'NULL'}]", '[]', '-1', 1],
      [42, "[{'CodKit':'K1'}]", '[]', '-1', 2],
    ]);
  });

  it('a correction rewrites its row, keeps the kits without kit rows, and waits for a row being sent', async () => {
    const w = await doorToDoorWorld();
    const s = await saving(w);
    await salvaConsegnePortaPorta(s.ctx, DELIVERY, 0, null, null);
    // The id is given by the database, so it is read back for the corrections below.
    const [{ ID }] = (await s.rows()) as [{ ID: number }];
    // Null kits stand for a screen without kit rows, unlike an empty list: the stored K1 has to
    // survive while the device and the note are replaced.
    const corrected = { ...DELIVERY, kits: null, devices: ['TAG2'], note: 'corretta' };
    expect(await salvaConsegnePortaPorta(s.ctx, corrected, 1, String(ID), null)).toEqual({
      kind: 'saved',
      rows: 1,
    });
    // Still one row, still number 1: a correction updates in place and takes no new progressive
    // number.
    expect((await s.rows()).map((r) => [r.Kit, r.Dispositivi, r.Note, r.ProgressivoConsegna])).toEqual([
      ["[{'CodKit':'K1'}]", "[{'CodiceDispositivo':'TAG2'}]", 'corretta', 1],
    ]);

    // Marks the row as being sent. A correction has to be refused until the id leaves this set, or
    // the row could change while its earlier values are on their way.
    w.platform.exchanges.inFlight('ConsegnePortaPorta').add(ID);
    expect(await salvaConsegnePortaPorta(s.ctx, DELIVERY, 1, String(ID), null)).toEqual({
      kind: 'refused',
      title: 'errore',
      text: 'Attendi la fine della sincronizzazione',
    });
    // This id is not being sent, so the save gets as far as the update, which matches no row. Zero
    // rows written is reported as a refusal, not as saved.
    expect(await salvaConsegnePortaPorta(s.ctx, DELIVERY, 1, String(ID + 1), null)).toEqual({
      kind: 'refused',
      title: 'errore',
      text: 'Nessuna riga inserita',
    });
  });
});

import type { Row, SqlValue, Transaction } from '../platform/database/types';
import { h } from '../platform/dom';
import type { PrintOutcome, ReceiptDocument, ReceiptLine } from '../platform/print/types';
import { Codice, configurazione } from '../shell/configuration';
import type { Ctx } from '../shell/context';
import { dataENtoIT } from '../shell/dates';
import { byId, setText } from '../shell/dom';
import { VOUCHER_RECEIPT } from './voucherSave';
import { wholeQuantity } from './vouchers';

const PRINT_DELAY_MS = 500;

/** What a receipt holds, drawn on the screen and printed on paper alike. */
export interface ReceiptContent {
  company: string;
  /** When the delivery was recorded, dd/mm/yyyy hh:mm. */
  when: string;
  operator: string;
  holder: string;
  category: string;
  /** "Di via " before a bare street name, "Di " before an address that names its own kind of street. */
  addressPrefix: string;
  address: string;
  goods: string[];
  /** The code the holder identified with; no device line when there is none. */
  device: string | null;
  portal: string;
  username: string;
  password: string;
}

function companyName(ctx: Ctx): string {
  try {
    const rows: unknown = JSON.parse(ctx.kv.get('aziende') ?? '[]');
    const company = Array.isArray(rows)
      ? rows.find((r) => Array.isArray(r) && String(r[0]) === ctx.kv.get('CodAzienda'))
      : null;
    return company ? String(company[2] ?? '') : '';
  } catch {
    return '';
  }
}

const STREET_WORDS =
  /^(via|viale|piazza|piazzale|corso|largo|vicolo|strada|località|frazione|contrada)(?=[\s.,]|$)/iu;

/** The address line's opening words, without "via" twice. */
export function addressPrefix(address: string): string {
  return STREET_WORDS.test(address.trim()) ? 'Di ' : 'Di via ';
}

// The typed account code names a device only in these identification modes.
const DEVICE_MODES = new Set(['2', '3', '4']);

/** One delivery as read back from its rows. */
interface Delivery {
  goods: string[];
  device: SqlValue | undefined;
  when: SqlValue | undefined;
  account: Row | undefined;
}

const ACCOUNT = 'SELECT * FROM Utenze WHERE CodUtenza = ? LIMIT 1';

/** A device delivery: every device code saved with the row's delivery number and account code. */
async function deviceDelivery(tx: Transaction, id: number, byDevice: boolean): Promise<Delivery | null> {
  const row = (await tx.execute('SELECT * FROM Consegne WHERE ID = ?', [id])).rows[0];
  if (!row) return null;
  const same = await tx.execute(
    "SELECT Codice FROM Consegne WHERE ProgressivoConsegna = ? AND CodiceUtenza IS ? AND Codice <> '-1' ORDER BY ID",
    [row.ProgressivoConsegna ?? null, row.CodiceUtenza ?? null],
  );
  const account = (await tx.execute(ACCOUNT, [row.CodUtenza ?? null])).rows[0];
  return {
    goods: same.rows.map((r) => String(r.Codice)),
    device: byDevice ? row.CodiceUtenza : undefined,
    when: row.DataConsegna,
    account,
  };
}

// Each voucher line gets its item's name back from the format of its barcode (its last two characters).
const VOUCHER_LINES = `SELECT B.CodDispositivo, B.Quantita, B.CodUtenza, B.Barcode, B.DataConsegna,
  (SELECT F.Descrizione FROM Buoni F WHERE F.CodComune = B.CodComune AND F.CodConferimento = B.CodConferimento
    AND F.CodDotazione = B.CodDotazione AND F.IdFormato = CAST(substr(B.Barcode, -2) AS INTEGER) ORDER BY F.ID LIMIT 1)
    AS Descrizione
  FROM BuoniConsegne B WHERE B.ID BETWEEN ? AND ? ORDER BY B.ID`;

/** A voucher delivery: the rows of that one save, from its first to its last id; the holder came with the barcode. */
async function voucherDelivery(tx: Transaction, first: number, last: number): Promise<Delivery | null> {
  const rows = (await tx.execute(VOUCHER_LINES, [first, last])).rows;
  const row = rows.at(-1);
  if (!row) return null;
  const goods = rows.map((r) =>
    r.CodDispositivo !== '' && r.CodDispositivo !== null
      ? String(r.CodDispositivo)
      : `${String(r.Descrizione ?? '')} x ${wholeQuantity(String(r.Quantita ?? ''))}`,
  );
  const account = (await tx.execute(ACCOUNT, [row.CodUtenza ?? null])).rows[0];
  return { goods, device: row.Barcode, when: row.DataConsegna, account };
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/**
 * The receipt of the delivery the screen's `ID` names: a device delivery by its last row, a voucher delivery
 * (`tipo` BuoniConsegne) by its first (`da`) and last row. Null when the rows are gone.
 */
export async function ricevuta(ctx: Ctx): Promise<ReceiptContent | null> {
  const id = Number(ctx.getParameterByName('ID'));
  const voucher = ctx.getParameterByName('tipo') === VOUCHER_RECEIPT;
  const byDevice = DEVICE_MODES.has(configurazione(ctx.kv, Codice.ModalitaIdentificazione).Valore ?? '');
  const delivery = await ctx.db.transaction((tx) =>
    voucher
      ? voucherDelivery(tx, Number(ctx.getParameterByName('da') ?? id), id)
      : deviceDelivery(tx, id, byDevice),
  );
  if (!delivery) return null;
  const address = text(delivery.account?.Indirizzo);
  const device = text(delivery.device);
  return {
    company: companyName(ctx),
    when: dataENtoIT(text(delivery.when)),
    operator: ctx.kv.get('Denominazione') ?? '',
    holder: text(delivery.account?.Contribuente),
    category: text(delivery.account?.Categoria),
    addressPrefix: addressPrefix(address),
    address,
    goods: delivery.goods,
    device: device === '' || device === '-1' ? null : device,
    portal: ctx.platform.settings.PortalUrl,
    username: text(delivery.account?.Username),
    password: text(delivery.account?.Password),
  };
}

/** The receipt for paper: the screen's lines in the screen's order; the printer wraps them to its width. */
export function receiptDocument(c: ReceiptContent): ReceiptDocument {
  const line = (t: string, style: Omit<Extract<ReceiptLine, { kind: 'text' }>, 'kind' | 'text'> = {}) => ({
    kind: 'text' as const,
    text: t,
    ...style,
  });
  const rule = { kind: 'rule' as const };
  return {
    lines: [
      line(c.company, { bold: true, centred: true }),
      line(c.when),
      line(`Operatore: ${c.operator}`),
      { kind: 'blank' },
      line('Egregio'),
      line(c.holder, { bold: true }),
      line(`Per l'utenza ${c.category}`),
      line(`${c.addressPrefix}${c.address}`),
      line('Ti abbiamo consegnato'),
      ...c.goods.map((g) => line(`- ${g}`)),
      { kind: 'blank' },
      ...(c.device === null ? [] : [line('Ritiro effettuato con dispositivo'), line(c.device)]),
      rule,
      line('Credenziali', { italic: true }),
      line(c.portal),
      line(c.username),
      line(c.password),
      rule,
    ],
  };
}

/** Draws the receipt on the screen. The holder's portal password is on the receipt, as on paper. */
function drawReceipt(root: HTMLElement, c: ReceiptContent): void {
  setText(root, 'RagioneSociale', c.company);
  setText(root, 'DataOra', c.when);
  setText(root, 'Operatore', c.operator);
  setText(root, 'Cognome', c.holder);
  setText(root, 'Categoria', c.category);
  setText(root, 'PrefissoIndirizzo', c.addressPrefix);
  setText(root, 'Indirizzo', c.address);
  byId(root, 'elencoConsegnati')?.replaceChildren(...c.goods.map((g) => h('li', {}, g)));
  const device = byId(root, 'rigaDispositivo');
  if (device) device.hidden = c.device === null;
  setText(root, 'CodDispositivo', c.device ?? '');
  setText(root, 'Portale', c.portal);
  setText(root, 'Username', c.username);
  setText(root, 'Password', c.password);
}

/** Shows how a print went: a failure in words with the system print offered; the delivery is saved anyway. */
function showOutcome(root: HTMLElement, outcome: PrintOutcome): void {
  const failed = !outcome.printed;
  const system = byId(root, 'stampaSistema');
  if (system) system.hidden = !failed || outcome.reason === 'busy';
  const message = failed
    ? outcome.reason === 'busy'
      ? outcome.message
      : `${outcome.message} La consegna è già salvata.`
    : '';
  setText(root, 'esitoStampa', message);
}

/**
 * Fills the receipt from the saved delivery, prints it 500 ms later, and binds "Stampa di nuovo" and the system
 * print to the same content.
 */
export async function riempiRicevuta(ctx: Ctx): Promise<void> {
  let content: ReceiptContent | null;
  try {
    content = await ricevuta(ctx);
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  const { root } = ctx.visit;
  if (!content) {
    // Reopened after its rows were sent and deleted: nothing left to print.
    setText(root, 'esitoStampa', 'La consegna non è più sul telefono: ricevuta non disponibile.');
    return;
  }
  drawReceipt(root, content);
  const receipt = receiptDocument(content);
  const { print } = ctx.platform;
  const run = (service: typeof print.system) => {
    setText(root, 'esitoStampa', '');
    ctx.visit.track(
      service.print(receipt).then((outcome) => {
        if (ctx.visit.alive) showOutcome(root, outcome);
      }),
    );
  };
  for (const [id, service] of [
    ['ristampaRicevuta', print],
    ['stampaSistema', print.system],
  ] as const) {
    const button = byId<HTMLButtonElement>(root, id);
    button?.addEventListener('click', () => run(service));
    if (button) button.disabled = false;
  }
  ctx.visit.later(PRINT_DELAY_MS, () => run(print));
}

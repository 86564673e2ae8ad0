import type { Row, SqlValue, Transaction } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId, setText } from '../shell/dom';
import { VOUCHER_RECEIPT } from './voucherSave';
import { wholeQuantity } from './vouchers';

const PRINT_DELAY_MS = 500;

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

/** What the receipt shows: the goods handed over, the code the holder came with, and the account. */
interface Receipt {
  goods: string[];
  device: SqlValue | undefined;
  account: Row | undefined;
}

const ACCOUNT = 'SELECT * FROM Utenze WHERE CodUtenza = ? LIMIT 1';

/** A device delivery: every device code saved with the row's delivery number and account code. */
async function deviceReceipt(tx: Transaction, id: number): Promise<Receipt> {
  const row = (await tx.execute('SELECT * FROM Consegne WHERE ID = ?', [id])).rows[0];
  if (!row) return { goods: [], device: undefined, account: undefined };
  const same = await tx.execute(
    "SELECT Codice FROM Consegne WHERE ProgressivoConsegna = ? AND CodiceUtenza IS ? AND Codice <> '-1' ORDER BY ID",
    [row.ProgressivoConsegna ?? null, row.CodiceUtenza ?? null],
  );
  const account = (await tx.execute(ACCOUNT, [row.CodUtenza ?? null])).rows[0];
  return { goods: same.rows.map((r) => String(r.Codice)), device: row.CodiceUtenza, account };
}

// Each voucher line gets its item's name back from the format of its barcode (its last two characters).
const VOUCHER_LINES = `SELECT B.CodDispositivo, B.Quantita, B.CodUtenza, B.Barcode,
  (SELECT F.Descrizione FROM Buoni F WHERE F.CodComune = B.CodComune AND F.CodConferimento = B.CodConferimento
    AND F.CodDotazione = B.CodDotazione AND F.IdFormato = CAST(substr(B.Barcode, -2) AS INTEGER) ORDER BY F.ID LIMIT 1)
    AS Descrizione
  FROM BuoniConsegne B WHERE B.ID BETWEEN ? AND ? ORDER BY B.ID`;

/** A voucher delivery: the rows of that one save, from its first to its last id. */
async function voucherReceipt(tx: Transaction, first: number, last: number): Promise<Receipt> {
  const rows = (await tx.execute(VOUCHER_LINES, [first, last])).rows;
  const row = rows.at(-1);
  if (!row) return { goods: [], device: undefined, account: undefined };
  const goods = rows.map((r) =>
    r.CodDispositivo !== '' && r.CodDispositivo !== null
      ? String(r.CodDispositivo)
      : `${String(r.Descrizione ?? '')} x ${wholeQuantity(String(r.Quantita ?? ''))}`,
  );
  const account = (await tx.execute(ACCOUNT, [row.CodUtenza ?? null])).rows[0];
  return { goods, device: row.Barcode, account };
}

/**
 * Fills the receipt from the delivery the saved row belongs to and from its account, then prints it: a device
 * delivery by its last row (`ID`), a voucher delivery (`tipo` BuoniConsegne) by its first (`da`) and last row.
 * The holder's portal password appears on the printed receipt only.
 */
export async function riempiRicevuta(ctx: Ctx): Promise<void> {
  const id = Number(ctx.getParameterByName('ID'));
  const voucher = ctx.getParameterByName('tipo') === VOUCHER_RECEIPT;
  let delivery: Receipt;
  try {
    delivery = await ctx.db.transaction((tx) =>
      voucher ? voucherReceipt(tx, Number(ctx.getParameterByName('da') ?? id), id) : deviceReceipt(tx, id),
    );
  } catch (e) {
    ctx.app.sql.alerterrorCB(e);
    return;
  }
  const { root } = ctx.visit;
  const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));
  setText(root, 'RagioneSociale', companyName(ctx));
  setText(root, 'Cognome', text(delivery.account?.Contribuente));
  setText(root, 'Categoria', text(delivery.account?.Categoria));
  setText(root, 'Indirizzo', text(delivery.account?.Indirizzo));
  byId(root, 'elencoConsegnati')?.replaceChildren(...delivery.goods.map((c) => h('li', {}, c)));
  setText(root, 'CodDispositivo', text(delivery.device));
  setText(root, 'Portale', ctx.platform.settings.PortalUrl);
  setText(root, 'Username', text(delivery.account?.Username));
  setText(root, 'Password', text(delivery.account?.Password));
  ctx.visit.later(PRINT_DELAY_MS, () => ctx.platform.print());
}

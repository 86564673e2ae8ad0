import type { SqlValue } from '../platform/database/types';
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId, setText } from '../shell/dom';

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

/**
 * Fills the receipt from the delivery the saved row belongs to and from its account, then prints it. The
 * holder's portal password appears on the printed receipt only.
 */
export async function riempiRicevuta(ctx: Ctx): Promise<void> {
  const id = Number(ctx.getParameterByName('ID'));
  let delivery: {
    codes: string[];
    row: Record<string, SqlValue> | undefined;
    account: Record<string, SqlValue> | undefined;
  };
  try {
    delivery = await ctx.db.transaction(async (tx) => {
      const row = (await tx.execute('SELECT * FROM Consegne WHERE ID = ?', [id])).rows[0];
      if (!row) return { codes: [], row, account: undefined };
      const same = await tx.execute(
        "SELECT Codice FROM Consegne WHERE ProgressivoConsegna = ? AND CodiceUtenza IS ? AND Codice <> '-1' ORDER BY ID",
        [row.ProgressivoConsegna ?? null, row.CodiceUtenza ?? null],
      );
      const account = (
        await tx.execute('SELECT * FROM Utenze WHERE CodUtenza = ? LIMIT 1', [row.CodUtenza ?? null])
      ).rows[0];
      return { codes: same.rows.map((r) => String(r.Codice)), row, account };
    });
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
  byId(root, 'elencoConsegnati')?.replaceChildren(...delivery.codes.map((c) => h('li', {}, c)));
  setText(root, 'CodDispositivo', text(delivery.row?.CodiceUtenza));
  setText(root, 'Portale', ctx.platform.settings.PortalUrl);
  setText(root, 'Username', text(delivery.account?.Username));
  setText(root, 'Password', text(delivery.account?.Password));
  ctx.visit.later(PRINT_DELAY_MS, () => ctx.platform.print());
}

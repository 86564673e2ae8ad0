import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import {
  postRoute,
  REFUSED,
  type Row,
  refusal,
  type ServiceContext,
  type Session,
  success,
  tokenCallbackRoute,
  withSession,
} from '../protocol.ts';
import { bound, type UploadTable, uploadRows } from '../uploads.ts';
import { isWasteCompany, type WasteCompany } from '../wasteData.ts';
import { workOrderRows } from '../workOrdersData.ts';

export const ODL_PROCESSATI: UploadTable = {
  table: 'odl_processati',
  positions: [
    ['ID', 'id'],
    ['CodComune', 'cod_comune'],
    ['CodODL', 'cod_odl'],
    ['IdFase', 'id_fase'],
    ['CodContribuente', 'cod_contribuente'],
    ['Contribuente', 'contribuente'],
    ['Richiedente', 'richiedente'],
    ['CodUtenza', 'cod_utenza'],
    ['Indirizzo', 'indirizzo'],
    ['Descrizione', 'descrizione'],
    ['Dettaglio', 'dettaglio'],
    ['Note', 'note'],
    ['DataEsecuzione', 'data_esecuzione'],
    ['Latitudine', 'latitudine'],
    ['Longitudine', 'longitudine'],
    ['Immagini', 'immagini'],
    ['Firma', 'firma'],
    ['ProgressivoConsegna', 'progressivo_consegna'],
  ],
};

const COLUMNS = ODL_PROCESSATI.positions.map(([, column]) => column);

// A completed work order is one phone record: its ID with the operator's progressive number, which survives a
// regeneration of the phone's tables (table `odl_processati`). A repeat after a lost reply changes nothing; a
// correction sent after a lost reply replaces what the first sending stored: the service keeps the last version.
function recordStore(db: Db): (session: Session, row: Row) => void {
  const updates = ['ricevuta_il', 'impronta', ...COLUMNS.slice(1)].map((c) => `${c} = excluded.${c}`);
  const upsert = db.prepare(
    `INSERT INTO odl_processati (cod_azienda, username, ricevuta_il, impronta, ${COLUMNS.join(', ')})
     VALUES (?, ?, ?, ?, ${COLUMNS.map(() => '?').join(', ')})
     ON CONFLICT (cod_azienda, username, id, progressivo_consegna)
     DO UPDATE SET ${updates.join(', ')} WHERE impronta <> excluded.impronta`,
  );
  return (session, row) => {
    const fingerprint = createHash('sha256').update(JSON.stringify(row)).digest('hex');
    upsert.run(
      session.codAzienda,
      session.username,
      new Date().toISOString(),
      fingerprint,
      ...row.map(bound),
    );
  };
}

export const NO_ODL = 'Ordini di lavoro non abilitati per questa utenza';

/** The work orders assigned to the operator, and the completed ones sent back one by one. */
export function workOrderEndpoints(app: FastifyInstance, ctx: ServiceContext): void {
  const allowed = ctx.db.prepare<[string, string], { ok: number }>(
    `SELECT a.rifiuti AND a.rifiuti_odl AND u.permesso_rifiuti AS ok
     FROM aziende a JOIN utenti u ON u.cod_azienda = a.cod_azienda
     WHERE a.cod_azienda = ? AND u.username = ?`,
  );
  const access = ({ codAzienda, username }: Session): WasteCompany | undefined =>
    isWasteCompany(codAzienda) && allowed.get(codAzienda, username)?.ok ? codAzienda : undefined;
  const store = recordStore(ctx.db);

  tokenCallbackRoute(app, ctx, '/api/GetODL/:token', (session) => {
    const company = access(session);
    if (!company) return refusal(REFUSED, NO_ODL);
    return success({ ResultDataString: JSON.stringify({ Table: workOrderRows(company) }) });
  });

  postRoute(app, '/api/PostConsegneODL', (body) => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refusal(REFUSED, 'Richiesta non valida: serve un oggetto con Token e Data');
    }
    const { Token, Data } = body as { Token?: unknown; Data?: unknown };
    return withSession(ctx, Token, (session) => {
      if (!access(session)) return refusal(REFUSED, NO_ODL);
      const rows = uploadRows(Data, COLUMNS.length);
      if (typeof rows === 'string') return refusal(REFUSED, rows);
      if (rows.length !== 1) return refusal(REFUSED, 'Dati non validi: un ordine di lavoro per richiesta');
      const [row] = rows as [Row];
      store(session, row);
      return success({ ResultDataString: String(row[0]) });
    });
  });
}

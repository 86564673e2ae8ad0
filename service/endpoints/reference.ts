/*
 * Registers two token-checked downloads, with both SQL statements prepared once at registration
 * and run again on each request. The municipality list is the same for every company, while the
 * configuration rows are chosen by the company in the session, not by anything in the URL.
 */
import { flagText } from '../db.ts';
import { type Endpoints, type Row, success, tokenCallbackRoute } from '../protocol.ts';

interface ConfigRow {
  code: number;
  titolo: string;
  descrizione: string;
  codAzienda: string;
  abilitato: number;
  valore: string | null;
  visibile: number;
}

/** Municipalities and company configuration values. */
export const referenceEndpoints: Endpoints = async (app, ctx) => {
  const comuni = ctx.db.prepare<[], Row>('SELECT cod_comune, comune FROM comuni ORDER BY comune');
  const configurazioni = ctx.db.prepare<[string], ConfigRow>(
    `SELECT cod_configurazione AS code, titolo, descrizione, cod_azienda AS codAzienda, abilitato, valore, visibile
     FROM configurazioni WHERE cod_azienda = ? ORDER BY cod_configurazione`,
  );

  tokenCallbackRoute(app, ctx, '/api/GetComuni/:token', () => success({ ResultData: comuni.raw().all() }));

  // The reply carries bare arrays, so a value's position is its only label: reordering these seven
  // entries would change their meaning for the reader.
  tokenCallbackRoute(app, ctx, '/api/GetAziendaConfigurazioni/:token', (session) =>
    success({
      ResultData: configurazioni
        .all(session.codAzienda)
        .map((c) => [
          String(c.code),
          c.titolo,
          c.descrizione,
          c.codAzienda,
          flagText(c.abilitato),
          c.valore,
          flagText(c.visibile),
        ]),
    }),
  );
};

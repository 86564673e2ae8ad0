import type { FastifyInstance } from 'fastify';
import { postRoute, REFUSED, refusal, type ServiceContext, success } from '../protocol.ts';

const FIELDS = ['CodAzienda', 'Denominazione', 'Messaggio'] as const;

/** Error reports sent by the app; no token, since a report may come from a phone whose session ended. */
export function reportEndpoints(app: FastifyInstance, ctx: ServiceContext): void {
  const store = ctx.db.prepare<[string, string, string, string]>(
    'INSERT INTO segnalazioni_errori (ricevuta_il, cod_azienda, denominazione, messaggio) VALUES (?, ?, ?, ?)',
  );

  postRoute(app, '/api/PostErrore', (body) => {
    const report = body as Partial<Record<(typeof FIELDS)[number], unknown>> | null;
    if (typeof report !== 'object' || report === null || FIELDS.some((f) => typeof report[f] !== 'string')) {
      return refusal(REFUSED, 'Segnalazione non valida: servono CodAzienda, Denominazione e Messaggio');
    }
    const { CodAzienda, Denominazione, Messaggio } = report as Record<(typeof FIELDS)[number], string>;
    store.run(new Date().toISOString(), CodAzienda, Denominazione, Messaggio);
    return success();
  });
}

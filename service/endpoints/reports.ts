import { limiter } from '../limits.ts';
import {
  bodyBytes,
  type Endpoints,
  findSession,
  postRoute,
  REFUSED,
  RequestRefused,
  refusal,
  success,
} from '../protocol.ts';
import { writerOf } from '../writer.ts';

const FIELDS = ['CodAzienda', 'Denominazione', 'Messaggio'] as const;

const kB = (bytes: number) => Math.floor(bytes / 1024);

/**
 * Error reports sent by the app. No token is needed, since a report may come from a phone whose session
 * ended; such a report is kept small. A report carrying a valid `Token` may be larger. Reports are limited
 * per client address, counted before the body is read.
 */
export const reportEndpoints: Endpoints = async (app, ctx) => {
  const { reportBytes, reportBytesWithToken, reportsPerAddress } = ctx.limits;
  const store = ctx.db.prepare<[string, string, string, string]>(
    'INSERT INTO segnalazioni_errori (ricevuta_il, cod_azienda, denominazione, messaggio) VALUES (?, ?, ?, ?)',
  );
  const perAddress = limiter(reportsPerAddress);

  const writes = writerOf(ctx.db);
  const work = async (body: unknown, bytes: number) => {
    const report = body as Partial<Record<(typeof FIELDS)[number] | 'Token', unknown>> | null;
    if (typeof report !== 'object' || report === null || FIELDS.some((f) => typeof report[f] !== 'string')) {
      return refusal(REFUSED, 'Segnalazione non valida: servono CodAzienda, Denominazione e Messaggio');
    }
    if (bytes > reportBytes && !findSession(ctx, report.Token)) {
      throw new RequestRefused(
        413,
        `Segnalazione troppo grande: senza accesso al massimo ${kB(reportBytes)} kB`,
      );
    }
    const { CodAzienda, Denominazione, Messaggio } = report as Record<(typeof FIELDS)[number], string>;
    await writes.exclusive(() => store.run(new Date().toISOString(), CodAzienda, Denominazione, Messaggio));
    return success();
  };

  postRoute(app, '/api/PostErrore', (body, request) => work(body, bodyBytes(request)), {
    bodyLimit: Math.max(reportBytes, reportBytesWithToken),
    onRequest: async (request) => {
      const wait = perAddress(request.ip);
      if (wait > 0) {
        throw new RequestRefused(
          429,
          `Troppe segnalazioni da questo indirizzo, riprovare tra ${wait} secondi`,
        );
      }
    },
  });
};

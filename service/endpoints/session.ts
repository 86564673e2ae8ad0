import { flagText } from '../db.ts';
import { loginGate } from '../limits.ts';
import {
  callbackRoute,
  type Endpoints,
  plainRoute,
  REFUSED,
  type Row,
  refusal,
  success,
} from '../protocol.ts';
import { NO_USER_HASH, newToken, rememberingVerifier, tokenHash } from '../security.ts';
import { writerOf } from '../writer.ts';

const BAD_LOGIN = 'Credenziali non valide';
const tooManyLogins = (seconds: number) => `Troppi tentativi di accesso, riprovare tra ${seconds} secondi`;

interface LoginUser {
  denominazione: string;
  hashPassword: string;
  gas: number;
  h2o: number;
  rifiuti: number;
}

/** Company list and login. */
export const sessionEndpoints: Endpoints = async (app, ctx) => {
  const companies = ctx.db.prepare<[], Row>(
    `SELECT cod_azienda, partita_iva, ragione_sociale, indirizzo, comune, gas, h2o, rifiuti, rifiuti_dispositivi,
       rifiuti_conferimenti, rifiuti_buoni_consegna, rifiuti_porta_porta, rifiuti_odl
     FROM aziende ORDER BY ragione_sociale`,
  );
  const user = ctx.db.prepare<[string, string], LoginUser>(
    `SELECT denominazione, hash_password AS hashPassword, permesso_gas AS gas, permesso_h2o AS h2o,
       permesso_rifiuti AS rifiuti
     FROM utenti WHERE cod_azienda = ? AND username = ?`,
  );
  const dropExpired = ctx.db.prepare<[number]>('DELETE FROM sessioni WHERE scade_il <= ?');
  const openSession = ctx.db.prepare<[string, string, string, number]>(
    'INSERT INTO sessioni (hash_token, cod_azienda, username, scade_il) VALUES (?, ?, ?, ?)',
  );

  // Row: code, VAT number, name, address, town, then the eight module columns as "True"/"False".
  plainRoute(app, '/api/GetAzienda', () =>
    success({
      ResultData: companies
        .raw()
        .all()
        .map((row) => [...row.slice(0, 5), ...row.slice(5).map((flag) => flagText(flag as number))]),
    }),
  );

  // A refused attempt costs no password hash, so guessing at one user neither goes on nor takes the hashing
  // threads from the logins of the others.
  const gate = loginGate(ctx.limits);
  const verifySecret = rememberingVerifier();
  const writes = writerOf(ctx.db);

  callbackRoute(app, '/api/GetToken/:company/:user/:digest', async (request) => {
    const { company, user: username, digest } = request.params as Record<string, string>;
    const turn = await gate.enter(JSON.stringify([company, username]), request.ip);
    if (typeof turn === 'number') return refusal(REFUSED, tooManyLogins(turn));
    let wrong = false;
    let found: LoginUser | undefined;
    try {
      found = user.get(company, username);
      // The hash is checked even for an unknown user, so timing does not tell which users exist.
      // The app sends lower-case hex; upper case is the same digest.
      wrong = !(await verifySecret(digest.toLowerCase(), found?.hashPassword ?? NO_USER_HASH)) || !found;
    } finally {
      turn(wrong);
    }
    if (!found || wrong) return refusal(REFUSED, BAD_LOGIN);

    const token = newToken();
    const now = Date.now();
    await writes.exclusive(() => {
      dropExpired.run(now);
      openSession.run(tokenHash(token), company, username, now + ctx.tokenTtlMs);
    });
    return success({
      ResultData: [
        [found.denominazione, token, flagText(found.gas), flagText(found.h2o), flagText(found.rifiuti)],
      ],
    });
  });
};

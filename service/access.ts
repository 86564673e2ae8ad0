import type { ServiceContext, Session } from './protocol.ts';

/** What a session's user may do: each module needs both the company's and, where it has one, the user's flag. */
export interface ModuleAccess {
  gas: boolean;
  h2o: boolean;
  rifiuti: boolean;
  portaPorta: boolean;
  odl: boolean;
}

interface AccessRow {
  gas: number;
  h2o: number;
  rifiuti: number;
  portaPorta: number;
  odl: number;
}

const NONE: ModuleAccess = { gas: false, h2o: false, rifiuti: false, portaPorta: false, odl: false };

/** The one query of module access, read afresh at each request so that a change of permission counts at once. */
export function moduleAccess(ctx: ServiceContext): (session: Session) => ModuleAccess {
  const read = ctx.db.prepare<[string, string], AccessRow>(
    `SELECT a.gas AND u.permesso_gas AS gas, a.h2o AND u.permesso_h2o AS h2o,
       a.rifiuti AND u.permesso_rifiuti AS rifiuti,
       a.rifiuti AND a.rifiuti_porta_porta AND u.permesso_rifiuti AS portaPorta,
       a.rifiuti AND a.rifiuti_odl AND u.permesso_rifiuti AS odl
     FROM aziende a JOIN utenti u ON u.cod_azienda = a.cod_azienda
     WHERE a.cod_azienda = ? AND u.username = ?`,
  );
  return ({ codAzienda, username }) => {
    const row = read.get(codAzienda, username);
    if (!row) return NONE;
    return {
      gas: row.gas === 1,
      h2o: row.h2o === 1,
      rifiuti: row.rifiuti === 1,
      portaPorta: row.portaPorta === 1,
      odl: row.odl === 1,
    };
  };
}

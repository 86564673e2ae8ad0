import { first } from '../db';
import type { Ctx } from '../shell/context';
import { apostropheJson } from '../shell/texts';

/**
 * The holder of the first door-to-door delivery waiting to be sent whose devices name the code; null when none
 * does, undefined after a database error (already shown).
 */
export function intestatarioConsegnaPortaPorta(ctx: Ctx, codice: string) {
  // The code between apostrophes as the record stores it, its own % and _ matched as they stand.
  const pattern = `%${apostropheJson(codice).replace(/[\\%_]/g, '\\$&')}%`;
  return first<{ Intestatario: string | null }>(
    ctx,
    "SELECT Intestatario FROM ConsegnePortaPorta WHERE Dispositivi LIKE ? ESCAPE '\\' ORDER BY ID LIMIT 1",
    [pattern],
  );
}

/** The latest door-to-door delivery waiting to be sent that holds the device code, with its account. */
export function ultimaConsegnaPortaPorta(ctx: Ctx, codice: string) {
  return first<{ DataConsegna: string | null; Utenza: number | string | null }>(
    ctx,
    `SELECT P.DataConsegna, P.CodUtenza AS Utenza FROM ConsegnePortaPorta P
  WHERE EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(REPLACE(P.Dispositivi, '''', '"'))
      THEN REPLACE(P.Dispositivi, '''', '"') ELSE '[]' END) J
    WHERE json_extract(J.value, '$.CodiceDispositivo') = ?)
  ORDER BY P.DataConsegna DESC LIMIT 1`,
    [codice],
  );
}

/** The joins and conditions of the three door-to-door lists, shared by the lists and their counts. */

export const TO_SERVE_FROM =
  'FROM Utenze U LEFT JOIN dizKit K ON K.CodComune = U.CodComune AND K.CodKit = U.CodKit';
export const TO_SERVE_WHERE =
  'U.CodStatoConsegna IS NULL AND U.CodUtenza NOT IN (SELECT CodUtenza FROM ConsegnePortaPorta WHERE CodUtenza IS NOT NULL)';

export const DELIVERIES_FROM =
  'FROM Utenze U LEFT JOIN ConsegnePortaPorta C ON C.CodUtenza = U.CodUtenza LEFT JOIN dizKit K ON K.CodComune = U.CodComune AND K.CodKit = U.CodKit';
export const SERVED_WHERE = '(U.CodStatoConsegna = 1 OR C.CodStatoConsegna = 1)';
/** The missed count keeps every row with a state other than 1 on either side, unlike the missed list. */
export const MISSED_COUNT_WHERE = '(U.CodStatoConsegna <> 1 OR C.CodStatoConsegna <> 1)';

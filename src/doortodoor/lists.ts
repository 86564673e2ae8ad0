/** The three door-to-door lists: their joins, conditions, filter keys and order, shared with their counts. */
import type { LocalDatabase, Row, SqlValue } from '../platform/database/types';
import type { Key } from '../shell/keys';
import { filterConditions } from '../shell/lists';

const TO_SERVE_FROM = 'FROM Utenze U LEFT JOIN dizKit K ON K.CodComune = U.CodComune AND K.CodKit = U.CodKit';
// NOT IN meets a NULL as "unknown" and would then keep no account at all: recorded rows without one are left out.
export const TO_SERVE_WHERE =
  'U.CodStatoConsegna IS NULL AND U.CodUtenza NOT IN (SELECT CodUtenza FROM ConsegnePortaPorta WHERE CodUtenza IS NOT NULL)';

export const DELIVERIES_FROM =
  'FROM Utenze U LEFT JOIN ConsegnePortaPorta C ON C.CodUtenza = U.CodUtenza LEFT JOIN dizKit K ON K.CodComune = U.CodComune AND K.CodKit = U.CodKit';
export const SERVED_WHERE = '(U.CodStatoConsegna = 1 OR C.CodStatoConsegna = 1)';
/** The local delivery's state when there is one, the account's otherwise. */
const EFFECTIVE_STATE = '(CASE WHEN C.ID IS NULL THEN U.CodStatoConsegna ELSE C.CodStatoConsegna END)';
// `<> 1` is unknown for a missing state, so an account with no state on either side is not missed.
const MISSED_WHERE = `${EFFECTIVE_STATE} <> 1`;
/** The missed count keeps every row with a state other than 1 on either side, unlike the missed list. */
export const MISSED_COUNT_WHERE = '(U.CodStatoConsegna <> 1 OR C.CodStatoConsegna <> 1)';

const LIMIT = 300;

export type ListName = 'UtenzePortaPorta' | 'ConsegneEffettuate' | 'ConsegneMancate';

export interface DoorToDoorList {
  name: ListName;
  filters: Key;
  grouping: Key;
  /** The filter keys, each the column its filter matches. */
  keys: readonly string[];
  select: string;
  from: string;
  where: string;
  order: string;
  /** The notice of an empty list. */
  empty: string;
}

// The holder and address of the local delivery when there is one ("-1" is how an empty value is stored).
const DELIVERY_COLUMNS = `C.ID, U.CodUtenza,
  CASE WHEN C.ID IS NULL THEN U.Contribuente ELSE NULLIF(C.Intestatario, '-1') END AS Intestatario,
  CASE WHEN C.ID IS NULL THEN U.Indirizzo ELSE NULLIF(C.Indirizzo, '-1') END AS Indirizzo,
  C.DataConsegna, U.Circoscrizione, K.Colore`;
const DELIVERY_ORDER = 'C.ID IS NULL, C.ID DESC, U.Ordinamento';

export const LISTS: Record<ListName, DoorToDoorList> = {
  UtenzePortaPorta: {
    name: 'UtenzePortaPorta',
    filters: 'filtriUtenzePortaPorta',
    grouping: 'raggruppamentoUtenzePortaPorta',
    keys: ['Contribuente', 'Indirizzo', 'CodFiscale', 'Circoscrizione'],
    select: 'U.CodUtenza, U.Contribuente, U.Indirizzo, U.CodFiscale, U.Circoscrizione, K.Colore',
    from: TO_SERVE_FROM,
    where: TO_SERVE_WHERE,
    order: 'U.Ordinamento',
    empty: 'Nessun dato disponibile, assicurati di aver sincronizzato il device',
  },
  ConsegneEffettuate: {
    name: 'ConsegneEffettuate',
    filters: 'filtriConsegneEffettuate',
    grouping: 'raggruppamentoUtenzePortaPortaEffettuate',
    keys: ['U.Contribuente', 'U.Indirizzo', 'DataConsegna', 'Circoscrizione'],
    select: DELIVERY_COLUMNS,
    from: DELIVERIES_FROM,
    where: SERVED_WHERE,
    order: DELIVERY_ORDER,
    empty: "Non e' presente nessuna consegna effettuata",
  },
  ConsegneMancate: {
    name: 'ConsegneMancate',
    filters: 'filtriConsegneMancate',
    grouping: 'raggruppamentoUtenzePortaPortaMancate',
    keys: ['U.Contribuente', 'U.Indirizzo', 'DataConsegna', 'SC.StatoConsegna', 'Circoscrizione'],
    select: `${DELIVERY_COLUMNS}, SC.StatoConsegna`,
    from: `${DELIVERIES_FROM} LEFT JOIN dizStatoConsegna SC ON SC.CodStatoConsegna = ${EFFECTIVE_STATE}`,
    where: MISSED_WHERE,
    order: DELIVERY_ORDER,
    empty: "Non e' presente nessuna mancata consegna",
  },
};

export interface ListRows {
  rows: Row[];
  /** The grouping values of the rows that meet the list's own condition. */
  groups: string[];
}

/** The rows of a list with the typed filters and the grouping, at most 300, and its grouping values. */
export async function listRows(
  db: LocalDatabase,
  list: DoorToDoorList,
  filters: Record<string, string> | null,
  grouping: string,
): Promise<ListRows> {
  const typed = filterConditions(filters, list.keys);
  const where = [list.where, ...typed.where];
  const params: SqlValue[] = [...typed.params];
  if (grouping !== '') {
    where.push('U.RaggruppamentoApp = ?');
    params.push(grouping);
  }
  return db.transaction(async (tx) => {
    const rows = await tx.execute(
      `SELECT ${list.select} ${list.from} WHERE ${where.join(' AND ')} ORDER BY ${list.order} LIMIT ?`,
      [...params, LIMIT],
    );
    const groups = await tx.execute(
      `SELECT DISTINCT U.RaggruppamentoApp AS g ${list.from} WHERE ${list.where} AND U.RaggruppamentoApp IS NOT NULL ORDER BY g`,
    );
    return { rows: rows.rows, groups: groups.rows.map((r) => String(r.g)) };
  });
}

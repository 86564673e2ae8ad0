const isValue = (v: unknown) =>
  v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

export const NOT_A_LIST = 'la risposta non contiene un elenco di righe';

/**
 * Why row `i` cannot be stored, or null: not a list (null), or a list of `length` values whose first unfit one is
 * at `bad` (-1 when none is).
 */
export function unfitRow(
  i: number,
  row: { length: number; bad: number } | null,
  width: number,
): string | null {
  if (!row) return `la riga ${i + 1} non è un elenco di valori`;
  if (row.length < width) return `la riga ${i + 1} ha ${row.length} colonne, ne servono ${width}`;
  if (row.bad >= 0) return `la riga ${i + 1} ha un valore non valido nella colonna ${row.bad + 1}`;
  return null;
}

/**
 * Why a reply's rows cannot be stored, or null when they are a list of rows of at least `width` plain values
 * (texts, numbers, booleans, nulls; also lists or objects at the positions `nested`). Absent rows are none.
 */
export function unfitRows(data: unknown, width: number, nested: readonly number[] = []): string | null {
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) return NOT_A_LIST;
  for (const [i, row] of data.entries()) {
    const shape = Array.isArray(row)
      ? { length: row.length, bad: row.findIndex((v, at) => !isValue(v) && !nested.includes(at)) }
      : null;
    const unfit = unfitRow(i, shape, width);
    if (unfit) return unfit;
  }
  return null;
}

/**
 * The rows of a download reply, checked before they replace anything: null when there are none or the first does
 * not begin with a value (the service's way of saying it has none; the old table stays); a refusal naming the
 * download when any row is unfit.
 */
export function downloadedRows(
  data: unknown,
  width: number,
  what: string,
  nested?: readonly number[],
): { rows: unknown[][] | null } | { refused: { ok: false; message: string } } {
  const list = Array.isArray(data) ? data : [];
  const first: unknown = list[0];
  const read = checkedRows(
    {
      count: list.length,
      blank: Array.isArray(first) && (first[0] === '' || first[0] == null),
      unfit: unfitRows(data, width, nested),
    },
    what,
  );
  return 'refused' in read ? read : { rows: read.rows && list };
}

/**
 * As `downloadedRows` says of rows parsed or scanned: `count` of them, the first `blank` when it is a list that
 * begins with no value, "" or null; `unfit`, what `unfitRows` says of them.
 */
export function checkedRows<T extends { count: number; blank: boolean; unfit: string | null }>(
  found: T,
  what: string,
): { rows: T | null } | { refused: { ok: false; message: string } } {
  // What is not a list is refused, whatever the rules for a list's first row say.
  if (found.unfit !== NOT_A_LIST && (found.count === 0 || found.blank)) return { rows: null };
  if (found.unfit) return { refused: refusedRows(what, found.unfit) };
  return { rows: found };
}

/** A reply whose rows were refused whole: what the operator is told. */
export const refusedRows = (what: string, why: string) => ({
  ok: false as const,
  message: `Scaricamento ${what} rifiutato: ${why}. Restano i dati di prima.`,
});

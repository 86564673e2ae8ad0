const isValue = (v: unknown) =>
  v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * Why a reply's rows cannot be stored, or null when they are a list of rows of at least `width` plain values
 * (texts, numbers, booleans, nulls). Absent rows are none.
 */
export function unfitRows(data: unknown, width: number): string | null {
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) return 'la risposta non contiene un elenco di righe';
  for (const [i, row] of data.entries()) {
    if (!Array.isArray(row)) return `la riga ${i + 1} non è un elenco di valori`;
    if (row.length < width) return `la riga ${i + 1} ha ${row.length} colonne, ne servono ${width}`;
    const at = row.findIndex((v) => !isValue(v));
    if (at >= 0) return `la riga ${i + 1} ha un valore non valido nella colonna ${at + 1}`;
  }
  return null;
}

/**
 * The rows of a download reply, checked before they replace anything: null when there are none or the first does
 * not begin with a value (the old table stays); a refusal naming the download when any row is unfit.
 */
export function downloadedRows(
  data: unknown,
  width: number,
  what: string,
): { rows: unknown[][] | null } | { refused: { ok: false; message: string } } {
  const unfit = unfitRows(data, width);
  if (unfit) return { refused: refusedRows(what, unfit) };
  const rows = (data ?? []) as unknown[][];
  const first = rows[0]?.[0];
  return { rows: first !== undefined && first !== null && first !== '' ? rows : null };
}

/** A reply whose rows were refused whole: what the operator is told. */
export const refusedRows = (what: string, why: string) => ({
  ok: false as const,
  message: `Scaricamento ${what} rifiutato: ${why}. Restano i dati di prima.`,
});

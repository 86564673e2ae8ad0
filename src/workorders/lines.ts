import { parseApostropheJson } from '../shell/texts';

/** A detail line in its saved form, members in this order. */
export interface Line {
  NomeCampo: string;
  Chiave: number;
  Etichetta: string;
  Qta: number;
  Input: number;
  Codici: string[];
  Ritirare: number;
  DispositiviRitirare: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
function whole(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A line as downloaded or as saved, in the saved form. */
export function toLine(raw: unknown): Line {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    NomeCampo: text(r.NomeCampo),
    Chiave: whole(r.Chiave),
    Etichetta: text(r.Etichetta),
    Qta: whole(r.Qta),
    Input: whole(r.Input),
    Codici: Array.isArray(r.Codici) ? r.Codici.map(text) : [],
    Ritirare: whole(r.Ritirare),
    DispositiviRitirare: text(r.DispositiviRitirare),
  };
}

/** Thrown when a stored list cannot be read: saving over it would lose what it holds. */
export class UnreadableList extends Error {
  override name = 'UnreadableList';
}

function list(read: () => unknown): unknown[] {
  let value: unknown;
  try {
    value = read();
  } catch (e) {
    throw new UnreadableList('elenco non leggibile', { cause: e });
  }
  if (!Array.isArray(value)) throw new UnreadableList('elenco non leggibile');
  return value;
}

const absent = (v: unknown) => text(v) === '' || text(v) === '-1';

/** The lines of a downloaded work order, its double quotes turned back from "&#34;". */
export const downloadedLines = (detail: unknown): Line[] =>
  absent(detail) ? [] : list(() => JSON.parse(text(detail).replaceAll('&#34;', '"'))).map(toLine);

/** The lines of a completed work order, from their apostrophe JSON. */
export const savedLines = (detail: unknown): Line[] =>
  absent(detail) ? [] : list(() => parseApostropheJson(text(detail))).map(toLine);

/** The photos of a completed work order. */
export const savedPhotos = (photos: unknown): string[] =>
  absent(photos)
    ? []
    : list(() => parseApostropheJson(text(photos))).map((p) => text((p as { Img?: unknown } | null)?.Img));

/** The devices a line expects: label and code of each entry ("label#code|label#code"). */
export function expected(line: Line): { label: string; code: string }[] {
  if (line.DispositiviRitirare === '') return [];
  return line.DispositiviRitirare.split('|').map((entry) => {
    const [label = '', code = ''] = entry.split('#');
    return { label, code };
  });
}

/** A detail block: the line, its position in the stored array, and its code fields. */
export interface Block {
  index: number;
  line: Line;
  tag: 'DA RITIRARE' | 'DA CONSEGNARE' | null;
  codes: { label: string | null; code: string }[];
}

/**
 * The blocks in screen order. A new completion shows the lines to deliver first, each code field under the
 * label and with the code of its expected device; a completed one keeps the stored order, and its saved codes
 * fill the first fields, under the labels of the first expected devices.
 */
export function blocksOf(all: Line[], mode: 'new' | 'update'): Block[] {
  const indexed = all.map((line, index) => ({ line, index }));
  const ordered =
    mode === 'new'
      ? [...indexed.filter((b) => b.line.Ritirare === 0), ...indexed.filter((b) => b.line.Ritirare !== 0)]
      : indexed;
  return ordered.map(({ line, index }) => {
    const entries = expected(line);
    const count = line.Input !== 0 ? Math.max(0, line.Qta) : 0;
    const codes = Array.from({ length: count }, (_, y) => {
      if (mode === 'new') return { label: entries[y]?.label ?? null, code: entries[y]?.code ?? '' };
      const saved = line.Codici[y];
      return saved === undefined
        ? { label: null, code: '' }
        : { label: entries[y]?.label ?? null, code: saved };
    });
    const tag = line.Ritirare !== 0 ? 'DA RITIRARE' : mode === 'new' ? 'DA CONSEGNARE' : null;
    return { index, line, tag, codes };
  });
}

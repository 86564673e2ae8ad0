import { NOT_A_LIST, unfitRow } from './replyRows';

// What `unfitRows` says of tables of a JSON text that is held as the bytes of the JSON string literal it came in:
// the literal's escapes are decoded as they are read and the decoded text is checked by a JSON tokenizer, so that
// neither a text nor a tree of values is made of it.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

// The tokenizer's states.
const VALUE = 0; // a value is due
const FIRST_VALUE = 1; // a list's first value, or its end
const FIRST_KEY = 2; // an object's first key, or its end
const KEY = 3; // a key is due
const COLON = 4;
const AFTER = 5; // after a value: a comma, an end, or the end of the text
const STRING = 6;
const STRING_ESCAPE = 7; // after a backslash in a string
const STRING_HEX = 8; // in the four digits of a \u escape
const MINUS = 9; // a number's minus sign
const ZERO = 10; // a number's leading zero
const INTEGER = 11;
const POINT = 12;
const FRACTION = 13;
const EXPONENT = 14; // after the e
const EXPONENT_SIGN = 15;
const EXPONENT_DIGITS = 16;
const WORD = 17; // true, false or null

const WORDS = ['true', 'false', 'null'];

// How a table's rows stand: fine (or absent, or null), not a list, or their first unfit row found.
const FINE = 0;
const NOT_LIST = 1;
const ROW_UNFIT = 2;

const isSpace = (u: number) => u === 0x20 || u === 0x0a || u === 0x0d || u === 0x09;
const isDigit = (u: number) => u >= 0x30 && u <= 0x39;
const hexValue = (u: number) =>
  u >= 0x30 && u <= 0x39
    ? u - 0x30
    : u >= 0x61 && u <= 0x66
      ? u - 0x57
      : u >= 0x41 && u <= 0x46
        ? u - 0x37
        : -1;

/** The character a single-character escape stands for, -1 when there is none. */
const escaped = (e: number) =>
  e === QUOTE || e === BACKSLASH || e === 0x2f
    ? e
    : e === 0x62
      ? 0x08
      : e === 0x66
        ? 0x0c
        : e === 0x6e
          ? 0x0a
          : e === 0x72
            ? 0x0d
            : e === 0x74
              ? 0x09
              : -1;

/** Whether each open container is an object (1) or a list (0), grown for deeper texts. */
let containers = new Uint8Array(64);

/** A table of rows: the name of its member, the width of its rows and the positions that may hold lists or objects. */
export type RowsTable = readonly [name: string, width: number, nested?: readonly number[]];

/**
 * As `unfitRows(JSON.parse(text)[name], width)` for each table in turn, the first that is not null, where `text`
 * is the JSON string literal `literal` (quotes included) decodes to; null also when the text is not JSON.
 */
export function unfitLiteral(literal: Uint8Array, tables: readonly RowsTable[]): string | null {
  const end = literal.length - 1;
  if (end < 1 || literal[0] !== QUOTE || literal[end] !== QUOTE) return null;
  return scan(literal, false, tables, 0)?.unfit ?? null;
}

/** What the scan of a JSON list of rows found, its text as bytes. */
export interface RawRows {
  /** The rows listed. */
  count: number;
  /** Whether the first row is a list whose first value is "", null or none: the service's way of saying none. */
  blank: boolean;
  /** As `unfitRows` says of the rows. */
  unfit: string | null;
  /**
   * Whether every number is written as JSON.stringify writes it (whole, at most 15 digits, no minus zero), so
   * that SQLite reads each as it reads the number parsed and written again: 1.0 would be a real, 1 is a whole.
   */
  whole: boolean;
  /** Where each piece of at most `perPiece` rows starts and ends, its bytes the rows and what parts them. */
  pieces: [number, number][];
}

/**
 * The rows of the JSON text `bytes`, a list of rows, checked as `unfitRows(JSON.parse(text), width, nested)`
 * checks them; null when the text is not JSON.
 */
export function scanRawRows(
  bytes: Uint8Array,
  width: number,
  nested: readonly number[],
  perPiece: number,
): RawRows | null {
  const found = scan(bytes, true, [['', width, nested]], perPiece);
  if (!found) return null;
  const { count, blank, whole, pieceStarts, pieceEnds } = found;
  return { count, blank, whole, unfit: found.unfit, pieces: pieceStarts.map((s, k) => [s, pieceEnds[k]!]) };
}

/**
 * The tokenizer over `bytes`: a JSON string literal whose escapes are decoded as they are read (its text an
 * object whose members are the tables), or, `raw`, the JSON text itself, a list of rows: the one table.
 */
function scan(bytes: Uint8Array, raw: boolean, tables: readonly RowsTable[], perPiece: number) {
  const literal = bytes;
  const end = raw ? bytes.length : bytes.length - 1;
  // The depth at which a table's list opens: its rows one deeper, their values two.
  const top = raw ? 0 : 1;
  const outcome = tables.map(() => FINE);
  const unfitAt = tables.map(() => 0);
  const shapeLength = tables.map(() => 0);
  const shapeBad = tables.map(() => -1);
  // Of the raw list: whether its first row is blank, and where its pieces start and end.
  let blank = false;
  const pieceStarts: number[] = [];
  const pieceEnds: number[] = [];
  let rowEnd = 0;
  let at = 0;
  // Whether every number is a whole one of at most 15 digits, no minus zero: written as JSON.stringify writes it.
  let whole = true;
  let numberDigits = 0;
  let state = VALUE;
  let depth = 0;
  // In a string, the character code its \u escape builds and how many digits it has.
  let code = 0;
  let digits = 0;
  // Whether the string is a key; of a top-level key, how far it is read and the tables whose names it still
  // matches, one bit each.
  let isKey = false;
  let keyAt = 0;
  let keyTables = 0;
  // The table whose rows are being read (-1 none), the current row's index, values and first nested value.
  let member = raw ? 0 : -1;
  let table = -1;
  let row = -1;
  let values = 0;
  let bad = -1;
  let word = 0;
  let wordAt = 0;

  /** A value starts at the current depth. */
  const starts = (u: number) => {
    const open = u === 0x5b || u === 0x7b;
    if (raw ? depth === 0 : depth === 1 && containers[0] === 1) {
      // A member of the top-level object: a later member of the same name replaces an earlier one.
      table = -1;
      if (member < 0) return;
      outcome[member] = u === 0x5b || u === 0x6e ? FINE : NOT_LIST;
      if (u === 0x5b) {
        table = member;
        row = -1;
      }
    } else if (depth === top + 1 && table >= 0 && outcome[table] === FINE) {
      row++;
      values = 0;
      bad = -1;
      if (perPiece > 0 && row % perPiece === 0) pieceStarts.push(at);
      if (row === 0) blank = u === 0x5b;
      if (u !== 0x5b) {
        outcome[table] = ROW_UNFIT;
        unfitAt[table] = row;
        shapeLength[table] = -1;
      }
    } else if (depth === top + 2 && table >= 0 && outcome[table] === FINE) {
      if (row === 0 && values === 0) blank = u === 0x6e || (raw && u === QUOTE && literal[at + 1] === QUOTE);
      if (open && bad < 0 && !tables[table]![2]?.includes(values)) bad = values;
      values++;
    }
  };

  /** A list or an object closes, back to the current depth. */
  const closes = () => {
    if (table < 0) return;
    if (depth === top) table = -1;
    else if (depth === top + 1 && outcome[table] === FINE) {
      rowEnd = at + 1;
      if (perPiece > 0 && (row + 1) % perPiece === 0) pieceEnds.push(rowEnd);
      if (values < tables[table]![1] || bad >= 0) {
        outcome[table] = ROW_UNFIT;
        unfitAt[table] = row;
        shapeLength[table] = values;
        shapeBad[table] = bad;
      }
    }
  };

  for (let i = raw ? 0 : 1; i < end; i++) {
    let u = literal[i]!;
    // Most of the text: a string's characters, written as they are, passed over in a loop of their own.
    if (state === STRING && !isKey)
      while (u !== BACKSLASH && u !== QUOTE && u >= 0x20 && i + 1 < end) u = literal[++i]!;
    // And a whole number's digits, counted; the last byte is left to the tokenizer, which ends the text.
    else if (state === INTEGER)
      while (isDigit(u) && i + 1 < end) {
        if (++numberDigits > 15) whole = false;
        u = literal[++i]!;
      }
    at = i;
    if (state === STRING && u !== BACKSLASH && !(raw && u === QUOTE)) {
      if (u < 0x20 || u === QUOTE) return null;
      if (isKey) keyTables = keyChar(tables, keyTables, keyAt++, u);
      continue;
    }
    if (raw) {
      // The bytes are the text: no escape of a literal to decode.
    } else if (u === QUOTE || u < 0x20) return null;
    else if (u === BACKSLASH) {
      const e = literal[++i]!;
      if (i >= end) return null;
      if (e === 0x75) {
        if (i + 4 >= end) return null;
        u = 0;
        for (let k = 1; k <= 4; k++) {
          const h = hexValue(literal[i + k]!);
          if (h < 0) return null;
          u = u * 16 + h;
        }
        i += 4;
      } else {
        u = escaped(e);
        if (u < 0) return null;
      }
    }
    // The decoded character u, through the tokenizer; a number or a word ends at the character after it.
    for (;;) {
      // An empty list or object: its closing comes where its first value or key would.
      if ((state === FIRST_VALUE && u === 0x5d) || (state === FIRST_KEY && u === 0x7d)) {
        depth--;
        closes();
        state = AFTER;
        break;
      }
      switch (state) {
        case VALUE:
        case FIRST_VALUE:
          if (isSpace(u)) break;
          starts(u);
          if (u === 0x5b || u === 0x7b) {
            if (depth === containers.length) {
              const deeper = new Uint8Array(depth * 2);
              deeper.set(containers);
              containers = deeper;
            }
            containers[depth++] = u === 0x7b ? 1 : 0;
            state = u === 0x7b ? FIRST_KEY : FIRST_VALUE;
          } else if (u === QUOTE) {
            isKey = false;
            state = STRING;
          } else if (u === 0x2d) state = MINUS;
          else if (u === 0x30) state = ZERO;
          else if (isDigit(u)) {
            state = INTEGER;
            numberDigits = 1;
          } else {
            word = u === 0x74 ? 0 : u === 0x66 ? 1 : u === 0x6e ? 2 : -1;
            if (word < 0) return null;
            wordAt = 1;
            state = WORD;
          }
          break;
        case FIRST_KEY:
        case KEY:
          if (isSpace(u)) break;
          if (u !== QUOTE) return null;
          isKey = true;
          keyAt = 0;
          // Only the top-level object's keys name tables.
          keyTables = depth === 1 ? (1 << tables.length) - 1 : 0;
          state = STRING;
          break;
        case COLON:
          if (isSpace(u)) break;
          if (u !== 0x3a) return null;
          state = VALUE;
          break;
        case AFTER:
          if (isSpace(u)) break;
          if (depth === 0) return null;
          if (u === 0x2c) {
            state = containers[depth - 1] === 1 ? KEY : VALUE;
            break;
          }
          if (u !== (containers[depth - 1] === 1 ? 0x7d : 0x5d)) return null;
          depth--;
          closes();
          break;
        case STRING:
          if (u === QUOTE) {
            if (isKey && depth === 1) member = keyEnd(tables, keyTables, keyAt);
            state = isKey ? COLON : AFTER;
          } else if (u === BACKSLASH) state = STRING_ESCAPE;
          else if (u < 0x20) return null;
          else if (isKey) keyTables = keyChar(tables, keyTables, keyAt++, u);
          break;
        case STRING_ESCAPE:
          if (u === 0x75) {
            code = 0;
            digits = 0;
            state = STRING_HEX;
            break;
          }
          u = escaped(u);
          if (u < 0) return null;
          if (isKey) keyTables = keyChar(tables, keyTables, keyAt++, u);
          state = STRING;
          break;
        case STRING_HEX: {
          const h = hexValue(u);
          if (h < 0) return null;
          code = code * 16 + h;
          if (++digits < 4) break;
          if (isKey) keyTables = keyChar(tables, keyTables, keyAt++, code);
          state = STRING;
          break;
        }
        case MINUS:
          if (u === 0x30) {
            state = ZERO;
            whole = false;
          } else if (isDigit(u)) {
            state = INTEGER;
            numberDigits = 1;
          } else return null;
          break;
        case ZERO:
        case INTEGER:
          if (state === INTEGER && isDigit(u)) {
            if (++numberDigits > 15) whole = false;
            break;
          }
          if (u === 0x2e || u === 0x65 || u === 0x45) whole = false;
          if (u === 0x2e) state = POINT;
          else if (u === 0x65 || u === 0x45) state = EXPONENT;
          else {
            state = AFTER;
            continue;
          }
          break;
        case POINT:
          if (!isDigit(u)) return null;
          state = FRACTION;
          break;
        case FRACTION:
          if (isDigit(u)) break;
          if (u === 0x65 || u === 0x45) state = EXPONENT;
          else {
            state = AFTER;
            continue;
          }
          break;
        case EXPONENT:
          if (u === 0x2b || u === 0x2d) state = EXPONENT_SIGN;
          else if (isDigit(u)) state = EXPONENT_DIGITS;
          else return null;
          break;
        case EXPONENT_SIGN:
          if (!isDigit(u)) return null;
          state = EXPONENT_DIGITS;
          break;
        case EXPONENT_DIGITS:
          if (isDigit(u)) break;
          state = AFTER;
          continue;
        case WORD: {
          const w = WORDS[word]!;
          if (u !== w.charCodeAt(wordAt)) return null;
          if (++wordAt === w.length) state = AFTER;
          break;
        }
      }
      break;
    }
  }
  // The text may end only after its value: a number's last digit counts as its end.
  const ended =
    state === AFTER || state === ZERO || state === INTEGER || state === FRACTION || state === EXPONENT_DIGITS;
  if (!ended || depth !== 0) return null;
  if (pieceEnds.length < pieceStarts.length) pieceEnds.push(rowEnd);
  return {
    unfit: unfitOf(tables, outcome, unfitAt, shapeLength, shapeBad),
    count: row + 1,
    blank,
    whole,
    pieceStarts,
    pieceEnds,
  };
}

/** The refusal of the first table found unfit, or null. */
function unfitOf(
  tables: readonly RowsTable[],
  outcome: number[],
  unfitAt: number[],
  shapeLength: number[],
  shapeBad: number[],
): string | null {
  for (let t = 0; t < tables.length; t++) {
    if (outcome[t] === NOT_LIST) return NOT_A_LIST;
    if (outcome[t] === ROW_UNFIT) {
      const length = shapeLength[t]!;
      return unfitRow(unfitAt[t]!, length < 0 ? null : { length, bad: shapeBad[t]! }, tables[t]![1]);
    }
  }
  return null;
}

/** The tables whose names a key's character `u` at `at` still matches, out of those it did. */
function keyChar(tables: readonly RowsTable[], matching: number, at: number, u: number) {
  for (let t = 0; matching >> t; t++)
    if (matching & (1 << t) && tables[t]![0].charCodeAt(at) !== u) matching &= ~(1 << t);
  return matching;
}

/** The table named by the key of `length` characters just read, or -1. */
function keyEnd(tables: readonly RowsTable[], matching: number, length: number) {
  for (let t = 0; matching >> t; t++) if (matching & (1 << t) && tables[t]![0].length === length) return t;
  return -1;
}

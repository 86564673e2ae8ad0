// A callback reply read as bytes: its envelope is decoded as a short text with the rows' member emptied, and the
// rows stay bytes, the JSON string literal that holds them or the JSON list they are, for the database to read.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// " \ / b f n r t, as a table: a long reply has one escape every few characters.
const ESCAPED = new Uint8Array(128);
for (const c of [0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]) ESCAPED[c] = 1;
const isHex = (c: number | undefined) =>
  c !== undefined && ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66));
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** Past the closing quote of the JSON string literal that opens at `at`, or -1 when it is not a valid one. */
function literalEnd(b: Uint8Array, at: number, end = b.length): number {
  for (let i = at + 1; i < end; i++) {
    let c = b[i]!;
    // Most of it: characters above the quote that are not a backslash, passed over in a loop of their own.
    while (c > QUOTE && c !== BACKSLASH && ++i < end) c = b[i]!;
    if (i >= end) break;
    if (c === QUOTE) return i + 1;
    if (c < 0x20) return -1;
    if (c !== BACKSLASH) continue;
    const e = b[++i];
    if (e === 0x75) {
      if (![1, 2, 3, 4].every((k) => isHex(b[i + k]))) return -1;
      i += 4;
    } else if (e === undefined || ESCAPED[e] !== 1) return -1;
  }
  return -1;
}

const sameBytes = (b: Uint8Array, from: number, to: number, name: Uint8Array) =>
  to - from === name.length && name.every((c, k) => b[from + k] === c);

/**
 * The string literals that are values of the top-level member `name` of the JSON text in [start, end), and
 * which of them JSON.parse would keep (the last member of the name, when its value is a valid string literal).
 * With `lists`, the value kept is the last member's when it is a list, and it is the only range: the text keeps
 * the others, for JSON.parse to read as it would.
 */
function memberValues(b: Uint8Array, start: number, end: number, name: Uint8Array, lists: boolean) {
  const ranges: [number, number][] = [];
  let kept: [number, number] | null = null;
  let depth = 0;
  let expectKey = false;
  let wanted = false;
  // Where the list that is the wanted member's value opens, while it is read.
  let list = -1;
  for (let i = start; i < end; i++) {
    let c = b[i]!;
    // Inside a member's value only strings and brackets count: the rest is passed over in a loop of its own.
    while (depth > 1 && c !== QUOTE && c !== 0x5b && c !== 0x5d && c !== 0x7b && c !== 0x7d && ++i < end)
      c = b[i]!;
    if (i >= end) break;
    if (c === QUOTE) {
      const close = literalEnd(b, i, end);
      if (close < 0) break;
      if (depth === 1 && expectKey) {
        // The key as written: one spelt with escapes is left to JSON.parse.
        wanted = sameBytes(b, i + 1, close - 1, name);
        if (wanted) kept = null;
        expectKey = false;
      } else if (depth === 1 && wanted && !lists) {
        kept = [i, close];
        ranges.push(kept);
        wanted = false;
      } else if (depth === 1) wanted = false;
      i = close - 1;
    } else if (isSpace(c) || (c === 0x3a && depth === 1)) {
      // between a key and its value
    } else {
      if (depth === 1 && wanted && lists && c === 0x5b) list = i;
      if (depth === 1) wanted = false;
      if (c === 0x7b || c === 0x5b) {
        depth++;
        if (depth === 1) expectKey = c === 0x7b;
      } else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 1 && list >= 0) {
          kept = [list, i + 1];
          list = -1;
        }
      } else if (c === 0x2c && depth === 1) expectKey = true;
    }
  }
  if (lists && kept) ranges.push(kept);
  return { ranges, kept };
}

const find = (b: Uint8Array, pattern: Uint8Array) => {
  for (let i = b.indexOf(pattern[0]!); i >= 0; i = b.indexOf(pattern[0]!, i + 1))
    if (sameBytes(b, i, i + pattern.length, pattern)) return i;
  return -1;
};

/**
 * As `unwrapCallback` does with a text: the JSON between the first "(" after the callback name and the last ")",
 * as a text in which the values of the top-level member `member` are emptied (""), and the literal JSON.parse
 * would have kept for it, quotes included; with `lists`, the list it would have kept, emptied alone. Null when
 * there is no such JSON.
 */
export function unwrapBytes(
  b: Uint8Array,
  name: string,
  member: string,
  lists = false,
): { text: string; literal: Uint8Array | null } | null {
  const encoder = new TextEncoder();
  const start = b.indexOf(0x28, Math.max(0, find(b, encoder.encode(name))));
  const end = b.lastIndexOf(0x29);
  if (start < 0 || end <= start) return null;
  const { ranges, kept } = memberValues(b, start + 1, end, encoder.encode(member), lists);
  // One decoder across the pieces, which part at quotes; a byte order mark stays a character, as in a text.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let text = '';
  let from = start + 1;
  for (const [open, close] of ranges) {
    text += `${decoder.decode(b.subarray(from, open), { stream: true })}""`;
    from = close;
  }
  text += decoder.decode(b.subarray(from, end));
  return { text, literal: kept && b.subarray(kept[0], kept[1]) };
}

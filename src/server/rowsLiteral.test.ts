/*
 * Checks the two byte scanners of reply rows against a reference: the same text read with
 * JSON.parse and judged by the ordinary row rules. Expected results are mostly computed rather
 * than written down, so a reworded message moves both sides together. The first half hands
 * `unfitLiteral` the text wrapped as a JSON string literal in several spellings; the second hands
 * `scanRawRows` the plain bytes and also parses the pieces it cuts. Each half runs hand-picked
 * texts, then seeded random ones, some damaged by one character.
 */
import { describe, expect, it } from 'vitest';
import { checkedRows, downloadedRows, unfitRows } from './replyRows';
import { scanRawRows, unfitLiteral } from './rowsLiteral';

/**
 * Order matters: both sides report the first unfit table in this order, not in the text's. In
 * {"Table2":[5],"Table":[[1]]} both are unfit, and the answer is Table's: row 1 has 1 column where
 * 3 are needed.
 */
const TABLES = [
  ['Table', 3],
  ['Table1', 2],
  ['Table2', 2],
] as const;

/** What the page would say of the text parsed: the first table's refusal, null for a text that is not JSON. */
function parsed(text: string): string | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    // The same answer as for fine rows, so a malformed text proves something only when it also
    // holds an unfit table.
    return null;
  }
  // A null document would throw on the lookup below. A list, a text or a number needs no such
  // care: it has no property of these names, and absent rows count as fine.
  const t = (doc ?? {}) as Record<string, unknown>;
  for (const [name, width] of TABLES) {
    const unfit = unfitRows(t[name], width);
    if (unfit) return unfit;
  }
  return null;
}

const hex = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text as a JSON string literal, each character written as `spell` chooses among its valid spellings. */
function literal(text: string, spell: (spellings: string[]) => string): Uint8Array {
  let out = '"';
  for (const c of text) {
    const plain = JSON.stringify(c).slice(1, -1);
    const spellings = [plain, ...(c.length === 1 ? [hex(c)] : [])];
    if (c === '/') spellings.push('\\/');
    out += spell(spellings);
  }
  return new TextEncoder().encode(`${out}"`);
}

/** A repeatable run of random numbers, and a pick among items by them: a failing case comes back the same. */
function seeded(seed: number) {
  let state = seed;
  const random = () => {
    // The product can pass 2^53 and lose low digits, but doubles round the same way each time, so
    // the run still repeats. The state stays below 2^31, which keeps the result under 1: from seed
    // 29 the first state is 1937183378, about 0.902.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // Each pick uses up one number, so adding or reordering a draw changes the cases generated after
  // it.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  return { random, pick };
}

/**
 * The two extremes of spelling: this one escapes only what it must, leaving plain runs for the
 * scanner's fast loop, while the next makes it decode nearly everything character by character.
 */
const asStringify = (text: string) => new TextEncoder().encode(JSON.stringify(text));
const allEscaped = (text: string) => literal(text, (s) => s[s.length - 1]!);

describe('the rows of a JSON text read from its string literal', () => {
  // The 200 brackets of the very deep value outgrow the scanner's initial 64 containers twice, to
  // 128 and then 256.
  const cases: [string, string][] = [
    ['good rows', '{"Table":[[1,"a",null],[2,true,-1.5e+3,"more"]],"Table1":[[1,2]],"Table2":[]}'],
    ['spaces everywhere', ' {\n\t"Table" : [ [ 1 , "a" , 0 ] ] , "Table1" :[ ] }\r\n'],
    ['tables absent', '{"Other":[[1]]}'],
    ['rows null', '{"Table":null,"Table1":null}'],
    ['rows a text', '{"Table":"[[1,2,3]]"}'],
    ['rows a number', '{"Table":5}'],
    ['rows an object', '{"Table":{"a":[1,2,3]}}'],
    ['rows true', '{"Table1":true}'],
    ['a short row', '{"Table":[[1,2,3],[1,2]]}'],
    ['an empty row', '{"Table":[[]]}'],
    ['a row a text', '{"Table":[[1,2,3],"abc"]}'],
    ['a row null', '{"Table":[null]}'],
    ['a row an object', '{"Table":[{"0":1,"1":2,"2":3}]}'],
    ['a list inside a row', '{"Table":[[1,2,3],[1,[2],3,{"a":1}]]}'],
    ['an object beyond the width', '{"Table":[[1,2,3,{"a":"["}]]}'],
    ['short before nested', '{"Table":[[1,[2]]]}'],
    ['the first unfit row counts', '{"Table":[[1,2,3],[1],"x"]}'],
    ['the second table unfit', '{"Table":[[1,2,3]],"Table1":[[1]]}'],
    ['the first table first', '{"Table2":[5],"Table":[[1]]}'],
    ['a later member of the name replaces an earlier', '{"Table":[[1]],"x":1,"Table":[[1,2,3]]}'],
    ['and the other way', '{"Table":[[1,2,3]],"Table":[[1]]}'],
    ['a replacing null', '{"Table":5,"Table":null}'],
    ['a name written with escapes', '{"T\\u0061ble":[[1]],"Tab\\u006Ce1":7}'],
    ['names that are not the tables', '{"Tabl":5,"Table ":5,"Table12":5,"":5,"table":5}'],
    ['a member deeper down', '{"x":{"Table":5,"y":[{"Table1":1}]}}'],
    ['the document a list', '[[1,2,3],{"Table":5}]'],
    ['the document a text', '"{\\"Table\\":5}"'],
    ['the document null', 'null'],
    [
      'texts with brackets, quotes and escapes',
      '{"Table":[["[{\\"]}", "\\\\", "\\/\\b\\f\\n\\r\\t\\u00e8"]]}',
    ],
    ['characters beyond ASCII', '{"Table":[["è€😀", "\\ud83d\\ude00", "\\udc00"]],"Tàble":5}'],
    ['numbers', '{"Table":[[0,-0,10.25,1E5,2e-3,-0.0E+0]]}'],
    ['a very deep value', `{"Table":[[1,2,${'['.repeat(200)}${']'.repeat(200)}]]}`],
    // Not JSON, though SQLite would read some of them.
    ['unclosed', '{"Table":[[1,2,3]]'],
    ['a trailing comma', '{"Table":[[1,2,3],]}'],
    ['a trailing comma in an object', '{"Table":5,}'],
    ['quoted with apostrophes', "{'Table':5}"],
    ['a key unquoted', '{Table:5}'],
    ['no colon', '{"Table" 5}'],
    ['a comment', '{"Table":5 /* x */}'],
    ['two documents', '{"Table":5} {}'],
    ['a leading zero', '{"Table":[[01,2,3]]}'],
    ['a bare point', '{"Table":[[1.,2,3]]}'],
    ['a point first', '{"Table":[[.5,2,3]]}'],
    ['a plus sign', '{"Table":[[+1,2,3]]}'],
    ['a lone minus', '{"Table":[[-,2,3]]}'],
    ['an empty exponent', '{"Table":[[1e,2,3]]}'],
    ['a word cut short', '{"Table":[[tru,2,3]]}'],
    ['a word misspelt', '{"Table":nul}'],
    ['a word in capitals', '{"Table":Null}'],
    ['a line break inside a text', '{"Table":[["a\nb",2,3]]}'],
    ['a tab inside a text', '{"Table":5,"x":"a\tb"}'],
    ['an unknown escape', '{"Table":5,"x":"\\x"}'],
    ['a short \\u escape', '{"Table":5,"x":"\\u12"}'],
    ['a vertical tab as a space', '{"Table":5,\u000b"x":1}'],
    ['a byte order mark first', '\ufeff{"Table":5}'],
    ['a list closed by a brace', '{"Table":[[1,2,3}}'],
    ['an object closed by a bracket', '{"Table":5]'],
    ['empty', ''],
    ['spaces only', '  '],
  ];

  it.each(cases)('%s: as parsed', (_, text) => {
    const expected = parsed(text);
    // For {"Table":5,} the scanner has already marked Table as not a list when the brace comes
    // where a key is due. It must drop that finding and answer null, because JSON.parse fails on
    // the whole text.
    expect(unfitLiteral(asStringify(text), TABLES)).toBe(expected);
    expect(unfitLiteral(allEscaped(text), TABLES)).toBe(expected);
  });

  // These are broken in the literal itself, not in the text it holds, so they are written out as
  // bytes: the encoders above cannot produce them. In the last one the backslash takes the closing
  // quote as its escape, which leaves the literal without an end.
  it.each([
    ['no quotes', new TextEncoder().encode('{"Table":5}')],
    ['a quote alone', new TextEncoder().encode('"')],
    ['a bad escape of the literal', new TextEncoder().encode('"{\\"Table\\":\\x5}"')],
    ['a cut \\u escape of the literal', new TextEncoder().encode('"{\\u002"')],
    ['an escape at the very end', new TextEncoder().encode('"5\\"')],
  ])('%s: not JSON', (_, bytes) => {
    expect(unfitLiteral(bytes, TABLES)).toBeNull();
  });

  it('agrees with the parsed rows on generated pages, spelt and damaged at random', () => {
    const { random, pick } = seeded(29);
    const values = [0, -2.5e-7, 12, '', 'Via "Roma" \\ è', '[{', null, true, false, '😀'];
    const value = (): unknown => (random() < 0.05 ? pick([[1], { a: 1 }, []]) : pick(values));
    // One to four values against widths of 3 and 2, so short rows come up often even without
    // damage.
    const row = () =>
      random() < 0.05
        ? pick(['r', null, { a: 1 }])
        : Array.from({ length: 1 + Math.floor(random() * 4) }, value);
    const rows = () =>
      random() < 0.1 ? pick([5, 'x', null, {}]) : Array.from({ length: Math.floor(random() * 5) }, row);
    let refused = 0;
    for (let n = 0; n < 400; n++) {
      // Names may repeat, and members are kept as pairs because an object would hold only one of
      // each name. The last of two Table members has to decide, as with JSON.parse.
      const members = Array.from({ length: 1 + Math.floor(random() * 4) }, () => [
        pick(['Table', 'Table1', 'Table2', 'x']),
        rows(),
      ]);
      let text = `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v, null, random() < 0.3 ? 1 : 0)}`).join(',')}}`;
      if (random() < 0.3) {
        const at = Math.floor(random() * text.length);
        text =
          random() < 0.5
            ? text.slice(0, at) + text.slice(at + 1)
            : text.slice(0, at) + pick([',', '"', '[', '}', '1', ' ', '\\']) + text.slice(at);
      }
      const expected = parsed(text);
      if (expected) refused++;
      // `pick` is the speller here, so one literal mixes spellings. The text is passed as the
      // message to show which case failed.
      expect(unfitLiteral(literal(text, pick), TABLES), text).toBe(expected);
    }
    // The generated pages are refused often enough, and fine often enough, to tell.
    expect(refused).toBeGreaterThan(40);
    expect(refused).toBeLessThan(360);
  });
});

describe('the rows of a JSON list read as its bytes', () => {
  const WIDTH = 3;
  // Positions count from 0: only a row's second value may be a list or an object, so
  // [[1,[[2]],3,4]] passes and [[1,2,[3]]] is refused for column 3.
  const NESTED = [1];
  const WHAT = 'dei dispositivi';

  /** What a download says of the text parsed: not JSON, its rows refused, none, or how many. */
  function asParsed(text: string) {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return 'not JSON';
    }
    const read = downloadedRows(data, WIDTH, WHAT, NESTED);
    // Refusals are compared whole, message included. Null rows cover both an empty list and a
    // blank first row, so an accepted list never counts 0.
    return 'refused' in read ? read.refused : { rows: read.rows?.length ?? null };
  }

  /** The same, of the text scanned as bytes; the pieces of fine rows are the rows, `perPiece` at most in each. */
  function asScanned(text: string, perPiece = 2) {
    const bytes = new TextEncoder().encode(text);
    const found = scanRawRows(bytes, WIDTH, NESTED, perPiece);
    if (!found) return 'not JSON';
    const read = checkedRows(found, WHAT);
    if ('refused' in read) return read.refused;
    if (read.rows) {
      const rows = JSON.parse(text) as unknown[][];
      // A piece has no enclosing brackets of its own. It parses here only if it holds whole rows
      // with the commas between them and none at its edges.
      const pieces = found.pieces.map(([from, to]) =>
        JSON.parse(`[${new TextDecoder().decode(bytes.subarray(from, to))}]`),
      );
      // Three rows at two a piece make ceil(3 / 2) = 2 pieces: the first two rows, then the third
      // alone.
      expect(pieces).toEqual(
        Array.from({ length: Math.ceil(rows.length / perPiece) }, (_, k) =>
          rows.slice(k * perPiece, (k + 1) * perPiece),
        ),
      );
    }
    return { rows: read.rows?.count ?? null };
  }

  const cases: [string, string][] = [
    ['good rows', '[[1,[2],"a"],[2,{"b":[]},true,"more"],[3,null,-1.5e+3]]'],
    ['spaces everywhere', ' [\n\t[ 1 , "a" , 0 ] ,\r\n [ 2,3,4 ] ]  '],
    ['one row, a piece not filled', '[[1,2,3]]'],
    ['rows filling their pieces', '[[1,2,3],[4,5,6],[7,8,9],[0,1,2]]'],
    ['no rows', '[]'],
    ['no rows, spaced', '[ \n ]'],
    ['the first row empty', '[[],[1]]'],
    ['the first value ""', '[["",2,3],[1]]'],
    ['the first value null', '[[null],"x"]'],
    ['the first value " "', '[[" ",2,3]]'],
    ['the first value "\\u0000"', '[["\\u0000",2,3]]'],
    ['the first value 0', '[[0,2,3]]'],
    ['the first value false', '[[false,2,3]]'],
    ['the first value a list', '[[[],2,3]]'],
    ['a later row blank', '[[1,2,3],["",2,3],[null]]'],
    ['the first row a text', '["",[1,2,3]]'],
    ['the first row null', '[null]'],
    ['a short row', '[[1,2,3],[1,2]]'],
    ['a row a text', '[[1,2,3],"abc"]'],
    ['a row an object', '[[1,2,3],{"0":1,"1":2,"2":3}]'],
    ['nested where it may be', '[[1,[[2]],3,4]]'],
    ['nested where it may not be', '[[1,2,[3]]]'],
    ['nested first', '[[1,2,3],[{"a":1},2,3]]'],
    ['nested beyond the width', '[[1,2,3,{"a":"["}]]'],
    ['short and nested', '[[1,{}]]'],
    ['the first unfit row counts', '[[1,2,3],[1],"x"]'],
    ['texts with brackets, quotes and escapes', '[["[{\\"]}", "\\\\", "\\/\\b\\f\\n\\r\\t\\u00e8"]]'],
    ['characters beyond ASCII', '[["è€😀", "\\ud83d\\ude00", "\\udc00"]]'],
    ['numbers', '[[0,-0,10.25,1E5,2e-3,-0.0E+0]]'],
    ['a very deep value', `[[1,${'['.repeat(200)}${']'.repeat(200)},3]]`],
    ['not a list: a number', '5'],
    ['not a list: an object', '{"Table":[[1,2,3]]}'],
    ['not a list: null', 'null'],
    ['not a list: a text', '"[[1,2,3]]"'],
    // Not JSON, though SQLite would read some of them.
    ['unclosed', '[[1,2,3]'],
    ['a trailing comma', '[[1,2,3],]'],
    ['a trailing comma in a row', '[[1,2,3,]]'],
    ['an empty value', '[[1,,3]]'],
    ['quoted with apostrophes', "[['a',2,3]]"],
    ['a word misspelt', '[[nul,2,3]]'],
    ['a leading zero', '[[01,2,3]]'],
    ['a line break inside a text', '[["a\nb",2,3]]'],
    ['a raw quote inside a text', '[["a"b",2,3]]'],
    ['an unknown escape', '[["\\x",2,3]]'],
    ['a list closed by a brace', '[[1,2,3}]'],
    ['two documents', '[[1,2,3]] []'],
    ['a comment', '[[1,2,3]] /* x */'],
    ['empty', ''],
  ];

  it.each(cases)('%s: as parsed', (_, text) => {
    expect(asScanned(text)).toEqual(asParsed(text));
    // With one row a piece, each row's end closes its piece; with the default two, an odd count
    // leaves a last piece that the scan closes after its loop.
    expect(asScanned(text, 1)).toEqual(asParsed(text));
  });

  it.each([
    ['[[0,1,-1,123456789012345,-123456789012345,"1.5e3"]]', true],
    ['[[1.0]]', false],
    ['[[10.25]]', false],
    ['[[1e2]]', false],
    ['[[1E-2]]', false],
    ['[[0e0]]', false],
    ['[[-0]]', false],
    ['[[1234567890123456]]', false],
    ['[[-1234567890123456]]', false],
  ] as const)('%s: its numbers as JSON.stringify writes them, %s', (text, whole) => {
    // Most of these rows are too short to store, which does not matter: the scan still runs to the
    // end and judges numbers apart from rows. Fifteen digits pass, sixteen do not, and the quoted
    // "1.5e3" is no number. A text that is not JSON would give undefined and fail either
    // expectation.
    expect(scanRawRows(new TextEncoder().encode(text), WIDTH, NESTED, 1)?.whole).toBe(whole);
  });

  it('agrees with the parsed rows on generated lists, damaged at random', () => {
    const { random, pick } = seeded(31);
    const values = [0, -2.5e-7, 12, '', ' ', 'Via "Roma" \\ è', '[{', null, true, false, '😀'];
    const value = (): unknown => (random() < 0.04 ? pick([[1], { a: [] }, []]) : pick(values));
    // Mostly rows that can be stored: their first value a number, most of them wide enough.
    const row = () =>
      random() < 0.03
        ? pick(['r', null, { a: 1 }])
        : Array.from({ length: 2 + Math.floor(random() * 4) }, (_, at) =>
            at === 0 && random() < 0.85 ? 7 : value(),
          );
    const outcomes = new Map<string, number>();
    for (let n = 0; n < 500; n++) {
      const rows = Array.from({ length: Math.floor(random() * 7) }, row);
      let text = JSON.stringify(rows, null, random() < 0.3 ? 1 : 0);
      if (random() < 0.3) {
        const at = Math.floor(random() * text.length);
        text =
          random() < 0.5
            ? text.slice(0, at) + text.slice(at + 1)
            : text.slice(0, at) + pick([',', '"', '[', ']', '1', ' ', '\\', 'n']) + text.slice(at);
      }
      // As the bytes of a reply decode: a surrogate cut in half is a replacement character.
      text = new TextDecoder().decode(new TextEncoder().encode(text));
      const expected = asParsed(text);
      expect(asScanned(text, 1 + Math.floor(random() * 3)), text).toEqual(expected);
      // Only a refusal has `ok`; the other objects are keyed by their row count, or "null" for
      // none.
      const kind =
        typeof expected === 'string' ? expected : 'ok' in expected ? 'refused' : String(expected.rows);
      outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
    }
    // Each outcome comes up often enough to tell: not JSON, refused, none, and rows stored.
    expect(outcomes.get('not JSON')).toBeGreaterThan(30);
    expect(outcomes.get('refused')).toBeGreaterThan(30);
    expect(outcomes.get('null')).toBeGreaterThan(30);
    // Accepted lists are spread over keys by row count, so they are counted as what is left of the
    // 500 once the other outcomes are taken away.
    expect(
      500 - [...outcomes.entries()].filter(([k]) => !/^\d+$/.test(k)).reduce((a, [, v]) => a + v, 0),
    ).toBeGreaterThan(30);
  });
});

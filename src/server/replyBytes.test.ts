/*
 * Checks unwrapBytes, which strips the callback from a reply read as bytes and splits the rest in
 * two: the envelope as text, and the value of one named member as raw bytes. The measure is
 * JSON.parse on the text between the brackets: putting the literal back into the envelope must
 * give the same result, also for repeated members and broken JSON. With the fourth argument true,
 * the value cut out is a list instead of a text.
 */
import { describe, expect, it } from 'vitest';
import { unwrapBytes } from './replyBytes';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Failure becomes a value, so that two texts which both fail to parse compare as equal.
 */
const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return 'not JSON';
  }
};

/** What the page reads of a callback reply read as bytes: the envelope as JSON.parse gives it, rows put back. */
function read(reply: string) {
  const parts = unwrapBytes(bytes(reply), 'zolvane', 'ResultDataString');
  if (!parts) return null;
  const envelope = parse(parts.text);
  // Without a literal, the member, if there is one, is still in the envelope; an envelope that
  // failed to parse has nothing to put it back into.
  if (parts.literal === null || typeof envelope !== 'object') return envelope;
  const literal = new TextDecoder().decode(parts.literal);
  return { ...envelope, ResultDataString: JSON.parse(literal) };
}

/**
 * Already JSON text, and encoded once more inside the replies below: its quotes arrive escaped,
 * and one JSON.parse of the literal gives this text back.
 */
const rows = JSON.stringify({ Table: [[1, 'Via "Roma" è', null]] });

describe('a callback reply read as bytes', () => {
  it.each([
    [
      'a page',
      `zolvane(${JSON.stringify({ ResultCode: 1, ResultDataString: rows, ResultNextPageNumber: 2 })})`,
    ],
    [
      'spaces around the members',
      `zolvane( { "ResultCode" : 1 , "ResultDataString" :\n ${JSON.stringify(rows)} } )`,
    ],
    ['no rows member', 'zolvane({"ResultCode":-5,"ResultMessage":"Non autorizzato (è)"})'],
    [
      'rows member twice: the last counts',
      `zolvane({"ResultDataString":"x","ResultCode":1,"ResultDataString":${JSON.stringify(rows)}})`,
    ],
    ['the last twice not a text', `zolvane({"ResultDataString":"x","ResultCode":1,"ResultDataString":5})`],
    [
      'the name written with an escape',
      `zolvane({"ResultCode":1,"Result\\u0044ataString":${JSON.stringify(rows)}})`,
    ],
    [
      'the name inside another member',
      `zolvane({"ResultCode":1,"ResultData":{"ResultDataString":"x"},"x":["ResultDataString","y"]})`,
    ],
    [
      'the rows a text with every escape',
      `zolvane({"ResultCode":1,"ResultDataString":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e8"})`,
    ],
    ['a bad escape in the rows', 'zolvane({"ResultCode":1,"ResultDataString":"a\\xb"})'],
    ['a line break inside the rows', 'zolvane({"ResultCode":1,"ResultDataString":"a\nb"})'],
    ['rows cut short', 'zolvane({"ResultCode":1,"ResultDataString":"{\\"Table\\":[[)'],
    ['an envelope that is not JSON', 'zolvane({"ResultCode":1 "ResultDataString":"x"})'],
    ['a list, not an envelope', 'zolvane(["ResultDataString","x"])'],
    ['an empty callback', 'zolvane()'],
  ])('%s: reads as JSON.parse reads the text', (_, reply) => {
    // Takes the first opening and the last closing bracket, because a message such as 'Non
    // autorizzato (è)' holds brackets of its own.
    const inner = reply.slice(reply.indexOf('(') + 1, reply.lastIndexOf(')'));
    expect(read(reply)).toEqual(parse(inner));
  });

  it('is nothing without the callback around it', () => {
    expect(unwrapBytes(bytes('{"ResultCode":1}'), 'zolvane', 'ResultDataString')).toBeNull();
    // Both brackets are there, but the closing one comes first.
    expect(unwrapBytes(bytes(')zolvane('), 'zolvane', 'ResultDataString')).toBeNull();
  });

  it('keeps the rows as the bytes they came in, and the envelope without them', () => {
    const parts = unwrapBytes(
      bytes(`zolvane({"ResultCode":1,"ResultDataString":${JSON.stringify(rows)}})`),
      'zolvane',
      'ResultDataString',
    );
    // An empty text takes the place of the rows, so the envelope stays valid JSON.
    expect(parts?.text).toBe('{"ResultCode":1,"ResultDataString":""}');
    expect(new TextDecoder().decode(parts?.literal ?? new Uint8Array())).toBe(JSON.stringify(rows));
  });

  // When a member is repeated, JSON.parse keeps the last: 5 then [[2]] must read as [[2]], and
  // [[1]] then an object must read as the object.
  it.each([
    ['a list', 'zolvane({"ResultCode":1,"ResultData":[[1,"a]",["x"]],[2,"\\"]"]]})'],
    ['spaces around it', 'zolvane( { "ResultData" :\n [ [1] ] , "ResultCode" : 1 } )'],
    ['no rows member', 'zolvane({"ResultCode":-5,"ResultMessage":"Non autorizzato"})'],
    ['the rows not a list', 'zolvane({"ResultCode":1,"ResultData":"[[1]]"})'],
    ['the rows null', 'zolvane({"ResultCode":1,"ResultData":null})'],
    ['twice, the last a list', 'zolvane({"ResultData":5,"ResultCode":1,"ResultData":[[2]]})'],
    ['twice, the last not a list', 'zolvane({"ResultData":[[1]],"ResultCode":1,"ResultData":{"a":[1]}})'],
    [
      'a list in another member',
      'zolvane({"ResultCode":1,"x":{"ResultData":[[1]]},"ResultDataString":"[[1]]"})',
    ],
    ['the envelope not JSON after the list', 'zolvane({"ResultCode":1,"ResultData":[[1]] "x":1})'],
  ])('%s, its list kept: reads as JSON.parse reads the text', (_, reply) => {
    const parts = unwrapBytes(bytes(reply), 'zolvane', 'ResultData', true);
    const inner = reply.slice(reply.indexOf('(') + 1, reply.lastIndexOf(')'));
    const envelope = parse(parts?.text ?? '');
    // This rows hides the constant above; it holds the list only when one was cut out.
    const rows = parts?.literal ? { ResultData: JSON.parse(new TextDecoder().decode(parts.literal)) } : {};
    expect(typeof envelope === 'object' ? { ...envelope, ...rows } : envelope).toEqual(parse(inner));
  });

  it('keeps the list as the bytes it came in, and the envelope without it', () => {
    const parts = unwrapBytes(
      bytes('zolvane({"ResultCode":1,"ResultData": [[1,"è"]] ,"ResultMessage":"x"})'),
      'zolvane',
      'ResultData',
      true,
    );
    // The spaces around the list stay in the envelope; only the bytes from its opening to its
    // closing bracket are cut out.
    expect(parts?.text).toBe('{"ResultCode":1,"ResultData": "" ,"ResultMessage":"x"}');
    expect(new TextDecoder().decode(parts?.literal ?? new Uint8Array())).toBe('[[1,"è"]]');
  });
});

import { describe, expect, it } from 'vitest';
import { unwrapBytes } from './replyBytes';

const bytes = (text: string) => new TextEncoder().encode(text);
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
  if (parts.literal === null || typeof envelope !== 'object') return envelope;
  const literal = new TextDecoder().decode(parts.literal);
  return { ...envelope, ResultDataString: JSON.parse(literal) };
}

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
    const inner = reply.slice(reply.indexOf('(') + 1, reply.lastIndexOf(')'));
    expect(read(reply)).toEqual(parse(inner));
  });

  it('is nothing without the callback around it', () => {
    expect(unwrapBytes(bytes('{"ResultCode":1}'), 'zolvane', 'ResultDataString')).toBeNull();
    expect(unwrapBytes(bytes(')zolvane('), 'zolvane', 'ResultDataString')).toBeNull();
  });

  it('keeps the rows as the bytes they came in, and the envelope without them', () => {
    const parts = unwrapBytes(
      bytes(`zolvane({"ResultCode":1,"ResultDataString":${JSON.stringify(rows)}})`),
      'zolvane',
      'ResultDataString',
    );
    expect(parts?.text).toBe('{"ResultCode":1,"ResultDataString":""}');
    expect(new TextDecoder().decode(parts?.literal ?? new Uint8Array())).toBe(JSON.stringify(rows));
  });
});

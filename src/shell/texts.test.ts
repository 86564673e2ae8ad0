/*
 * Tests the removal of double quotes from texts and the apostrophe form of stored lists, both as
 * written and as read back.
 */
import { describe, expect, it } from 'vitest';
import { apostropheJson, normalizza, parseApostropheJson } from './texts';

it('normalizza removes only double quotes', () => {
  expect(normalizza('Rossi Mario detto "Il Biondo" l\'ultimo')).toBe("Rossi Mario detto Il Biondo l'ultimo");
});

describe('apostrophe JSON', () => {
  // In the last row JSON escapes the inner quote as \" and the swap makes it \'. Reading swaps it
  // back to \", which the parser accepts.
  it.each([
    ['plain values', [{ CodKit: 'K7' }, { CodKit: 'K9' }], "[{'CodKit':'K7'},{'CodKit':'K9'}]"],
    ['an empty list', [], '[]'],
    [
      'an apostrophe in a value',
      [{ Etichetta: "Sacchi dell'umido" }],
      "[{'Etichetta':'Sacchi dell\\u0027umido'}]",
    ],
    [
      'a double quote in a value',
      [{ Etichetta: 'Bidone "grande"' }],
      "[{'Etichetta':'Bidone \\'grande\\''}]",
    ],
  ])('stores %s and reads it back as it was', (_, value, stored) => {
    expect(apostropheJson(value)).toBe(stored);
    expect(parseApostropheJson(apostropheJson(value))).toEqual(value);
  });
});

/*
 * Exercises the shared helpers: date texts and day counts, flag texts, quote removal, the progress
 * bar, the message dialog and the apostrophe form of JSON. The dialog cases drive real DOM dialogs
 * in a host element rebuilt before each test, and the rest check return values or a detached
 * element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { domDialogs } from '../platform/dialogs';
import {
  alertDialog,
  apostropheJson,
  bool,
  dataDif,
  dataEN,
  dataENtoIT,
  dataIT,
  muovi,
  normalizza,
  parseApostropheJson,
} from './helpers';

describe('date texts', () => {
  it('writes the display and sortable forms with leading zeros', () => {
    expect(dataIT(new Date(2026, 2, 5, 7, 9))).toBe('05/03/2026, 07:09');
    expect(dataEN(new Date(2027, 0, 1, 0, 0, 3))).toBe('2027-01-01 00:00:03');
    expect(dataENtoIT('2026-12-23 08:04:59')).toBe('23/12/2026 08:04');
    expect(dataENtoIT('')).toBe('');
  });

  const now = new Date(2026, 2, 30, 10, 0); // the day after the change to summer time
  // Only the part before the comma counts: 29/03 at 23:59 is about ten hours before `now` and
  // still gives -1.
  it.each([
    ['yesterday', '29/03/2026, 23:59', -1],
    ['today', '30/03/2026, 00:00', 0],
    ['tomorrow', '31/03/2026, 00:00', 1],
    ['across the change to summer time', '28/03/2026, 12:00', -2],
    ['across the change back', '26/10/2026, 12:00', 210],
    ['a date without time', '01/04/2026', 2],
  ])('counts whole days to %s', (_, text, days) => {
    expect(dataDif(text, true, now)).toBe(days);
  });

  // Null and '' fall back to 01/01/2014 and so are stale, while 'mai' yields NaN, and NaN < -7 is
  // false.
  it.each([
    ['an absent stamp', null, true],
    ['an empty stamp', '', true],
    ['a stamp written today', '30/03/2026, 09:59', false],
    ['a stamp exactly 7 days old', '23/03/2026, 10:00', false],
    ['a stamp 8 days old', '22/03/2026, 23:59', true],
    ['a text that is not a date', 'mai', false],
  ])('treats %s as stale: %s', (_, text, stale) => {
    expect(dataDif(text, false, now)).toBe(stale);
  });

  it('gives no number for a text that is not a date', () => {
    expect(dataDif('mai', true, now)).toBeNaN();
  });
});

describe('bool', () => {
  // '10' and 'Vero e proprio' pass because "1" and "vero" are matched as prefixes; "true" has to
  // be the whole text.
  it.each(['True', 'TRUE', 'true', '1', '10', 'vero', 'Vero e proprio'])('%s is true', (text) => {
    expect(bool(text)).toBe(true);
  });
  // Nothing is trimmed, so a trailing space spoils 'true ' and a leading one spoils ' 1'.
  it.each(['true ', 'false', '0', 'no', '', ' 1', null, undefined])('%s is false', (text) => {
    expect(bool(text)).toBe(false);
  });
});

it('normalizza removes only double quotes', () => {
  expect(normalizza('Rossi Mario detto "Il Biondo" l\'ultimo')).toBe("Rossi Mario detto Il Biondo l'ultimo");
});

it('muovi sets the drawn width and the reported value of the named bar', () => {
  const root = document.createElement('div');
  root.innerHTML = '<div id="scrComuni" class="progress-bar" style="width: 0%"></div>';
  muovi(root, 66, 'scrComuni');
  const bar = root.querySelector<HTMLElement>('#scrComuni')!;
  expect(bar.style.width).toBe('66%');
  expect(bar.getAttribute('aria-valuenow')).toBe('66');
  muovi(root, 100, 'scrMissing'); // a bar the screen lacks is skipped
});

describe('alertDialog', () => {
  let host: HTMLElement;
  // A new host for each test keeps a dialog left open by one case out of the next one's queries.
  beforeEach(() => {
    host = document.createElement('div');
    document.body.replaceChildren(host);
  });
  const dialogs = () => domDialogs(host);
  // Queried afresh at each call, since a click or a second alert changes which buttons exist.
  const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('.modal button')];

  it('shows one dialog at a time, the text with its line breaks, as plain text', () => {
    const d = dialogs();
    alertDialog(d, 'Errore', 'prima');
    // The tags must come out as literal characters: the body's text still contains them and no b
    // element is created.
    alertDialog(d, 'Errore', '<b>riga 1</b>\nriga 2');
    expect(host.querySelectorAll('.modal')).toHaveLength(1);
    expect(host.querySelector('.modal-title')?.textContent).toBe('Errore');
    expect(host.querySelector('.modal-body')?.textContent).toBe('<b>riga 1</b>\nriga 2');
    expect(host.querySelector('.modal-body b')).toBeNull();
  });

  it.each([
    ['Ok', (b: HTMLButtonElement[]) => b.find((x) => x.textContent === 'Ok')!],
    ['closing', (b: HTMLButtonElement[]) => b.find((x) => x.classList.contains('btn-close'))!],
  ])('runs the action once on %s', (_, pick) => {
    const action = vi.fn();
    alertDialog(dialogs(), 'Riepilogo', 'fatto', action);
    pick(buttons()).click();
    // Once the first click has removed the dialog this pick finds no button, hence the `?.`; the
    // action count must stay at one either way.
    pick(buttons())?.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.modal')).toBeNull();
  });

  // The second alert takes the first one's place before any click, so the "Ok" pressed here
  // belongs to 'b' and the action given with 'a' is dropped.
  it('without an action "Ok" only closes; a replaced dialog does not run its action', () => {
    const d = dialogs();
    const replaced = vi.fn();
    alertDialog(d, 'a', 'a', replaced);
    alertDialog(d, 'b', 'b');
    buttons()
      .find((x) => x.textContent === 'Ok')!
      .click();
    expect(host.querySelector('.modal')).toBeNull();
    expect(replaced).not.toHaveBeenCalled();
  });
});

describe('apostrophe JSON', () => {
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

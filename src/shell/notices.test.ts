/*
 * Runs alertDialog against the real DOM dialogs, drawn into a host element made anew for each
 * test. The tests read the host's markup and click its buttons to see what is shown and when the
 * action runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { domDialogs } from '../platform/dialogs';
import { alertDialog } from './notices';

describe('alertDialog', () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.replaceChildren(host);
  });
  const dialogs = () => domDialogs(host);
  const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('.modal button')];

  it('shows one dialog at a time, the text with its line breaks, as plain text', () => {
    const d = dialogs();
    alertDialog(d, 'Errore', 'prima');
    // The second alert takes the place of the first, and its tags must come out as literal
    // characters.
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
    // The first click has removed the dialog, so pick normally finds no button here; the optional
    // call lets the test go on to count the runs.
    pick(buttons())?.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.modal')).toBeNull();
  });

  // Being replaced is not the same as being closed: the first action is dropped.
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
